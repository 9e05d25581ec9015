/*
 * The one place where replies of the back end are checked for shape. Every reply is decoded
 * once, where it arrives (src/api/), so screens and stores see typed values only.
 */

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A list in a reply, or an empty list when the back end sent none. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The records of a page in a reply's data. */
export function recordsOf<T>(data: unknown): T[] {
  return isObject(data) ? listOf<T>(data.records) : [];
}

export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A finite number, or the fallback. */
export function numberOr(v: unknown, fallback: number): number {
  if (isBlank(v)) return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A text to show, or the fallback when there is none. */
export function textOr(v: unknown, fallback = ''): string {
  return isBlank(v) || (typeof v !== 'string' && typeof v !== 'number') ? fallback : String(v);
}

/** The message of a refusal, or the screen's own text when the back end sent none. */
export function messageOr(env: { message?: unknown } | undefined, fallback: string): string {
  const m = env?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

export interface Page<T> {
  records: T[];
  total: number;
  size?: number;
  current?: number;
  pages?: number;
}

/**
 * A page in a reply's data. A total that cannot be read counts as the records held, so that a
 * list never asks past what it was given.
 */
export function pageOf<T>(data: unknown): Page<T> {
  const d = isObject(data) ? data : {};
  const records = listOf<T>(d.records);
  const total = numberOr(d.total, records.length);
  return { records, total, size: numberOr(d.size, 0), current: numberOr(d.current, 0), pages: numberOr(d.pages, 0) };
}

/** Parses a JSON text handed over in params; a malformed text gives undefined, never a throw. */
export function parseJsonParam<T = unknown>(text: string | undefined): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    // outside input: the caller shows its empty screen and toast
    return undefined;
  }
}
