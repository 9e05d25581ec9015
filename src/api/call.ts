/*
 * The one way from the app to the back end: a request of the contract's endpoint table goes out
 * through the signed pipeline (utils/http) and its reply is decoded once, here. What comes back is
 * typed through and through; a reply the decoder refuses is a failure, never a half-read record.
 */
import * as v from 'valibot';
import { platform } from '../platform';
import { request, RequestFailure, type RawReply } from '../utils/http';
import type { Endpoint } from '../contract/endpoint';
import type { Envelope } from '../contract/envelope';

export { isAbort, isTransportFailure, RequestFailure } from '../utils/http';

/** What a person is told when a reply does not have the shape its endpoint promises. */
export const FORMAT_FAULT_TEXT = '数据格式错误';

export interface CallOptions {
  /** lets a list drop a request that a newer one superseded */
  signal?: AbortSignal;
  /** a call nobody waits for (sign-out's, a check in the background): no toast, no sign-in screen */
  quiet?: boolean;
  /**
   * A field action's `Idempotency-Key`: a repeat is answered with the first reply. A call with a key
   * shows no "网络错误": its caller keeps the action for later.
   */
  key?: string;
}

function messageOf(reply: RawReply): string {
  return typeof reply.message === 'string' ? reply.message : '';
}

/** The path and the first issue of a refused reply, for the log. */
function logFormatFault(path: string, issues: readonly v.BaseIssue<unknown>[]): void {
  const first = issues[0];
  const where = first ? v.getDotPath(first) : null;
  console.error(`reply of ${path} does not decode`, where ? `at ${where}:` : '', first?.message ?? '', issues);
}

/**
 * Sends `body` to the endpoint and gives back its reply with the data decoded. A refusal (a code
 * other than 0) resolves with its code and message and the data the decoder makes of none, so a
 * screen reads `data` without checks either way. Fails as the service client fails (no connection,
 * time-out, a status other than 200, the caller's abort), and with "数据格式错误" when the reply
 * does not decode.
 */
export async function call<Req, Res>(endpoint: Endpoint<Req, Res>, body: Req, opts: CallOptions = {}): Promise<Envelope<Res>> {
  const header: Record<string, string> = { 'Content-Type': 'json' };
  if (opts.key) header['Idempotency-Key'] = opts.key;
  const reply = await request({
    method: endpoint.method,
    url: endpoint.path,
    service: endpoint.service,
    header,
    data: body ?? undefined,
    signal: opts.signal,
    quiet: opts.quiet,
    transportQuiet: opts.key !== undefined,
  });
  const fromBody = endpoint.from === 'body';
  const ok = reply.code === 0;
  // a refusal's data is never read: it is what the decoder makes of none
  const input = ok ? (fromBody ? reply : reply.data) : fromBody ? {} : undefined;
  const decoded = v.safeParse(endpoint.reply, input);
  if (!decoded.success) {
    logFormatFault(endpoint.path, decoded.issues);
    if (!opts.quiet) platform().ui.toast(FORMAT_FAULT_TEXT);
    throw new RequestFailure(FORMAT_FAULT_TEXT, 200, reply);
  }
  return { code: reply.code, message: messageOf(reply), data: decoded.output };
}

/** The data of a success, or null for a refusal (its reason already in `message`, nobody toasted it). */
export async function dataOf<Req, Res>(endpoint: Endpoint<Req, Res>, body: Req, opts?: CallOptions): Promise<Res | null> {
  const env = await call(endpoint, body, opts);
  return env.code === 0 ? env.data : null;
}
