import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashing on worker threads. A check at the default cost takes a core for a few hundred
 * milliseconds and 128 MiB; on the event loop or on libuv's small pool (which also reads the
 * stored files and compresses replies) a burst of sign-ins would hold every other request up.
 */

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLen: number;
  maxmem: number;
}

// plain CommonJS, so the worker starts the same under tsx, vitest or a built server
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = crypto.scryptSync(m.secret, Buffer.from(m.salt, 'hex'), m.keyLen, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ key: key.toString('hex') });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});
`;

interface Job {
  secret: string;
  salt: string;
  params: ScryptParams;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export class ScryptPool {
  private slots: Slot[] = [];
  private waiting: Job[] = [];

  constructor(readonly size: number) {}

  hash(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ secret, salt: salt.toString('hex'), params, resolve, reject });
      this.pump();
    });
  }

  /** Ends the workers; a later hash starts new ones. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.waiting.length) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      this.start(slot, this.waiting.shift()!);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // an idle pool never keeps the process alive
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (m: { key?: string; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job) {
        if (m.key !== undefined) job.resolve(Buffer.from(m.key, 'hex'));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    const lost = (err: Error) => {
      this.slots = this.slots.filter((s) => s !== slot);
      const job = slot.job;
      slot.job = null;
      job?.reject(err);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    // a running check keeps the process up until it is answered
    slot.worker.ref();
    slot.worker.postMessage({ secret: job.secret, salt: job.salt, ...job.params });
  }
}

/** Checks run at once: each holds a core and 128·N·r bytes, so a small machine is not swamped. */
export const PASSWORD_WORKERS = Math.max(1, Math.min(2, os.availableParallelism() - 1));

let shared: ScryptPool | null = null;

/** The pool every server of this process hashes with. */
export function passwordPool(): ScryptPool {
  shared ??= new ScryptPool(PASSWORD_WORKERS);
  return shared;
}
