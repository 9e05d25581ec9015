import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginGuardOptions } from './loginGuard.ts';
import { timeText } from './time.ts';

/** A refusal the client shows as a message: an envelope with a non-zero code. */
export class ApiError extends Error {
  constructor(
    message: string,
    public code = 1,
    public status = 200,
  ) {
    super(message);
  }
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 0, message, data });

/**
 * Reads pageNum/pageSize from a body or query; bad or missing values fall back to 1 and 10. A page
 * number past any real page is clamped so that the offset stays an exact integer: it reads empty.
 */
export function paging(src: Record<string, unknown> | undefined, defaultSize = 10) {
  const whole = (v: unknown) => {
    const n = Math.floor(Number(v));
    return Number.isFinite(n) ? n : NaN;
  };
  const rawSize = whole(src?.pageSize) || defaultSize;
  // "load everything" requests ask for 99999999; keep SQLite's LIMIT sane
  const size = Math.min(Math.max(1, rawSize), 1_000_000);
  const rawNum = Number(src?.pageNum) === Infinity ? Infinity : whole(src?.pageNum);
  const num = Math.min(Math.max(1, rawNum || 1), Math.floor(Number.MAX_SAFE_INTEGER / size));
  return { pageNum: num, pageSize: size, offset: (num - 1) * size };
}

export function pageOf<T>(records: T[], total: number, pageNum: number, pageSize: number): Page<T> {
  return { records, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) };
}

/** The signed-in caller, resolved from the token of a verified request. */
export interface SessionUser {
  /** account-service user id (`userId` of the sign-in reply) */
  accountId: number;
  /** asset-service user id (`id` of userInfo, from /user/addUser) */
  assetId: number;
  companyId: number;
  username: string;
  name: string;
  mobile: string;
  role: 'engineer' | 'dispatcher';
  userLevel: number;
  resourceIds: number[];
}

export interface Notice {
  title: string;
  content?: string;
  orderNo?: string;
  /** the order it is about: a tap on the notice opens it */
  orderId?: number;
}

export type NoticeListener = (accountId: number, notice: Notice) => void;

export interface Notices {
  /** Sends a notice to every stream bound to this account id and keeps it as a message. */
  send(accountId: number, notice: Notice): void;
  /** Calls the listener for every notice sent (the message centre keeps them this way); returns its removal. */
  onSend(listener: NoticeListener): () => void;
  /** Ends the notice streams opened with this session (the token's hash), which is over. */
  endSession(session: string): void;
}

export interface ServerConfig {
  dataDir: string;
  uploadDir: string;
  signingSalt: string;
  /** accepted clock skew of Z-timestamp, ms */
  timestampWindowMs: number;
  tokenTtlMs: number;
  maxUploadBytes: number;
  /** scrypt's cost N for password records made from now on */
  passwordCost: number;
  /** requests one client address may make per minute (0: no limit) */
  rateLimitPerMinute: number;
  /** sessions an account may have at once; signing in again ends the oldest */
  maxSessionsPerAccount: number;
  /** notice streams an account may have open at once; a new one ends the oldest */
  maxNoticeStreams: number;
  /** uploads one user may make per minute, and bytes per day */
  uploadsPerMinute: number;
  uploadBytesPerDay: number;
  /** how long an upload no record refers to is kept */
  keepUnusedUploadsMs: number;
  /** sign-in failures before a lock or a wait, and how long they last (see LoginGuardOptions) */
  loginGuard?: Partial<LoginGuardOptions>;
  /** how many nonces each session may have remembered at once */
  nonceBudget?: Partial<{ perToken: number }>;
  /** whether "/notice/test" sends a notice on demand (tests and demos only) */
  noticeTest: boolean;
}

export interface Ctx {
  db: Database;
  /** null only on public routes */
  user: SessionUser;
  body: Record<string, any>;
  query: Record<string, any>;
  req: FastifyRequest;
  reply: FastifyReply;
  notices: Notices;
  config: ServerConfig;
}

/** Returns the `data` of a success envelope, or a whole envelope made with `raw()`. */
export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** reachable without a signed-in user (the signature is still checked) */
  public?: boolean;
  /** JSON schemas of the input (see server/validate.ts); a failed check answers code 1 naming the field */
  schema?: { body?: Record<string, unknown>; querystring?: Record<string, unknown> };
}

export interface Routes {
  /** asset service: served under /assets */
  asset(method: 'GET' | 'POST', path: string, handler: Handler, opts?: RouteOptions): void;
  /** account service: the path includes /users/v1 */
  account(method: 'GET' | 'POST', path: string, handler: Handler, opts?: RouteOptions): void;
}

const RAW = Symbol('raw');
/** A reply body sent as it is, for the few replies that are not a plain success envelope. */
export function raw(body: Record<string, unknown>) {
  return { [RAW]: true, body };
}
export function isRaw(v: unknown): v is { body: Record<string, unknown> } {
  return typeof v === 'object' && v !== null && RAW in v;
}

const ENCODED = Symbol('encoded');
/** A reply already serialised (and perhaps compressed) by its handler, sent with its headers as it is. */
export interface Encoded {
  [ENCODED]: true;
  body: Buffer;
  headers: Record<string, string>;
}
export function encoded(body: Buffer, headers: Record<string, string>): Encoded {
  return { [ENCODED]: true, body, headers };
}
export function isEncoded(v: unknown): v is Encoded {
  return typeof v === 'object' && v !== null && ENCODED in v;
}

/** "YYYY-MM-DD HH:mm:ss" in the service's time zone (not the host's), the form every time travels in. */
export function nowText(d = new Date()): string {
  return timeText(d);
}

/** Text of a body field, '' for null/undefined. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Escapes % and _ for a LIKE pattern used with ESCAPE '\'. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

export type { Database };
