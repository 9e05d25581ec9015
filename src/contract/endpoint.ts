import type { Decoder } from './schema.ts';

/** The account service (`/users/v1/...`, at the service root) or the asset service (everything else). */
export type Service = 'account' | 'asset';

export type Method = 'GET' | 'POST';

/**
 * One request of the contract: where it goes, what it sends and how its reply is decoded.
 * `Req` is the body (a GET sends it as the query); `Res` the decoded data of a success.
 */
export interface Endpoint<Req, Res> {
  readonly service: Service;
  readonly method: Method;
  readonly path: string;
  readonly reply: Decoder<Res>;
  /** 'body': the decoder reads the whole reply body, for a reply that carries its data beside `data` */
  readonly from?: 'data' | 'body';
  /** never set: carries the request type to `call` and to the server's handler */
  readonly request?: (body: Req) => void;
}

export type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Req : never;
export type ReplyOf<E> = E extends Endpoint<never, infer Res> ? Res : never;

const define =
  (method: Method) =>
  <Req = Record<string, never>>() =>
  <Res>(path: string, reply: Decoder<Res>, from: 'data' | 'body' = 'data'): Endpoint<Req, Res> => ({
    service: path.startsWith('/users/v1/') ? 'account' : 'asset',
    method,
    path,
    reply,
    from,
  });

/** A POST with a JSON body: `post<Body>()(path, decoder)`. */
export const post = define('POST');
/** A GET with the body in the query string. */
export const get = define('GET');
