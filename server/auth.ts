import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { RouteOptions, ServerConfig, SessionUser } from './lib.ts';

// ---------------------------------------------------------------------------
// Passwords: the client sends MD5(password) as hex; we keep only a salted scrypt of that text.

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 } as const;
const MD5_HEX = /^[0-9a-f]{32}$/;

export interface PasswordRecord {
  hash: string;
  salt: string;
}

function scryptAsync(secret: string, salt: Buffer, keyLen: number, opts: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(secret, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Builds the stored record for a password whose MD5 hex the client will send. */
export function hashPassword(md5Hex: string): PasswordRecord {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(md5Hex.toLowerCase(), salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return { hash: `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${key.toString('hex')}`, salt: salt.toString('hex') };
}

/** MD5 hex of a typed password, as the sign-in screen sends it. */
export function md5Hex(textValue: string): string {
  return crypto.createHash('md5').update(textValue, 'utf8').digest('hex');
}

// Verifying against this when the account does not exist keeps the refusal as slow as a wrong password.
let dummyRecord: PasswordRecord | null = null;

/** Checks the MD5 text a client sent against a stored record; false for any malformed input. */
export async function verifyPassword(md5Text: unknown, record: Partial<PasswordRecord> | null | undefined): Promise<boolean> {
  const given = typeof md5Text === 'string' ? md5Text.toLowerCase() : '';
  const usable = record?.hash && record.salt ? (record as PasswordRecord) : null;
  const target = usable ?? (dummyRecord ??= hashPassword(md5Hex('')));
  const parts = target.hash.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[4], 'hex');
  const key = await scryptAsync(given, Buffer.from(target.salt, 'hex'), expected.length, { N, r, p });
  const same = key.length === expected.length && crypto.timingSafeEqual(key, expected);
  return same && usable !== null && MD5_HEX.test(given);
}

// ---------------------------------------------------------------------------
// Access tokens: handed out at sign-in, kept only as a SHA-256.

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session for the account and returns the token text the client will sign with. */
export function createToken(db: Database, accountId: number, ttlMs: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT INTO token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    accountId,
    now,
    now + ttlMs,
  );
  return token;
}

interface SessionRow {
  expires_at: number;
  id: number;
  asset_id: number | null;
  company_id: number;
  username: string;
  name: string;
  mobile: string;
  role: 'engineer' | 'dispatcher';
  user_level: number;
  resource_ids: string;
}

function parseIds(json: string): number[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  } catch {
    return [];
  }
}

export type TokenLookup = { state: 'valid'; user: SessionUser; expiresAt: number } | { state: 'expired' } | { state: 'unknown' };

