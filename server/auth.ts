import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database, Statement } from 'better-sqlite3';
import type { RouteOptions, ServerConfig, SessionUser } from './lib.ts';
import { passwordPool } from './passwordPool.ts';

// ---------------------------------------------------------------------------
// Passwords: the client sends MD5(password) as hex; we keep only a salted scrypt of that text.

/** scrypt's cost N for new password records; tests pass a small one through the server's options. */
export const DEFAULT_PASSWORD_COST = 2 ** 17;
const SCRYPT = { r: 8, p: 1, keyLen: 32 } as const;
const MD5_HEX = /^[0-9a-f]{32}$/;
// scrypt needs 128·N·r bytes; Node refuses above 32 MiB unless told
const maxmem = (N: number, r: number) => 256 * N * r;

export interface PasswordRecord {
  hash: string;
  salt: string;
}

const recordOf = (N: number, salt: Buffer, key: Buffer): PasswordRecord => {
  const { r, p } = SCRYPT;
  return { hash: `scrypt$${N}$${r}$${p}$${key.toString('hex')}`, salt: salt.toString('hex') };
};

/** Builds the stored record for a password whose MD5 hex the client will send (blocking: for the seed and start-up). */
export function hashPassword(md5Hex: string, N = DEFAULT_PASSWORD_COST): PasswordRecord {
  const salt = crypto.randomBytes(16);
  const { r, p, keyLen } = SCRYPT;
  return recordOf(N, salt, crypto.scryptSync(md5Hex.toLowerCase(), salt, keyLen, { N, r, p, maxmem: maxmem(N, r) }));
}

/** The same, worked out on the password workers, for requests. */
export async function hashPasswordOffThread(md5Hex: string, N = DEFAULT_PASSWORD_COST): Promise<PasswordRecord> {
  const salt = crypto.randomBytes(16);
  const { r, p, keyLen } = SCRYPT;
  return recordOf(N, salt, await passwordPool().hash(md5Hex.toLowerCase(), salt, { N, r, p, keyLen, maxmem: maxmem(N, r) }));
}

/** The cost N a stored record was made with (0 when it is unreadable). */
export function passwordCostOf(record: Partial<PasswordRecord> | null | undefined): number {
  const parts = (record?.hash ?? '').split('$');
  return parts.length === 5 && parts[0] === 'scrypt' ? Number(parts[1]) || 0 : 0;
}

/** MD5 hex of a typed password, as the sign-in screen sends it. */
export function md5Hex(textValue: string): string {
  return crypto.createHash('md5').update(textValue, 'utf8').digest('hex');
}

// Verifying against one of these when the account does not exist keeps the refusal as slow as a wrong password.
const dummyRecords = new Map<number, PasswordRecord>();

/**
 * Checks the MD5 text a client sent against a stored record; false for any malformed input. `cost`
 * is the one of new records, which a missing account is checked at.
 */
export async function verifyPassword(
  md5Text: unknown,
  record: Partial<PasswordRecord> | null | undefined,
  cost = DEFAULT_PASSWORD_COST,
): Promise<boolean> {
  const given = typeof md5Text === 'string' ? md5Text.toLowerCase() : '';
  const usable = record?.hash && record.salt ? (record as PasswordRecord) : null;
  let target = usable ?? dummyRecords.get(cost);
  if (!target) dummyRecords.set(cost, (target = hashPassword(md5Hex(''), cost)));
  const parts = target.hash.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[4], 'hex');
  const key = await passwordPool().hash(given, Buffer.from(target.salt, 'hex'), { N, r, p, keyLen: expected.length, maxmem: maxmem(N, r) });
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

// every signed request looks its token up: prepared once per database
const tokenLookups = new WeakMap<Database, Statement>();

