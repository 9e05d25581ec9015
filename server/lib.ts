import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint, Method, RequestSchema } from '../src/contract/endpoint.ts';
import type { Envelope, Page } from '../src/contract/envelope.ts';
import type { LoginGuardOptions } from './loginGuard.ts';
import { timeText } from './time.ts';

// one envelope and one page for the app and the server alike
export type { Envelope, Page };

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

/** What every handler is given; `body` and `query` as the request's schema lets them through. */
export interface RequestCtx<Body, Query> {
  db: Database;
  body: Body;
  query: Query;
  req: FastifyRequest;
  reply: FastifyReply;
  notices: Notices;
  config: ServerConfig;
}

/** A request of a signed-in caller. */
export interface Ctx<Body = Record<string, unknown>, Query = Record<string, unknown>> extends RequestCtx<Body, Query> {
  user: SessionUser;
}

/** A request reachable without signing in (the signature is still checked): there is no caller. */
export interface PublicCtx<Body = Record<string, unknown>, Query = Record<string, unknown>> extends RequestCtx<Body, Query> {
  user?: never;
}

/** Returns the `data` of a success envelope, or a whole envelope made with `raw()`. */
export type Handler<C = Ctx> = (ctx: C) => unknown;

export interface RouteOptions {
  /** reachable without a signed-in user (the signature is still checked) */
  public?: boolean;
}

/** Any endpoint of the contract. */
export type AnyEndpoint = Endpoint<never, unknown>;

/** The body a handler of this endpoint is given: its request for a POST, nothing for a GET. */
export type BodyOf<E> = E extends Endpoint<infer Req, unknown, 'POST'> ? Req : Record<string, never>;
/** The query a handler of this endpoint is given: its request for a GET. */
export type QueryOf<E> = E extends Endpoint<infer Req, unknown, 'GET'> ? Req : Record<string, unknown>;

export interface Routes {
  /**
   * Serves an endpoint of the contract for a signed-in caller: its method and path come from the
   * table, and its request is checked against the table's schema before the handler runs (a failed
   * check answers code 1 naming the field).
   */
  route<E extends AnyEndpoint>(endpoint: E, handler: Handler<Ctx<BodyOf<E>, QueryOf<E>>>): void;
  /** The same for an endpoint reachable without signing in. */
  publicRoute<E extends AnyEndpoint>(endpoint: E, handler: Handler<PublicCtx<BodyOf<E>, QueryOf<E>>>): void;
  /**
   * A request the contract does not describe (no JSON body or no envelope reply), for a signed-in
   * caller; `reason` says why it stands outside the table. Paths as in the table; `input`, when
   * given, bounds the query or the JSON body as the table's schemas do.
   */
  unlisted(method: Method, path: string, reason: string, handler: Handler, input?: RequestSchema): void;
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