export function lookupToken(db: Database, token: string, now = Date.now()): TokenLookup {
  const row = db
    .prepare(
      `SELECT t.expires_at, u.id, u.asset_id, u.company_id, u.username, u.name, u.mobile, u.role, u.user_level, u.resource_ids
         FROM token t JOIN user u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash(token)) as SessionRow | undefined;
  if (!row) return { state: 'unknown' };
  if (row.expires_at <= now) return { state: 'expired' };
  return {
    state: 'valid',
    expiresAt: row.expires_at,
    user: {
      accountId: row.id,
      assetId: row.asset_id ?? 0,
      companyId: row.company_id,
      username: row.username,
      name: row.name,
      mobile: row.mobile,
      role: row.role,
      userLevel: row.user_level,
      resourceIds: parseIds(row.resource_ids),
    },
  };
}

// ---------------------------------------------------------------------------
// Nonces seen recently. A nonce must be remembered as long as its timestamp is acceptable, which is at
// most two windows after it arrived; entries are inserted in arrival order, so expiry is in order too.

export class NonceCache {
  private seen = new Map<string, number>();

  constructor(
    private windowMs: number,
    private capacity = 100_000,
  ) {}

  /** 'ok' when the nonce is new (and now remembered), 'seen' on a replay, 'full' when no room is left. */
  remember(nonce: string, now = Date.now()): 'ok' | 'seen' | 'full' {
    for (const [key, expiry] of this.seen) {
      if (expiry > now) break;
      this.seen.delete(key);
    }
    const expiry = this.seen.get(nonce);
    if (expiry !== undefined && expiry > now) return 'seen';
    // forgetting an unexpired nonce would open it to replay; refuse new ones instead
    if (this.seen.size >= this.capacity) return 'full';
    this.seen.set(nonce, now + 2 * this.windowMs);
    return 'ok';
  }
}

const nonceCaches = new WeakMap<ServerConfig, NonceCache>();
function noncesFor(config: ServerConfig): NonceCache {
  let cache = nonceCaches.get(config);
  if (!cache) nonceCaches.set(config, (cache = new NonceCache(config.timestampWindowMs)));
  return cache;
}

// ---------------------------------------------------------------------------

export interface AuthDeps {
  db: Database;
  config: ServerConfig;
}

export type Refusal = { refusal: { status: number; body: { code: number; message: string; data: null } } };
export type AuthResult = { user: SessionUser | null } | Refusal;

/** Envelope codes of refused requests whose token was never looked at (answered with status 401). */
export const REQUEST_FAULT = { time: 4011, signature: 4012, replay: 4013 } as const;

const refuse = (status: number, code: number, message: string): Refusal => ({ refusal: { status, body: { code, message, data: null } } });
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const REQUIRED_HEADERS = ['authorization', 'z-timestamp', 'z-nonce', 'z-signature', 'userid', 'ip', 'type'] as const;

export function signature(token: string, salt: string, timestamp: string, nonce: string): string {
  return crypto.createHash('md5').update(token + salt + timestamp + nonce, 'utf8').digest('hex');
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The companyId values a request names in its body and query (absent or empty ones left out). */
function requestedCompanies(req: FastifyRequest): unknown[] {
  const pick = (src: unknown) =>
    src && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>).companyId : undefined;
  return [pick(req.body), pick(req.query)].filter((v) => v !== undefined && v !== null && v !== '');
}

/**
 * Verifies the signed headers of a request and resolves its caller. Public routes still need a valid
 * signature (a signed-out client signs with its fallback token) but get no user.
 */
export function authenticate(req: FastifyRequest, deps: AuthDeps, opts: RouteOptions = {}): AuthResult {
  const { config, db } = deps;
  if (REQUIRED_HEADERS.some((h) => header(req, h) === '')) return refuse(401, 401, '缺少签名信息');

  const token = header(req, 'authorization');
  const timestamp = header(req, 'z-timestamp');
  const nonce = header(req, 'z-nonce').toLowerCase();
  const given = header(req, 'z-signature').toLowerCase();

  // faults of the request itself get codes of their own: the token may be fine, and the phone says why
  const now = Date.now();
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > config.timestampWindowMs) {
    return refuse(401, REQUEST_FAULT.time, '手机时间与服务器相差过大，请校准时间后重试');
  }
  if (!UUID_V4.test(nonce)) return refuse(401, REQUEST_FAULT.signature, '请求标识无效，请重试');
  // the nonce as sent is what was signed
  if (!sameText(given, signature(token, config.signingSalt, timestamp, header(req, 'z-nonce')))) {
    return refuse(401, REQUEST_FAULT.signature, '请求签名错误，请重试');
  }
  const fresh = noncesFor(config).remember(nonce, now);
  if (fresh === 'seen') return refuse(401, REQUEST_FAULT.replay, '重复的请求，请重试');
  if (fresh === 'full') return refuse(503, 503, '服务繁忙，请稍后再试');

  if (opts.public) return { user: null };

  const session = lookupToken(db, token, now);
  if (session.state === 'expired') return refuse(200, 2002, 'Token过期');
  if (session.state === 'unknown') return refuse(401, 401, '未登录或登录已失效');

  if (requestedCompanies(req).some((c) => Number(c) !== session.user.companyId)) {
    return refuse(403, 403, '无权访问其他公司的数据');
  }
  return { user: session.user };
}
