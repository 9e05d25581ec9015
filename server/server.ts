import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import type { Database } from 'better-sqlite3';
import { registerRoutes, type AppDeps } from './app.ts';
import { openDb, seedConfigFromEnv, seedDb, type SeedConfig } from './db/index.ts';
import type { ServerConfig } from './lib.ts';
import { NoticeHub } from './notices.ts';
import { addMessageForAccount } from './domain/messages.ts';
import { contentTypeFor, isInlineType } from './filePaths.ts';
import { DEFAULT_PASSWORD_COST } from './auth.ts';
import { DAY_MS, removeUnusedUploads } from './uploads.ts';
import { registerNativeCors } from './cors.ts';
import { registerIdempotency } from './idempotency.ts';
import { registerCompression } from './compression.ts';
import { attachReaders, closeReaders } from './domain/ordersReaders.ts';
import { timeZoneFromEnv, useTimeZone } from './time.ts';
import { asStartupError, holdDataFolder, storageFault, type HeldFolder } from './dataFolder.ts';
import { cleanInput } from './validate.ts';

export type ConfigOverrides = Partial<Omit<ServerConfig, 'dataDir' | 'uploadDir'>>;

export interface BuildOptions extends ConfigOverrides {
  /** folder of the database and the uploads; ':memory:' for a throw-away server */
  dataDir: string;
  /** when given, the server listens on it (0 picks a free port) */
  port?: number;
  host?: string;
  /** the built app to serve, when the folder exists */
  distDir?: string;
  /** the zone every stored time is written in (ORVENTO_TIME_ZONE, else Asia/Shanghai) */
  timeZone?: string;
  logger?: boolean;
  /** where the log goes when logging (standard output by default) */
  logStream?: NodeJS.WritableStream;
  seed?: SeedConfig;
  heartbeatMs?: number;
  /** other hosts the app loads pictures from and calls (by default from the app's VITE_* settings) */
  appHosts?: { images: string[]; connect: string[] };
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Database;
  notices: NoticeHub;
  config: ServerConfig;
  /** true when this start created and seeded the database */
  seeded: boolean;
  /** the listening address, when a port was given */
  address?: string;
}

const DEFAULT_SALT = 'Kq7Rw2Zp9X';
// a year; no includeSubDomains: the certificate names addresses, not a domain of ours
const HSTS = 'max-age=31536000';

function positiveNumber(v: string | undefined): number | undefined {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : undefined;
}

export function configFromEnv(env = process.env): ConfigOverrides {
  const out: ConfigOverrides = {};
  if (env.ORVENTO_SIGNING_SALT) out.signingSalt = env.ORVENTO_SIGNING_SALT;
  const ttl = positiveNumber(env.ORVENTO_TOKEN_TTL_MS);
  if (ttl) out.tokenTtlMs = ttl;
  const window = positiveNumber(env.ORVENTO_TIMESTAMP_WINDOW_MS);
  if (window) out.timestampWindowMs = window;
  const upload = positiveNumber(env.ORVENTO_MAX_UPLOAD_BYTES);
  if (upload) out.maxUploadBytes = upload;
  const cost = positiveNumber(env.ORVENTO_PASSWORD_COST);
  if (cost) out.passwordCost = cost;
  const rate = positiveNumber(env.ORVENTO_RATE_LIMIT_PER_MINUTE);
  if (rate) out.rateLimitPerMinute = rate;
  // how many requests one session may sign within a timestamp window; only a load test needs more
  const nonces = positiveNumber(env.ORVENTO_NONCES_PER_SESSION);
  if (nonces) out.nonceBudget = { perToken: nonces };
  // the route that sends a notice on demand is for tests and demos, never on by default
  if (env.ORVENTO_NOTICE_TEST === '1') out.noticeTest = true;
  return out;
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0];

