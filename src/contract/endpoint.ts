import type * as v from 'valibot';
import type { Decoder } from './schema.ts';

/** The account service (`/users/v1/...`, at the service root) or the asset service (everything else). */
export type Service = 'account' | 'asset';

export type Method = 'GET' | 'POST';

/** The schema of a request's body (a GET's query): an object of the fields it may carry. */
export type RequestSchema = v.ObjectSchema<v.ObjectEntries, undefined>;

/**
 * One request of the contract: where it goes, what it sends and how its reply is decoded.
 * `Req` is the body (a GET sends it as the query); `Res` the decoded data of a success.
 */
export interface Endpoint<Req, Res, M extends Method = Method> {
  readonly service: Service;
  readonly method: M;
  readonly path: string;
  readonly reply: Decoder<Res>;
  /** 'body': the decoder reads the whole reply body, for a reply that carries its data beside `data` */
  readonly from?: 'data' | 'body';
  /** what the request may carry: the caller's type, and the check the server makes of it */
  readonly input?: RequestSchema;
  /** never set: carries the request type to `call` and to the server's handler */
  readonly request?: (body: Req) => void;
}

export type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Req : never;
export type ReplyOf<E> = E extends Endpoint<never, infer Res> ? Res : never;

type Define<Req, M extends Method> = <Res>(path: string, reply: Decoder<Res>, from?: 'data' | 'body') => Endpoint<Req, Res, M>;

function define<M extends Method>(method: M) {
  function form<Req = Record<string, never>>(): Define<Req, M>;
  function form<S extends RequestSchema>(input: S): Define<v.InferInput<S>, M>;
  function form(input?: RequestSchema): Define<unknown, M> {
    return (path, reply, from = 'data') => ({
      service: path.startsWith('/users/v1/') ? 'account' : 'asset',
      method,
      path,
      reply,
      from,
      ...(input ? { input } : {}),
    });
  }
  return form;
}

/** A POST with a JSON body: `post(schema)(path, decoder)`, or `post<Body>()(path, decoder)` for a type-only body. */
export const post = define('POST');
/** A GET with the body in the query string. */
export const get = define('GET');
