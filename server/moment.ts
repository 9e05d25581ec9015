import type { Database } from 'better-sqlite3';
import { ApiError, type Ctx } from './lib.ts';
import { tokenHash } from './auth.ts';
import { parseTimeText, timeText } from './time.ts';

/**
 * When a field action was taken, as the phone sends it with an action it kept while offline
 * (`signTime` of a sign-in or sign-out, `finishTime` of a completion, "YYYY-MM-DD HH:mm:ss").
 * The moment is believed when it is neither in the future nor older than the session the action
 * is sent in; otherwise, and when none is sent, the action is recorded at the server's own time
 * (null here). A text that is no time at all is refused.
 */
export function keptMoment(db: Database, token: string, raw: unknown, field: string, now = Date.now()): string | null {
  if (raw === undefined || raw === null || raw === '') return null;
  const at = typeof raw === 'string' ? parseTimeText(raw) : null;
  if (!at) throw new ApiError(`参数${field}格式错误`);
  const t = at.getTime();
  if (t > now) return null;
  const session = db.prepare('SELECT created_at FROM token WHERE token_hash = ?').get(tokenHash(token)) as { created_at: number } | undefined;
  // the text has whole seconds: a moment in the session's first second counts as within it
  if (!session || t < Math.floor(session.created_at / 1000) * 1000) return null;
  return timeText(at);
}

/** The kept moment a request's body field names, for the route handlers. */
export function momentOf(ctx: Pick<Ctx, 'db' | 'req'>, raw: unknown, field: string): string | null {
  const token = ctx.req.headers.authorization;
  return keptMoment(ctx.db, typeof token === 'string' ? token : '', raw, field);
}
