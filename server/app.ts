import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import {
  ApiError,
  isEncoded,
  isRaw,
  ok,
  type AnyEndpoint,
  type Notices,
  type RequestCtx,
  type RouteOptions,
  type Routes,
  type ServerConfig,
  type SessionUser,
} from './lib.ts';
import { authenticate } from './auth.ts';
import { verifiedBefore } from './idempotency.ts';
import { schemaMessage } from './validate.ts';
import { jsonSchemaOf } from './jsonSchema.ts';
import type { Method, RequestSchema } from '../src/contract/endpoint.ts';
import { storageFault } from './dataFolder.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface AppDeps {
  db: Database;
  config: ServerConfig;
  notices: Notices;
}

export type RouteModule = (r: Routes, deps: AppDeps) => void;

type Input = Record<string, unknown>;

/**
 * Wraps a handler: verifies the caller, checks the input, runs it, and turns its result or refusal
 * into the envelope. `run` is given the request's parts and the caller (null on a public route).
 */
function wrap(deps: AppDeps, opts: RouteOptions, run: (base: RequestCtx<Input, Input>, user: SessionUser | null) => unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // a keyed field action was verified by the idempotency hook already (its nonce is spent)
    const auth = verifiedBefore(req) ?? authenticate(req, deps, opts);
    if ('refusal' in auth) return reply.code(auth.refusal.status).send(auth.refusal.body);
    // checked after the caller, so that nobody learns a route's rules without signing in
    if (req.validationError) return reply.send({ code: 1, message: schemaMessage(req.validationError.validation), data: null });
    const base: RequestCtx<Input, Input> = {
      db: deps.db,
      body: isInput(req.body) ? req.body : {},
      query: isInput(req.query) ? req.query : {},
      req,
      reply,
      notices: deps.notices,
      config: deps.config,
    };
    try {
      const out = await run(base, auth.user);
      if (reply.sent) return reply;
      if (isRaw(out)) return reply.send(out.body);
      if (isEncoded(out)) return reply.headers(out.headers).send(out.body);
      return reply.send(ok(out ?? null));
    } catch (e) {
      if (e instanceof ApiError) return reply.code(e.status).send({ code: e.code, message: e.message, data: null });
      const fault = storageFault(e);
      if (fault) {
        req.log.error({ err: e, url: req.url.split('?')[0] }, 'storage refused');
        return reply.code(fault.status).send({ code: fault.status, message: fault.message, data: null });
      }
      req.log.error({ err: e, url: req.url.split('?')[0] }, 'handler failed');
      return reply.code(500).send({ code: 500, message: '服务器内部错误', data: null });
    }
  };
}

function isInput(v: unknown): v is Input {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The signed-in caller; a signed-in route that somehow has none is refused as signed out. */
function signedIn(user: SessionUser | null): SessionUser {
  if (!user) throw new ApiError('未登录或登录已失效', 401, 401);
  return user;
}

/** Where a path of the contract is served: the account service at the root, the asset service under /assets. */
const urlOf = (path: string) => (path.startsWith('/users/v1/') ? path : '/assets' + path);

/** What a request is checked against; a request without a body is one with nothing in it. */
function schemaOf(method: Method, input: RequestSchema) {
  const json = jsonSchemaOf(input);
  return method === 'GET' ? { querystring: json } : { body: { ...json, type: ['object', 'null'] } };
}

/** Loads every route module of server/routes onto the app. */
export async function registerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const serve = (endpoint: AnyEndpoint, opts: RouteOptions, run: Parameters<typeof wrap>[2]) => {
    if (!endpoint.input) throw new Error(`${endpoint.method} ${endpoint.path}: the contract gives no schema of its request`);
    app.route({ method: endpoint.method, url: urlOf(endpoint.path), schema: schemaOf(endpoint.method, endpoint.input), attachValidation: true, handler: wrap(deps, opts, run) });
  };
  // the handler's typed input is the one its endpoint's schema let through
  const routes: Routes = {
    route(endpoint, handler) {
      serve(endpoint, {}, (base, user) => handler({ ...(base as RequestCtx<never, never>), user: signedIn(user) }));
    },
    publicRoute(endpoint, handler) {
      serve(endpoint, { public: true }, (base) => handler(base as RequestCtx<never, never>));
    },
    unlisted(method, path, reason, handler, input) {
      if (!reason.trim()) throw new Error(`${method} ${path}: a request outside the contract says why`);
      app.route({
        method,
        url: urlOf(path),
        ...(input ? { schema: schemaOf(method, input), attachValidation: true } : {}),
        handler: wrap(deps, {}, (base, user) => handler({ ...base, user: signedIn(user) })),
      });
    },
  };
  const dir = path.join(here, 'routes');
  const files = fs.readdirSync(dir).filter((f) => /\.(ts|js)$/.test(f) && !f.includes('.test.')).sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: RouteModule };
    mod.default(routes, deps);
  }
}

export { Fastify };
