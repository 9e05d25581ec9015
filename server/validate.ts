import { ApiError } from './lib.ts';

/**
 * Request checks. Each route's JSON Schema comes from its request schema in the contract
 * (src/contract/request.ts) and is checked by fastify without type coercion, so a handler sees what
 * the client sent; a failed check answers code 1 with a message naming the field. Lengths count code
 * points everywhere, as the schema checker does, so an emoji is one character.
 */

/** Number of characters (code points) of a text. */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** Refuses a text longer than `max` characters with `message` (by default one naming the field). */
export function checkLength(s: string, max: number, field: string, message = `参数${field}不能超过${max}个字符`): string {
  if (charCount(s) > max) throw new ApiError(message);
  return s;
}

interface SchemaIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** "consumables[1].count" for /consumables/1/count */
function fieldName(issue: SchemaIssue): string {
  const parts = (issue.instancePath ?? '').split('/').filter(Boolean);
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') parts.push(issue.params.missingProperty);
  return parts.reduce((name, p) => (/^\d+$/.test(p) ? `${name}[${p}]` : name ? `${name}.${p}` : p), '');
}

/** The code-1 message for the first failed schema check. */
export function schemaMessage(validation: SchemaIssue[] | undefined): string {
  const issue = validation?.[0] ?? {};
  const field = fieldName(issue);
  if (!field) return '请求参数格式错误';
  const limit = issue.params?.limit;
  switch (issue.keyword) {
    case 'required':
      return `缺少参数${field}`;
    case 'maxLength':
      return `参数${field}不能超过${String(limit)}个字符`;
    case 'maxItems':
      return `参数${field}最多${String(limit)}项`;
    case 'minimum':
    case 'maximum':
      return `参数${field}超出范围`;
    default:
      return `参数${field}格式错误`;
  }
}

// C0 controls other than tab, line feed and carriage return; DEL and the C1 controls; the direction
// marks, embeddings, overrides and isolates; and halves of surrogate pairs standing alone
const UNWANTED_TEXT =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A text without the characters that let it hide or reorder what is shown around it. */
export function cleanText(s: string): string {
  return s.replace(UNWANTED_TEXT, '');
}

// deeper than any request the app sends; beyond it nothing is read
const MAX_CLEAN_DEPTH = 32;

/** Cleans every text of a parsed body or query in place (and returns it). */
export function cleanInput<T>(v: T, depth = 0): T {
  if (typeof v === 'string') return cleanText(v) as T;
  if (depth >= MAX_CLEAN_DEPTH || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = cleanInput(v[i], depth + 1);
  } else if (!Buffer.isBuffer(v)) {
    const o = v as Record<string, unknown>;
    for (const k of Object.keys(o)) {
      const before = o[k];
      const after = cleanInput(before, depth + 1);
      if (after !== before) o[k] = after;
    }
  }
  return v;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The years a stored moment may fall in: work is planned and recorded in these, nothing else is real. */
export const WORK_YEARS = { min: 2000, max: 2099 } as const;

/**
 * Checks that a "YYYY-MM-DD HH:mm:ss" text names a moment that exists (no 31 February, no hour 25)
 * within the given years; refused with code 1 naming the field otherwise.
 */
export function realMoment(t: string, field: string, years: { min: number; max: number } = WORK_YEARS): string {
  const m = MOMENT.exec(t);
  if (!m) throw new ApiError(`参数${field}格式错误`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = mo === 2 && leap ? 29 : DAYS_IN_MONTH[mo - 1];
  if (mo < 1 || mo > 12 || d < 1 || d > days || h > 23 || mi > 59 || s > 59) throw new ApiError(`参数${field}格式错误`);
  if (y < years.min || y > years.max) throw new ApiError(`参数${field}超出范围`);
  return t;
}

/** The same check as a yes or no. */
export function isRealMoment(t: string, years: { min: number; max: number } = WORK_YEARS): boolean {
  try {
    realMoment(t, '', years);
    return true;
  } catch {
    return false;
  }
}

// digits with the separators people type: "+86 138-0000-0000", "(0755)12345678"
const PHONE = /^\+?[\d\s()-]+$/;

/**
 * A phone number as a text ('' when not given). A number is taken as its digits; `true`, a list or
 * a text that is not a phone number is refused with `message`.
 */
export function phoneText(v: unknown, max: number, message: string): string {
  if (v === undefined || v === null) return '';
  let t: string;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) t = String(v);
  else if (typeof v === 'string') t = v.trim();
  else throw new ApiError(message);
  if (t === '') return '';
  const digits = t.replace(/\D/g, '').length;
  if (!PHONE.test(t) || digits < 3 || t.length > max) throw new ApiError(message);
  return t;
}
