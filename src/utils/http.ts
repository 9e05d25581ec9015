import { platform, TransportError, type HttpResponse } from '../platform';
import { assetServiceBase, clientAddressText, fallbackToken, serviceRoot, signingSalt, uploadAddress, appSettings } from '../config';
import { md5Hex } from './md5';
import { uuidV4 } from './uuid';
import { currentSession } from './session';
import type { Envelope } from '../contract/envelope';
import type { Service } from '../contract/endpoint';
import { isBlank } from './guards';

export type { Envelope } from '../contract/envelope';

/**
 * A reply body as it came, before any decoder: an object with a numeric code. The message and the
 * data are the decoder's to check (api/call.ts), and a reply may carry more beside them.
 */
export interface RawReply {
  code: number;
  message?: unknown;
  data?: unknown;
}

export interface RequestOptions {
  /** "GET" or "POST" in either case; absent means GET */
  method?: string;
  /** a relative path of the service, or an absolute address */
  url: string;
  /** which service the path belongs to; absent, it is told by the path */
  service?: Service;
  /** `Content-Type` "json" selects a JSON body; anything else a form body */
  header?: Record<string, string>;
  data?: object;
  /** ignored: every request waits the app's fixed time-out */
  timeout?: number;
  /** lets a list drop a request that a newer one superseded */
  signal?: AbortSignal;
  /** a call nobody waits for (sign-out's): no toast, no sign-in screen, whatever the reply */
  quiet?: boolean;
  /** a call whose caller keeps it for later when it cannot go out: no "网络错误" toast */
  transportQuiet?: boolean;
}

/**
 * How the session ends seen from the service client: `expired` after the back end's
 * token-expiry codes (after the "Token过期" toast), `unauthorised` on HTTP 401.
 * Installed at start by the shell, so that this module needs neither the shell nor the stores.
 */
export type SessionEnd = 'expired' | 'unauthorised';
let sessionEnded: (why: SessionEnd) => void = () => undefined;
export function onSessionEnded(handler: (why: SessionEnd) => void): void {
  sessionEnded = handler;
}

/** How a failed call ends: with the reply when there was one, with the transport error when not. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    public status?: number,
    public body?: unknown,
    public transport?: TransportError,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}


export function resolveUrl(path: string, service?: Service): string {
  if (path.startsWith('http')) return path;
  if (service ? service === 'account' : path.includes('/users/v1')) return serviceRoot + path;
  return assetServiceBase + path;
}

export function currentToken(): string {
  const t = platform().storage.get('token');
  if (typeof t === 'string' && t !== '') return t;
  const held = currentSession()?.token;
  if (held) return held;
  return fallbackToken;
}

/** The user id header: the id as eight digits after the point of id / 10^8, Base64-encoded. */
export function encodeUserId(id: unknown): string {
  const n = Number(id);
  const text = isBlank(id) || !n ? '0000000' : (n / 1e8).toFixed(8).slice(2);
  return btoa(text);
}

/** The signed headers every request and upload carries. */
export function signedHeaders(isJson: boolean): Record<string, string> {
  return signHeaders(currentToken(), currentSession()?.assetUserId, isJson);
}

/** The signed headers for a given token and user (pages outside the app sign with the stored session). */
export function signHeaders(token: string, userId: unknown, isJson: boolean, now = Date.now()): Record<string, string> {
  const nonce = uuidV4();
  const timestamp = String(now);
  return {
    'Content-Type': isJson ? 'application/json' : 'application/x-www-form-urlencoded',
    Authorization: token,
    'Z-timestamp': timestamp,
    'Z-nonce': nonce,
    userId: encodeUserId(userId),
    ip: clientAddressText,
    'Z-signature': md5Hex(token + signingSalt + timestamp + nonce),
    type: '3',
  };
}

function formValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function encodeForm(data: object): string {
  return Object.entries(data)
    // absent values are left out, as a query string would leave them
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(formValue(v))}`)
    .join('&');
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // not JSON (a proxy's page, say): handleReply says 请求错误
    return undefined;
  }
}

function isEnvelope(body: unknown): body is RawReply {
  return typeof body === 'object' && body !== null && 'code' in body && typeof body.code === 'number';
}

export const TOKEN_EXPIRY_WAIT_MS = 2000;
// several requests failing together lead to one relaunch, not one each
let expiryPending = false;

function scheduleTokenExpiry() {
  if (expiryPending) return;
  expiryPending = true;
  platform().ui.toast('Token过期');
  setTimeout(() => {
    expiryPending = false;
    sessionEnded('expired');
  }, TOKEN_EXPIRY_WAIT_MS);
}

/**
 * A session found over outside a request (the notice stream refused): the same steps as a reply
 * would take, so that every way of finding it leads to sign-in once.
 */
export function endSession(why: SessionEnd): void {
  if (why === 'expired') scheduleTokenExpiry();
  else {
    platform().storage.remove('token');
    sessionEnded('unauthorised');
  }
}

/**
 * Refusals of the request itself, not of the session: the phone's clock is off (4011), the
 * signature does not match (4012), the request was seen before (4013). They come with status 401
 * but the token is fine, so the user is told why instead of being sent to sign in.
 */
export const REQUEST_FAULT_CODES: readonly number[] = [4011, 4012, 4013];
const REQUEST_FAULT_TEXT = '请求校验失败，请稍后重试';

function messageOf(body: unknown): string | undefined {
  const m = typeof body === 'object' && body !== null && 'message' in body ? body.message : undefined;
  return typeof m === 'string' && m ? m : undefined;
}

function handleReply(res: HttpResponse, quiet = false): RawReply {
  const body = parseBody(res.text);
  const say = (text: string) => quiet || platform().ui.toast(text);
  if (!quiet && isEnvelope(body) && (body.code === 2002 || body.code === 2003)) scheduleTokenExpiry();
  if (res.status === 200) {
    if (isEnvelope(body)) return body;
    // a 200 without an envelope (an HTML error page from a proxy, say) is not a success
    say('请求错误');
    throw new RequestFailure('请求错误', res.status, body ?? res.text);
  }
  if (res.status === 401 && isEnvelope(body) && REQUEST_FAULT_CODES.includes(body.code)) {
    const text = messageOf(body) ?? REQUEST_FAULT_TEXT;
    say(text);
    throw new RequestFailure(text, 401, body);
  }
  if (res.status === 401) {
    if (!quiet) {
      platform().storage.remove('token');
      sessionEnded('unauthorised');
    }
    throw new RequestFailure('unauthorised', 401, body);
  }
  const text = messageOf(body) ?? '请求错误';
  say(text);
  throw new RequestFailure(text, res.status, body ?? res.text);
}

function transportFailure(e: unknown, quiet = false): never {
  const t = e instanceof TransportError ? e : new TransportError(e instanceof Error ? e.message : 'network');
  // an abort is the caller's own doing: nothing to tell the user
  if (t.kind === 'abort') throw new RequestFailure('abort', undefined, undefined, t);
  // while the phone knows it is offline the banner says so already: one toast per failed request would only repeat it
  if (!quiet && platform().network.online()) platform().ui.toast('网络错误');
  throw new RequestFailure('网络错误', undefined, undefined, t);
}

/** True when the call was aborted by its caller rather than failing. */
export function isAbort(e: unknown): boolean {
  return e instanceof RequestFailure && e.transport?.kind === 'abort';
}

/** True when no reply came (no connection, or the time-out): the back end may or may not have acted. */
export function isTransportFailure(e: unknown): boolean {
  return e instanceof RequestFailure && (e.transport?.kind === 'network' || e.transport?.kind === 'timeout');
}

/**
 * The one way to the back end: signs the request, adds the company, and gives back the
 * reply body (as a rule the envelope) when the status is 200; fails otherwise.
 */
export async function request(opts: RequestOptions): Promise<RawReply> {
  const method = (opts.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
  const isJson = opts.header?.['Content-Type'] === 'json';
  let data: object | undefined = opts.data ? { ...opts.data } : undefined;
  const company = currentSession()?.agentCompanyId ?? undefined;
  if (company !== undefined) data = { ...(data ?? {}), companyId: company };

  const headers: Record<string, string> = { ...(opts.header ?? {}) };
  // the pipeline's headers replace caller headers of the same name, whatever their case
  const signed = signedHeaders(isJson);
  for (const k of Object.keys(headers)) if (Object.keys(signed).some((s) => s.toLowerCase() === k.toLowerCase())) delete headers[k];
  Object.assign(headers, signed);

  let url = resolveUrl(opts.url, opts.service);
  let body: string | undefined;
  if (method === 'GET') {
    const qs = data ? encodeForm(data) : '';
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else {
    body = isJson ? JSON.stringify(data ?? {}) : encodeForm(data ?? {});
  }

  let res: HttpResponse;
  try {
    res = await platform().http.request({ method, url, headers, body, timeoutMs: appSettings.timeoutMs, signal: opts.signal });
  } catch (e) {
    transportFailure(e, opts.quiet || opts.transportQuiet);
  }
  return handleReply(res, opts.quiet);
}

/** POST with a JSON body. */
export function postJson(url: string, data?: object, signal?: AbortSignal): Promise<RawReply> {
  return request({ method: 'POST', url, header: { 'Content-Type': 'json' }, data, signal });
}

/** How a field action goes out: with the key it was taken with, and quiet when sent in the background. */
export interface ActionSend {
  key: string;
  quiet?: boolean;
}

/**
 * A field action: POST JSON carrying its `Idempotency-Key`, so that a repeat (a lost reply, a retry)
 * is answered with the first reply instead of being done again. Without a key it is a plain POST.
 * With one, no "网络错误" toast: the caller keeps the action for later.
 */
export function postAction(url: string, data: Record<string, unknown>, send?: ActionSend): ReturnType<typeof request> {
  if (!send) return postJson(url, data);
  return request({
    method: 'POST',
    url,
    header: { 'Content-Type': 'json', 'Idempotency-Key': send.key },
    data,
    quiet: send.quiet,
    transportQuiet: true,
  });
}

/** GET with the data in the query string. */
export function getJson(url: string, data?: object, signal?: AbortSignal): Promise<RawReply> {
  return request({ method: 'GET', url, header: { 'Content-Type': 'json' }, data, signal });
}

export interface UploadOptions {
  file: Blob;
  fileName: string;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** sent in the background (the outbox): no toast and no sign-in screen, whatever happens */
  quiet?: boolean;
}

/**
 * Sends one file to the upload address through the same signed pipeline. Completes with the
 * reply envelope (its `data` is the stored path on code 0).
 */
export async function upload(opts: UploadOptions): Promise<Envelope<string>> {
  const headers = signedHeaders(false);
  let res: HttpResponse;
  try {
    res = await platform().http.upload({
      url: uploadAddress,
      headers,
      field: 'file',
      file: opts.file,
      fileName: opts.fileName,
      timeoutMs: appSettings.timeoutMs,
      onProgress: opts.onProgress,
      signal: opts.signal,
    });
  } catch (e) {
    transportFailure(e, opts.quiet);
  }
  const reply = handleReply(res, opts.quiet);
  // the stored path on success; a refusal's data is never read
  return { code: reply.code, message: messageOf(reply) ?? '', data: typeof reply.data === 'string' ? reply.data : '' };
}
