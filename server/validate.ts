import { ApiError } from './lib.ts';
import { PATH_TEXT_MAX } from './filePaths.ts';

/**
 * Request bounds. Route schemas are plain JSON schemas checked by fastify (without type coercion, so a
 * handler sees what the client sent); a failed check answers code 1 with a message naming the field.
 * Lengths count code points everywhere, as the schema checker does, so an emoji is one character.
 */

export type Schema = Record<string, unknown>;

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

// Forms send numbers as texts and some screens send ids as numbers: each helper takes both forms, and
// null for "not given". Keywords only bind values of their own type (maxLength: texts, maximum: numbers).

/** A free text of at most `max` characters. */
export const str = (max: number): Schema => ({ type: ['string', 'number', 'boolean', 'null'], maxLength: max });

/** An integer within [min, max], as a number or a text of digits; blank allowed. */
export const int = (min: number, max: number): Schema => ({
  type: ['integer', 'string', 'null'],
  minimum: min,
  maximum: max,
  pattern: '^\\s*(-?\\d{1,15})?\\s*$',
});

/** A record id, only bounded here: its form is checked where it is read, with that field's own message. */
export const id = (): Schema => ({ type: ['number', 'string', 'null'], maxLength: 32 });

/** A number within [min, max]; a text form is only bounded, its value is checked where it is read. */
export const num = (min: number, max: number): Schema => ({ type: ['number', 'string', 'null'], minimum: min, maximum: max, maxLength: 32 });

/** One id or several (a list or an "1,2" text). */
export const ids = (max: number): Schema => ({ type: ['number', 'string', 'array', 'null'], maxItems: max, items: id(), maxLength: max * 17 });

/** A list of at most `max` items, or its "a,b" text form. */
export const list = (max: number, items: Schema = str(64), textMax = max * 64): Schema => ({
  type: ['array', 'string', 'null'],
  maxItems: max,
  items,
  maxLength: textMax,
});

/** Stored file paths, at most `max` of them (their form is checked by `ownUploadPaths`). */
export const paths = (max: number): Schema => list(max, str(PATH_TEXT_MAX), max * (PATH_TEXT_MAX + 1));

/** The paging fields every page request carries; out-of-range numbers are clamped by `paging`. */
export const PAGE_FIELDS: Record<string, Schema> = {
  pageNum: { type: ['number', 'string', 'null'], maxLength: 500 },
  pageSize: { type: ['number', 'string', 'null'], maxLength: 500 },
  /** the last record the phone holds: the order pages start after it */
  afterId: id(),
};

/** An object with these fields (others are let through untouched). */
export const obj = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  ...(required.length ? { required } : {}),
});

/**
 * A maintenance check list: a list of { name, flag } or its JSON text. The text bound is the longest
 * text `maxItems` names of `maxName` characters can take, each character escaped at its longest.
 */
export const checkList = (maxItems: number, maxName: number): Schema =>
  list(maxItems, obj({ name: str(maxName) }), 2 + maxItems * ('{"name":"","flag":false},'.length + 6 * maxName));

/** Filters the list screens send: free texts, ids, times and id lists. */
export const FILTER_FIELDS: Record<string, Schema> = {
  keyword: str(100),
  name: str(100),
  typeName: str(100),
  orderNo: str(64),
  deviceNo: str(64),
  no: str(64),
  address: str(200),
  description: str(200),
  startTime: str(32),
  endTime: str(32),
  status: ids(20),
  type: id(),
  source: id(),
  typeId: str(64),
  areaId: id(),
  deviceId: id(),
  repairTypeId: id(),
  parentId: id(),
  templateId: id(),
  workerId: id(),
  userId: id(),
  createUserId: id(),
  companyId: id(),
  statusList: ids(20),
  areaIds: ids(500),
};

/** A page request body with its own filter fields. */
export const pageBody = (properties: Record<string, Schema> = {}): Schema => obj({ ...PAGE_FIELDS, ...properties });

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
