import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Database } from '../lib.ts';

// Readers on threads of their own for the long order reads (ordersReader.worker.mjs), one small pool
// per database file. A database in memory has none: nothing else can open it.

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (e: Error) => void;
}

class ReaderPool {
  private workers: Worker[] = [];
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private turn = 0;

  constructor(
    private file: string,
    private size: number,
  ) {}

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const w = new Worker(new URL('./ordersReader.worker.mjs', import.meta.url), { workerData: { file: this.file } });
      // a reader never keeps the server from ending
      w.unref();
      w.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.error !== undefined) p.reject(new Error(m.error));
        else p.resolve(m.rows ?? []);
      });
      // a reader that died takes its reads with it; the callers read on their own thread instead
      const fail = (e: Error) => {
        this.workers = this.workers.filter((x) => x !== w);
        for (const [id, p] of this.pending) {
          this.pending.delete(id);
          p.reject(e);
        }
      };
      w.on('error', fail);
      w.on('exit', (code) => code !== 0 && fail(new Error(`reader exited with ${code}`)));
      this.workers.push(w);
      return w;
    }
    return this.workers[this.turn++ % this.workers.length];
  }

  all(sql: string, params: unknown[]): Promise<unknown[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker().postMessage({ id, sql, params });
    });
  }

  close(): Promise<unknown> {
    const all = this.workers.map((w) => w.terminate());
    this.workers = [];
    return Promise.all(all);
  }
}

const pools = new WeakMap<Database, ReaderPool>();

/** Gives the database's long order reads readers of their own (a file database only). */
export function attachReaders(db: Database, file: string, size = Math.min(4, Math.max(1, os.availableParallelism() - 1))): void {
  if (file !== ':memory:') pools.set(db, new ReaderPool(file, size));
}

export function closeReaders(db: Database): Promise<unknown> {
  const pool = pools.get(db);
  pools.delete(db);
  return pool?.close() ?? Promise.resolve();
}

/**
 * The rows of a read, made by a reader thread when the database has readers and the caller is not
 * inside a transaction (whose uncommitted writes only its own connection sees); on the caller's
 * thread otherwise, or when the reader failed.
 */
export async function readApart(db: Database, sql: string, params: unknown[]): Promise<unknown[]> {
  const pool = pools.get(db);
  if (pool && !db.inTransaction) {
    try {
      return await pool.all(sql, params);
    } catch {
      // read here instead: the reader's failure is no reason to fail the request
    }
  }
  return db.prepare(sql).all(...params);
}

/** True when long reads of this database can be made apart. */
export const hasReaders = (db: Database) => pools.has(db);
