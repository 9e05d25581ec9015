import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database, Statement } from 'better-sqlite3';
import { authenticate, type AuthDeps, type AuthResult } from './auth.ts';

/** How long a reply is kept for its key. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
/** A first request that has run this long without a reply is taken as dead: its key may be used again. */
export const IDEMPOTENCY_STALE_MS = 2 * 60_000;
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on a reply that repeats the first one instead of doing the work again. */
export const REPLAYED_HEADER = 'idempotency-replayed';

// a key the phone made (a UUID) or any other client's token of similar shape
const KEY = /^[A-Za-z0-9_-]{8,128}$/;
const SERVICES = /^\/assets\//;

interface Held {
  userId: number;
  key: string;
}

// the caller verified by the hook, so that the route does not verify (and spend the nonce) twice
const verified = new WeakMap<FastifyRequest, AuthResult>();
const held = new WeakMap<FastifyRequest, Held>();

/** The verification the idempotency hook already made for this request, if it made one. */
export function verifiedBefore(req: FastifyRequest): AuthResult | undefined {
  return verified.get(req);
}

interface Row {
  route: string;
  status: number | null;
  reply: string | null;
  created_at: number;
  expires_at: number;
}

function statements(db: Database) {
  return {
    get: db.prepare('SELECT route, status, reply, created_at, expires_at FROM idempotency_key WHERE user_id = ? AND key = ?') as Statement<[number, string], Row>,
    claim: db.prepare(
      `INSERT INTO idempotency_key (user_id, key, route, status, reply, created_at, expires_at) VALUES (?, ?, ?, NULL, NULL, ?, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET route = excluded.route, status = NULL, reply = NULL,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ),
    keep: db.prepare('UPDATE idempotency_key SET status = ?, reply = ? WHERE user_id = ? AND key = ?'),
    drop: db.prepare('DELETE FROM idempotency_key WHERE user_id = ? AND key = ?'),
    sweep: db.prepare('DELETE FROM idempotency_key WHERE expires_at <= ?'),
  };
}

// a reply worth repeating says what was done or why not; one of these says the work may not have run
const notKept = (status: number) => status >= 500 || status === 401 || status === 408 || status === 409 || status === 429;

const refusal = (code: number, message: string) => ({ code, message, data: null });

/**
 * Field actions sent with an `Idempotency-Key` header: the first request with a key does the work
 * and its reply is kept for a day, per user; a repeat (the phone lost the reply, or sent it again
 * from its outbox) is answered with that reply and does nothing. The same key from another user is
 * another key. A repeat while the first is still running is told to try again shortly.
 */
export function registerIdempotency(app: FastifyInstance, deps: AuthDeps, now: () => number = () => Date.now()): void {
  const sql = statements(deps.db);
  let lastSweep = 0;

  app.addHook('preHandler', async (req, reply) => {
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (req.method !== 'POST' || raw === undefined || !SERVICES.test(req.url)) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY.test(key)) return reply.code(400).send(refusal(400, 'Idempotency-Key格式错误'));
    const auth = authenticate(req, deps);
    verified.set(req, auth);
    // a refused caller is answered by the route as always; nothing of theirs is kept
    if ('refusal' in auth || !auth.user) return;
    const userId = auth.user.accountId;
    const route = req.url.split('?')[0];
    const t = now();
    if (t - lastSweep > 60_000) {
      lastSweep = t;
      sql.sweep.run(t);
    }
    const row = sql.get.get(userId, key);
    if (row && row.expires_at > t) {
      if (row.route !== route) return reply.code(422).send(refusal(422, 'Idempotency-Key已用于其他请求'));
      if (row.status !== null && row.reply !== null) {
        return reply.code(row.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(row.reply);
      }
      if (t - row.created_at < IDEMPOTENCY_STALE_MS) return reply.code(409).send(refusal(409, '请求处理中，请稍后重试'));
    }
    sql.claim.run(userId, key, route, t, t + IDEMPOTENCY_TTL_MS);
    held.set(req, { userId, key });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const h = held.get(req);
    if (!h) return payload;
    held.delete(req);
    if (notKept(reply.statusCode) || typeof payload !== 'string') sql.drop.run(h.userId, h.key);
    else sql.keep.run(reply.statusCode, payload, h.userId, h.key);
    return payload;
  });
}
