import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import { ApiError, isEncoded, isRaw, ok, type Ctx, type Handler, type Notices, type RouteOptions, type Routes, type ServerConfig } from './lib.ts';
import { authenticate } from './auth.ts';
import { verifiedBefore } from './idempotency.ts';
import { schemaMessage } from './validate.ts';
import { storageFault } from './dataFolder.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface AppDeps {
  db: Database;
  config: ServerConfig;
  notices: Notices;
}

export type RouteModule = (r: Routes, deps: AppDeps) => void;

/** Wraps a handler: verifies the caller, runs it, and turns its result or refusal into the envelope. */
function wrap(deps: AppDeps, handler: Handler, opts: RouteOptions) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // a keyed field action was verified by the idempotency hook already (its nonce is spent)
    const user = verifiedBefore(req) ?? authenticate(req, deps, opts);
    if ('refusal' in user) return reply.code(user.refusal.status).send(user.refusal.body);
    // checked after the caller, so that nobody learns a route's rules without signing in
    if (req.validationError) return reply.send({ code: 1, message: schemaMessage(req.validationError.validation), data: null });
    const ctx: Ctx = {
      db: deps.db,
      user: user.user!,
      body: (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<string, any>,
      query: (req.query ?? {}) as Record<string, any>,
      req,
      reply,
      notices: deps.notices,
      config: deps.config,
    };
    try {
      const out = await handler(ctx);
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

function routeSchema(opts: RouteOptions) {
  return opts.schema ? { schema: opts.schema, attachValidation: true } : {};
}

/** Loads every route module of server/routes (file-name order) onto the app. */
export async function registerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const routes: Routes = {
    asset(method, p, handler, opts = {}) {
      app.route({ method, url: '/assets' + p, ...routeSchema(opts), handler: wrap(deps, handler, opts) });
    },
    account(method, p, handler, opts = {}) {
      app.route({ method, url: p, ...routeSchema(opts), handler: wrap(deps, handler, opts) });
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