export function lookupToken(db: Database, token: string, now = Date.now()): TokenLookup {
  let lookup = tokenLookups.get(db);
  if (!lookup) {
    lookup = db.prepare(
      `SELECT t.expires_at, u.id, u.asset_id, u.company_id, u.username, u.name, u.mobile, u.role, u.user_level, u.resource_ids
         FROM token t JOIN user u ON u.id = t.user_id WHERE t.token_hash = ?`,
    );
    tokenLookups.set(db, lookup);
  }
  const row = lookup.get(tokenHash(token)) as SessionRow | undefined;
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
// Nonces seen recently. A nonce must be remembered as long as its timestamp is acceptable; entries
// mostly arrive in expiry order, so the cheap sweep from the front keeps up and a full one runs when
// the cache looks full.

export class NonceCache {
  private seen = new Map<string, number>();

  constructor(
    private windowMs: number,
    private capacity = 100_000,
  ) {}

  get size(): number {
    return this.seen.size;
  }

  /** Forgets every nonce that can no longer be replayed. */
  prune(now = Date.now()): void {
    for (const [key, expiry] of this.seen) if (expiry <= now) this.seen.delete(key);
  }

  /**
   * 'ok' when the nonce is new (and now remembered until `expiry`), 'seen' on a replay, 'full' when no
   * room is left.
   */
  remember(nonce: string, now = Date.now(), expiry = now + 2 * this.windowMs): 'ok' | 'seen' | 'full' {
    for (const [key, until] of this.seen) {
      if (until > now) break;
      this.seen.delete(key);
    }
    const known = this.seen.get(nonce);
    if (known !== undefined && known > now) return 'seen';
    if (this.seen.size >= this.capacity) this.prune(now);
    // forgetting an unexpired nonce would open it to replay; refuse new ones instead
    if (this.seen.size >= this.capacity) return 'full';
    this.seen.set(nonce, expiry);
    return 'ok';
  }
}

export interface NonceBudget {
  /** nonces kept per session token */
  perToken: number;
}

export const DEFAULT_NONCE_BUDGET: NonceBudget = { perToken: 2_000 };
// sessions are few (live tokens per account are capped), this only bounds the memory
const MAX_SESSIONS_FOLLOWED = 100_000;

/**
 * Nonces by the session they belong to: each has a share of its own. A session that fills its
 * share is refused alone; nobody else is held up by it.
 */
export class NonceBook {
  private books = new Map<string, NonceCache>();
  private lastSweep = 0;

  constructor(
    private windowMs: number,
    private perKey: number,
    private maxKeys: number,
  ) {}

  remember(key: string, nonce: string, timestamp: number, now = Date.now()): 'ok' | 'seen' | 'full' {
    if (now - this.lastSweep > this.windowMs) this.sweep(now);
    let cache = this.books.get(key);
    if (!cache) {
      if (this.books.size >= this.maxKeys) this.sweep(now);
      if (this.books.size >= this.maxKeys) return 'full';
      cache = new NonceCache(this.windowMs, this.perKey);
      this.books.set(key, cache);
    }
    // past this moment the timestamp is out of the window, so the request cannot come again
    return cache.remember(nonce, now, timestamp + this.windowMs + 1);
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const [key, cache] of this.books) {
      cache.prune(now);
      if (cache.size === 0) this.books.delete(key);
    }
  }
}

const SWEEP_EVERY_MS = 1000;
const SWEEP_BATCH = 10_000;

/**
 * Every nonce accepted within the timestamp window, kept in the database (see openDb) rather than
 * in memory, so that a restarted server refuses a replay as well. Bounded by time only: a nonce is
 * forgotten once its timestamp is out of the window, and no number of callers fills it up.
 */
export class SeenNonces {
  private insert: Statement;
  private sweep: Statement;
  private lastSweep = 0;

  constructor(db: Database) {
    // an entry whose time is up may be taken again at once, sweep or not
    this.insert = db.prepare(
      `INSERT INTO nonce.seen_nonce (nonce, expires_at) VALUES (?, ?)
         ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_nonce.expires_at <= ?`,
    );
    this.sweep = db.prepare(
      `DELETE FROM nonce.seen_nonce WHERE nonce IN (SELECT nonce FROM nonce.seen_nonce WHERE expires_at <= ? LIMIT ${SWEEP_BATCH})`,
    );
  }

  /** True when the nonce is new (now remembered until `expiry`), false on a replay. */
  remember(nonce: string, expiry: number, now = Date.now()): boolean {
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      this.sweep.run(now);
    }
    return this.insert.run(nonce, expiry, now).changes === 1;
  }
}

const tokenBooks = new WeakMap<ServerConfig, NonceBook>();
function tokenBookFor(config: ServerConfig): NonceBook {
  let book = tokenBooks.get(config);
  if (!book) {
    const b = { ...DEFAULT_NONCE_BUDGET, ...config.nonceBudget };
    tokenBooks.set(config, (book = new NonceBook(config.timestampWindowMs, b.perToken, MAX_SESSIONS_FOLLOWED)));
  }
  return book;
}
const seenNonces = new WeakMap<Database, SeenNonces>();
function seenNoncesOf(db: Database): SeenNonces {
  let seen = seenNonces.get(db);
  if (!seen) seenNonces.set(db, (seen = new SeenNonces(db)));
  return seen;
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

const REPLAY = refuse(401, REQUEST_FAULT.replay, '重复的请求，请重试');

/** Remembers a nonce, in the session's own share first when the request has one. */
function rememberNonce(deps: AuthDeps, session: string | null, nonce: string, timestamp: string, now: number): Refusal | null {
  const ts = Number(timestamp);
  if (session !== null) {
    const fresh = tokenBookFor(deps.config).remember(session, nonce, ts, now);
    if (fresh === 'seen') return REPLAY;
    if (fresh === 'full') return refuse(503, 503, '服务繁忙，请稍后再试');
  }
  // past this moment the timestamp is out of the window, so the request cannot come again
  return seenNoncesOf(deps.db).remember(nonce, ts + deps.config.timestampWindowMs + 1, now) ? null : REPLAY;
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

  // on the public routes every nonce is kept; elsewhere only those of real sessions, so that guessed
  // tokens cost a look-up and nothing more
  if (opts.public) return rememberNonce(deps, null, nonce, timestamp, now) ?? { user: null };

  const session = lookupToken(db, token, now);
  if (session.state === 'expired') return refuse(200, 2002, 'Token过期');
  if (session.state === 'unknown') return refuse(401, 401, '未登录或登录已失效');
  const replay = rememberNonce(deps, tokenHash(token), nonce, timestamp, now);
  if (replay) return replay;

  if (requestedCompanies(req).some((c) => Number(c) !== session.user.companyId)) {
    return refuse(403, 403, '无权访问其他公司的数据');
  }
  return { user: session.user };
}