/** The origin of a configured address ('' for none or a relative one). */
function originOf(address: string | undefined): string {
  if (!address) return '';
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/**
 * Hosts outside our own origin that the built app talks to, read from the same settings the app is
 * built with: pictures and files may come from their own hosts, service calls from another root.
 */
export function appHostsFromEnv(env = process.env): { images: string[]; connect: string[] } {
  const list = (...names: string[]) => [...new Set(names.map((n) => originOf(env[n])).filter(Boolean))];
  return {
    images: list('VITE_FILE_HOST', 'VITE_ORDER_PICTURE_HOST', 'VITE_SERVICE_ROOT'),
    connect: list('VITE_SERVICE_ROOT', 'VITE_ASSET_SERVICE_BASE', 'VITE_GEOCODE_ADDRESS', 'VITE_FILE_HOST'),
  };
}

/** The headers every reply carries: no inline script, no framing, no sniffing, camera and location for us only. */
export function protectiveHeaders(hosts: { images: string[]; connect: string[] }): Record<string, string> {
  const extra = (list: string[]) => list.map((h) => ' ' + h).join('');
  const csp = [
    "default-src 'self'",
    // the scanner's reader is WebAssembly, compiled from the app's own file
    "script-src 'self' 'wasm-unsafe-eval'",
    `img-src 'self' data: blob:${extra(hosts.images)}`,
    `media-src 'self' blob:${extra(hosts.images)}`,
    // the icon font comes inlined in the style sheet
    "font-src 'self' data:",
    `connect-src 'self'${extra(hosts.connect)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=()',
  };
}

// a file-host path segment: no '.', '..', hidden names, separators or escapes
const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

const DEMO_FILES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'db', 'demo-files');
const demoPictures = fs.existsSync(DEMO_FILES) ? fs.readdirSync(DEMO_FILES).filter((f) => f.endsWith('.jpg')).sort() : [];

/** The seeded records point at /group1/demo/...: those are answered with one of the bundled demo pictures. */
function demoPicture(segments: string[]): string | undefined {
  if (segments[0] !== 'demo' || !demoPictures.length) return undefined;
  let h = 0;
  for (const c of segments.join('/')) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return path.join(DEMO_FILES, demoPictures[h % demoPictures.length]);
}

async function serveUpload(uploadRoot: string, rel: string, reply: FastifyReply) {
  const segments = rel.split('/');
  if (segments.length > 8 || !segments.every((s) => SAFE_SEGMENT.test(s))) return reply.callNotFound();
  try {
    const root = await fs.promises.realpath(uploadRoot);
    const stored = path.join(root, ...segments);
    const file = await fs.promises.realpath(fs.existsSync(stored) ? stored : (demoPicture(segments) ?? stored));
    if (!file.startsWith(root + path.sep) && !file.startsWith(DEMO_FILES + path.sep)) return reply.callNotFound();
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return reply.callNotFound();
    const type = contentTypeFor(file);
    // only pictures and videos are shown in place; documents are saved, never opened on our origin
    if (!isInlineType(type)) reply.header('Content-Disposition', 'attachment');
    reply
      .header('Content-Type', type)
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      // stored names are random and never reused
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(fs.createReadStream(file));
  } catch {
    return reply.callNotFound();
  }
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方法错误',
  413: '请求内容过大',
  429: '请求过于频繁，请稍后再试',
  415: '不支持的请求格式',
};

// A service reply is JSON read by the app's code, never a page: it needs no rules for scripts,
// pictures, frames of its own or the camera, only to be taken as JSON and shown nowhere as a page.
const SERVICE_PATH = /^\/(assets|users)(\/|$)/;
export const SERVICE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

// paths that belong to the services, the file host or the app's own static files: never the app page
const NOT_APP_PAGE = /^\/(assets|users|group1|static)(\/|$)/;

// built files carry a content hash in their names, so a given address never changes
const HASHED_FILE = /^\/_app\//;

/** Serves the built app: the .br/.gz made at build when the client accepts them, hashed files cached for good. */
async function registerBuiltApp(app: FastifyInstance, distDir: string) {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    preCompressed: true,
    setHeaders: (reply, file) => {
      const rel = '/' + path.relative(distDir, file).split(path.sep).join('/');
      if (path.basename(file).startsWith('index.html')) reply.header('Cache-Control', 'no-cache');
      else if (HASHED_FILE.test(rel)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}

/** Builds the reference back end: database (seeded when new), routes, file host and, optionally, the app. */
export async function buildServer(opts: BuildOptions): Promise<BuiltServer> {
  const memory = opts.dataDir === ':memory:';
  const dataDir = memory ? ':memory:' : path.resolve(opts.dataDir);
  const uploadDir = memory ? fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-uploads-')) : path.join(dataDir, 'uploads');
  // one server per data folder, taken before the database is opened or seeded
  const held = memory ? null : holdDataFolder(dataDir, uploadDir);
  try {
    return await buildOn(opts, { memory, dataDir, uploadDir, held });
  } catch (e) {
    held?.release();
    throw asStartupError(e, dataDir);
  }
}

async function buildOn(
  opts: BuildOptions,
  { memory, dataDir, uploadDir, held }: { memory: boolean; dataDir: string; uploadDir: string; held: HeldFolder | null },
): Promise<BuiltServer> {

  // before the seed: its times are written in the service's zone too
  useTimeZone(opts.timeZone ?? timeZoneFromEnv());
  const env = configFromEnv();
  const pick = <K extends keyof ConfigOverrides>(k: K, dflt: NonNullable<ConfigOverrides[K]>) =>
    (opts[k] ?? env[k] ?? dflt) as NonNullable<ConfigOverrides[K]>;
  const config: ServerConfig = {
    dataDir,
    uploadDir,
    signingSalt: pick('signingSalt', DEFAULT_SALT),
    timestampWindowMs: pick('timestampWindowMs', 5 * 60_000),
    tokenTtlMs: pick('tokenTtlMs', 7 * 24 * 3600_000),
    maxUploadBytes: pick('maxUploadBytes', 50 * 1024 * 1024),
    passwordCost: pick('passwordCost', DEFAULT_PASSWORD_COST),
    rateLimitPerMinute: pick('rateLimitPerMinute', 1200),
    maxSessionsPerAccount: pick('maxSessionsPerAccount', 20),
    maxNoticeStreams: pick('maxNoticeStreams', 3),
    uploadsPerMinute: pick('uploadsPerMinute', 30),
    uploadBytesPerDay: pick('uploadBytesPerDay', 1024 * 1024 * 1024),
    keepUnusedUploadsMs: pick('keepUnusedUploadsMs', DAY_MS),
    noticeTest: pick('noticeTest', false),
    ...(opts.loginGuard ? { loginGuard: opts.loginGuard } : {}),
    ...(opts.nonceBudget || env.nonceBudget ? { nonceBudget: { ...env.nonceBudget, ...opts.nonceBudget } } : {}),
  };

  const dbFile = path.join(dataDir, 'orvento.db');
  // the file holds password hashes and session hashes: readable by its owner only
  if (!memory && !fs.existsSync(dbFile)) fs.writeFileSync(dbFile, '', { mode: 0o600 });
  const { db, fresh } = openDb(memory ? ':memory:' : dbFile);
  // the few long order reads (a keyword over a whole company) are made on threads of their own
  if (!memory) attachReaders(db, dbFile);
  // also when a first start died between creating the tables and filling them
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM company').get() as { n: number }).n === 0;
  const seeded = fresh || empty;
  if (seeded) await seedDb(db, { ...(opts.seed ?? seedConfigFromEnv()), passwordCost: config.passwordCost });

  const notices = new NoticeHub(opts.heartbeatMs);
  // every notice is also kept as a message, so one missed while offline shows in the message centre
  notices.onSend((accountId, notice) => void addMessageForAccount(db, accountId, notice));
  const app = Fastify({
    // route schemas check input as sent: coercion would turn a blank filter (null) into 0 or ''
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    // notice streams never go idle, and a browser's spare connections would hold up closing for seconds
    forceCloseConnections: true,
    // only method, path and status are logged: headers carry the token and the signature
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });

  const headers = protectiveHeaders(opts.appHosts ?? appHostsFromEnv());
  // the annual report pages are shown inside the app's own web view: framed by our origin only
  const reportHeaders = {
    ...headers,
    'Content-Security-Policy': headers['Content-Security-Policy'].replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
    'X-Frame-Options': 'SAMEORIGIN',
  };
  // set before anything else runs, so refusals, errors and files carry them too
  app.addHook('onRequest', (req, reply, done) => {
    const p = pathOf(req);
    reply.headers(SERVICE_PATH.test(p) ? SERVICE_HEADERS : /^\/report(\/|$)/.test(p) ? reportHeaders : headers);
    // over HTTPS the browser is told to keep to it; plain http (localhost, the LAN) stays usable
    if ((req.raw.socket as { encrypted?: boolean } | undefined)?.encrypted) reply.header('Strict-Transport-Security', HSTS);
    done();
  });
  // the app inside the Android and iOS shells calls from an origin of its own
  registerNativeCors(app);
  // before compression, so that a reply is kept as the text it was
  registerIdempotency(app, { db, config });

  // a POST without data arrives with an empty JSON body
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    (body as string).trim() === '' ? done(null, {}) : jsonParser(req, body as string, done),
  );
  // the client form-encodes a request whose caller did not ask for JSON
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  const distDir = opts.distDir && fs.existsSync(path.join(opts.distDir, 'index.html')) ? path.resolve(opts.distDir) : null;
  // before compression: built files go out as the build compressed them, or as they are
  if (distDir) await registerBuiltApp(app, distDir);
  await registerCompression(app);
  if (config.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      // the app's own files are cheap and a first visit fetches dozens of them: only the services and stored files count
      allowList: (req) => !NOT_APP_PAGE.test(pathOf(req)) || pathOf(req).startsWith('/static/'),
      // the limit and what is left of it are told only once it is reached (with when to try again)
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    });
  }
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 20, parts: 21 } });

  // stored text never carries controls, direction overrides or broken characters, whatever the route
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body !== undefined) req.body = cleanInput(req.body);
    if (req.query !== undefined) req.query = cleanInput(req.query) as typeof req.query;
    done();
  });

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const fault = storageFault(err);
    if (fault) {
      req.log.error({ err, url: pathOf(req) }, 'storage refused');
      return reply.code(fault.status).send({ code: fault.status, message: fault.message, data: null });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err, url: pathOf(req) }, 'request failed');
    return reply.code(status).send({ code: status, message: CLIENT_ERRORS[status] ?? (status >= 500 ? '服务器内部错误' : '请求错误'), data: null });
  });

  const deps: AppDeps = { db, config, notices };
  await registerRoutes(app, deps);

  app.get('/group1/*', (req, reply) => serveUpload(uploadDir, (req.params as { '*': string })['*'], reply));


  app.setNotFoundHandler(async (req, reply) => {
    const p = pathOf(req);
    const last = p.slice(p.lastIndexOf('/') + 1);
    if (distDir && (req.method === 'GET' || req.method === 'HEAD') && !NOT_APP_PAGE.test(p) && !last.includes('.')) {
      // read each time, so that a new build is picked up without a restart
      const page = await fs.promises.readFile(path.join(distDir, 'index.html'));
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
    }
    return reply.code(404).send({ code: 404, message: p.startsWith('/group1/') ? '文件不存在' : '接口不存在', data: null });
  });

  // uploads nobody's record came to use are removed after a day; checked now and then every hour
  const sweepUploads = () => {
    try {
      removeUnusedUploads(db, uploadDir, config.keepUnusedUploadsMs);
    } catch (err) {
      app.log.error({ err }, 'removing unused uploads failed');
    }
  };
  sweepUploads();
  const uploadSweep = setInterval(sweepUploads, 3600_000);
  uploadSweep.unref();

  app.addHook('preClose', (done) => {
    clearInterval(uploadSweep);
    notices.closeAll();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    void closeReaders(db);
    db.close();
    held?.release();
    if (memory) fs.rmSync(uploadDir, { recursive: true, force: true });
    done();
  });

  let address: string | undefined;
  if (opts.port !== undefined) {
    try {
      address = await app.listen({ port: opts.port, host: opts.host ?? '0.0.0.0' });
    } catch (e) {
      // the database closes and the folder is free again for the next try
      await app.close();
      throw e;
    }
  }
  return { app, db, notices, config, seeded, address };
}
