import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { Database } from 'better-sqlite3';
import { registerRoutes, type AppDeps } from './app.ts';
import { openDb, seedConfigFromEnv, seedDb, type SeedConfig } from './db/index.ts';
import type { ServerConfig } from './lib.ts';
import { NoticeHub } from './notices.ts';
import { addMessageForAccount } from './domain/messages.ts';
import { contentTypeFor } from './routes/00_files.ts';

export type ConfigOverrides = Partial<Omit<ServerConfig, 'dataDir' | 'uploadDir'>>;

export interface BuildOptions extends ConfigOverrides {
  /** folder of the database and the uploads; ':memory:' for a throw-away server */
  dataDir: string;
  /** when given, the server listens on it (0 picks a free port) */
  port?: number;
  host?: string;
  /** the built app to serve, when the folder exists */
  distDir?: string;
  logger?: boolean;
  /** where the log goes when logging (standard output by default) */
  logStream?: NodeJS.WritableStream;
  seed?: SeedConfig;
  heartbeatMs?: number;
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
  return out;
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0];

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
    reply
      .header('Content-Type', contentTypeFor(file))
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
  415: '不支持的请求格式',
};

// paths that belong to the services, the file host or the app's own static files: never the app page
const NOT_APP_PAGE = /^\/(assets|users|group1|static)(\/|$)/;

/** Replies (JSON above a small size) compressed as the client accepts; the notice stream is never buffered. */
async function registerCompression(app: FastifyInstance) {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}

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
  if (!memory) fs.mkdirSync(uploadDir, { recursive: true });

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
  };

  const { db, fresh } = openDb(memory ? ':memory:' : path.join(dataDir, 'orvento.db'));
  // also when a first start died between creating the tables and filling them
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM company').get() as { n: number }).n === 0;
  const seeded = fresh || empty;
  if (seeded) await seedDb(db, opts.seed ?? seedConfigFromEnv());

  const notices = new NoticeHub(opts.heartbeatMs);
  // every notice is also kept as a message, so one missed while offline shows in the message centre
  notices.onSend((accountId, notice) => void addMessageForAccount(db, accountId, notice));
  const app = Fastify({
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
  await registerCompression(app);
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 20, parts: 21 } });

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err, url: pathOf(req) }, 'request failed');
    return reply.code(status).send({ code: status, message: CLIENT_ERRORS[status] ?? (status >= 500 ? '服务器内部错误' : '请求错误'), data: null });
  });

  const deps: AppDeps = { db, config, notices };
  await registerRoutes(app, deps);

  app.get('/group1/*', (req, reply) => serveUpload(uploadDir, (req.params as { '*': string })['*'], reply));

  const distDir = opts.distDir && fs.existsSync(path.join(opts.distDir, 'index.html')) ? path.resolve(opts.distDir) : null;
  if (distDir) await registerBuiltApp(app, distDir);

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

  app.addHook('preClose', (done) => {
    notices.closeAll();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    db.close();
    if (memory) fs.rmSync(uploadDir, { recursive: true, force: true });
    done();
  });

  let address: string | undefined;
  if (opts.port !== undefined) address = await app.listen({ port: opts.port, host: opts.host ?? '0.0.0.0' });
  return { app, db, notices, config, seeded, address };
}
