/*
 * Checks of values that come from outside a reply: form drafts, screen parameters, the session
 * record. Replies themselves are decoded once, at the call (api/call.ts, with src/contract).
 */

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The one blank test: nothing, null or the empty text. */
export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A text to show, or the fallback when there is none. */
export function textOr(v: unknown, fallback = ''): string {
  return isBlank(v) || (typeof v !== 'string' && typeof v !== 'number') ? fallback : String(v);
}

/** The message of a refusal, or the screen's own text when the back end sent none. */
export function messageOr(env: { message?: unknown } | undefined, fallback: string): string {
  const m = env?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

/** Parses a JSON text handed over in params; a malformed text gives undefined, never a throw. */
export function parseJsonParam(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // outside input: the caller shows its empty screen and toast
    return undefined;
  }
}
