import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { createToken } from './auth.ts';
import { buildServer, type BuildOptions, type BuiltServer } from './server.ts';

/** What a signed-out client signs with. */
export const TEST_FALLBACK_TOKEN = 'Gu3stT0ken';

import { signedHeaders } from './signing.ts';

export { encodeUserId, signedHeaders } from './signing.ts';

/**
 * Records stored paths as finished uploads of a company made just now, as the upload route would:
 * a record may only name uploads, so a fixture that names made-up files records them first.
 */
export function recordUploads(db: Database, paths: string[], companyId = 1, accountId = 10001): void {
  const add = db.prepare('INSERT OR IGNORE INTO upload (path, user_id, company_id, size, created_at) VALUES (?, ?, ?, 1, ?)');
  for (const p of paths) add.run(p, accountId, companyId, Date.now());
}

/** Signs a seeded user in directly and returns the token. */
export function issueToken(db: Database, username: string, ttlMs = 3600_000): string {
  const row = db.prepare('SELECT id FROM user WHERE username = ?').get(username) as { id: number } | undefined;
  if (!row) throw new Error(`no user ${username}`);
  return createToken(db, row.id, ttlMs);
}

export interface CallResult<T = any> {
  status: number;
  /** the parsed envelope (or whatever JSON came back) */
  body: { code: number; message: string; data: T } & Record<string, any>;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  /** extra or replacing headers, e.g. to send a bad signature */
  headers?: Record<string, string>;
  /** companyId to add as the client does (default: the caller's company; null: none) */
  companyId?: number | null;
}

export interface TestServer extends BuiltServer {
  /** the token of a seeded user, issued once and reused */
  token(username: string): string;
  /**
   * A request as the phone client makes it: relative asset paths get "/assets" in front, GET data goes
   * to the query, the caller's companyId is added unless the data names one. `username` null signs out.
   */
  call<T = any>(username: string | null, method: 'GET' | 'POST', path: string, data?: Record<string, unknown>, opts?: CallOptions): Promise<CallResult<T>>;
  /** Uploads one file in the multipart field "file" (or another field name). */
  upload<T = any>(username: string | null, file: { name: string; content: Buffer | string; type?: string; field?: string }): Promise<CallResult<T>>;
  close(): Promise<void>;
}

function servicePath(p: string): string {
  if (p.includes('/users/v1') || p.startsWith('/assets/') || p.startsWith('/group1/')) return p;
  return '/assets' + p;
}

function parse(payload: string): any {
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}

/** A cheap password hash keeps the suite fast; every test that builds a server uses it unless it measures the cost. */
export const TEST_PASSWORD_COST = 2 ** 10;

/** A fresh seeded server (on an in-memory database unless a data folder is given), called through app.inject. */
export async function makeTestServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const built = await buildServer({ passwordCost: TEST_PASSWORD_COST, ...opts, dataDir: opts.dataDir ?? ':memory:' });
  const { app, db, config } = built;
  const tokens = new Map<string, string>();
  const token = (username: string) => {
    let t = tokens.get(username);
    if (!t) tokens.set(username, (t = issueToken(db, username, config.tokenTtlMs)));
    return t;
  };
  const caller = (username: string | null) => {
    if (!username) return { token: TEST_FALLBACK_TOKEN, assetId: null, companyId: null };
    const row = db.prepare('SELECT asset_id, company_id FROM user WHERE username = ?').get(username) as
      | { asset_id: number | null; company_id: number }
      | undefined;
    if (!row) throw new Error(`no user ${username}`);
    return { token: token(username), assetId: row.asset_id, companyId: row.company_id };
  };
  const result = (res: { statusCode: number; payload: string; headers: Record<string, unknown> }): CallResult => ({
    status: res.statusCode,
    body: parse(res.payload),
    headers: res.headers,
  });

  return {
    ...built,
    token,
    async call(username, method, p, data = {}, callOpts = {}) {
      const who = caller(username);
      const companyId = callOpts.companyId === undefined ? who.companyId : callOpts.companyId;
      const payload = 'companyId' in data || companyId === null ? data : { ...data, companyId };
      const inject: InjectOptions = {
        method,
        url: servicePath(p),
        headers: { ...signedHeaders(who.token, config.signingSalt, { assetId: who.assetId }), ...callOpts.headers },
      };
      if (method === 'GET') {
        inject.query = Object.fromEntries(
          Object.entries(payload)
            .filter(([, v]) => v !== undefined && v !== null)
            .map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
        );
      } else {
        inject.payload = payload;
      }
      return result(await app.inject(inject));
    },
    async upload(username, file) {
      const who = caller(username);
      const boundary = '----orvento' + crypto.randomBytes(8).toString('hex');
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
            `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await app.inject({
        method: 'POST',
        url: '/assets/file/upload',
        headers: { ...signedHeaders(who.token, config.signingSalt, { assetId: who.assetId }), 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body,
      });
      return result(res);
    },
    close: () => app.close(),
  };
}

/** Ids of a record and everything below it in a parent-linked table, walked in JS from the stored links (not the server's SQL). */
export function treeBelow(db: Database, table: 'area' | 'device_type', root: number): Set<number> {
  const rows = db.prepare(`SELECT id, parent_id FROM ${table}`).all() as { id: number; parent_id: number }[];
  const out = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) {
      if (out.has(r.parent_id) && !out.has(r.id)) {
        out.add(r.id);
        grew = true;
      }
    }
  }
  return out;
}

/** The area and every area below it. */
export const areaAndBelow = (db: Database, root: number) => treeBelow(db, 'area', root);
