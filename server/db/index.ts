import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Database as Db } from 'better-sqlite3';

const here = path.dirname(fileURLToPath(import.meta.url));

/** How long a statement waits for another connection's write lock before it gives up (SQLITE_BUSY). */
export const BUSY_TIMEOUT_MS = 3000;

/**
 * Every transaction takes the write lock as it begins (BEGIN IMMEDIATE) and waits for it up to the
 * busy time-out: a deferred one that read first fails at once when it finds another writer (a
 * second connection, the sqlite3 tool) at its first write, and that came out as an error reply.
 * Nested calls still run as savepoints.
 */
function immediateTransactions(db: Db): void {
  const begin = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => begin(fn).immediate) as Db['transaction'];
}

/**
 * The nonces of the requests seen within the timestamp window, in a file of their own beside the
 * database. Every signed request writes one and they are of use for minutes only, so the file is
 * never synced to disk: a stopped or killed server loses none of them (the system still holds the
 * writes), while waiting for the disk at each write checkpoint held every request up by several
 * milliseconds. Only a crash of the whole machine can spoil the file; it is then made anew.
 */
function attachNonces(db: Db, file: string): void {
  const nonceFile = file === ':memory:' ? ':memory:' : path.join(path.dirname(file), 'nonces.db');
  const attach = () => {
    if (nonceFile !== ':memory:' && !fs.existsSync(nonceFile)) fs.writeFileSync(nonceFile, '', { mode: 0o600 });
    db.prepare('ATTACH DATABASE ? AS nonce').run(nonceFile);
    db.pragma('nonce.journal_mode = WAL');
    db.pragma('nonce.synchronous = OFF');
    db.exec(`CREATE TABLE IF NOT EXISTS nonce.seen_nonce (nonce TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
             CREATE INDEX IF NOT EXISTS nonce.seen_nonce_expiry ON seen_nonce (expires_at);`);
    if (db.pragma('nonce.quick_check(1)', { simple: true }) !== 'ok') throw Object.assign(new Error('nonce file damaged'), { code: 'SQLITE_CORRUPT' });
  };
  try {
    attach();
  } catch (e) {
    const code = String((e as { code?: unknown }).code ?? '');
    if (nonceFile === ':memory:' || !/^SQLITE_(CORRUPT|NOTADB)/.test(code)) throw e;
    // what it held is only of use for minutes: start it again empty
    try {
      db.exec('DETACH DATABASE nonce');
    } catch {
      // not attached yet
    }
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(nonceFile + suffix, { force: true });
    attach();
  }
}

/** Opens (creating when missing) the database and applies every migration not yet applied. */
export function openDb(file: string): { db: Db; fresh: boolean } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  immediateTransactions(db);
  attachNonces(db, file);
  // a large database is read through the system's page cache instead of one read call per page
  if (file !== ':memory:') db.pragma('mmap_size = 1073741824');
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const fresh = (db.prepare('SELECT COUNT(*) AS n FROM migrations').get() as { n: number }).n === 0;
  const dir = path.join(here, 'migrations');
  const applied = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  for (const f of files) {
    if (applied.has(f)) continue;
    const sql = fs.readFileSync(path.join(dir, f), 'utf8');
    db.transaction(() => {
      // asked again under the write lock: whoever held it may have applied it meanwhile
      if (db.prepare('SELECT 1 FROM migrations WHERE name = ?').get(f)) return;
      db.exec(sql);
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString());
    })();
  }
  return { db, fresh };
}

export interface SeedConfig {
  engineerPassword: string;
  dispatcherPassword: string;
  /** scrypt's cost N for the seeded passwords (the server's own by default) */
  passwordCost?: number;
  /** when above the demo's own, the demo company's orders are filled up to this many (to measure at scale) */
  orders?: number;
}

const MAX_SEED_ORDERS = 1_000_000;

function seedOrdersFrom(v: string | undefined): number | undefined {
  if (!v) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > MAX_SEED_ORDERS) throw new Error(`SEED_ORDERS must be a whole number up to ${MAX_SEED_ORDERS}, not "${v}"`);
  return n;
}

export function seedConfigFromEnv(env = process.env): SeedConfig {
  return {
    engineerPassword: env.SEED_ENGINEER_PASSWORD || 'Engineer@123',
    dispatcherPassword: env.SEED_DISPATCHER_PASSWORD || 'Dispatcher@123',
    orders: seedOrdersFrom(env.SEED_ORDERS),
  };
}

/** Runs every seed module in file-name order inside one transaction. */
export async function seedDb(db: Db, cfg: SeedConfig): Promise<void> {
  const dir = path.join(here, 'seed');
  const files = fs.readdirSync(dir).filter((f) => /\.(ts|js)$/.test(f) && !f.includes('.test.')).sort();
  const mods: { seed: (db: Db, cfg: SeedConfig) => void }[] = [];
  for (const f of files) mods.push(await import(pathToFileURL(path.join(dir, f)).href));
  db.transaction(() => {
    for (const m of mods) m.seed(db, cfg);
  })();
}
