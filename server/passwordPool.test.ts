/*
 * Compares keys made by `ScryptPool` with those of Node's synchronous scrypt, and checks that
 * password records verify whichever way they were made. The pool tests share one pool of two
 * workers, so a worker that has just reported an error may serve the next test. The record test
 * goes through the functions of the auth module instead.
 */
import crypto from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordOffThread, md5Hex, verifyPassword } from './auth.ts';
import { ScryptPool } from './passwordPool.ts';
import { TEST_PASSWORD_COST } from './testing.ts';

describe('password hashing on worker threads', () => {
  const pool = new ScryptPool(2);
  afterAll(() => pool.close());
  // Scrypt needs about 128 * N * r bytes: 128 * 1024 * 8 is 1 MiB here, and 16 MiB with the N of 2
  // ** 14 used below, both under the 64 MiB limit.
  const params = { N: 1024, r: 8, p: 1, keyLen: 32, maxmem: 64 * 1024 * 1024 };

  it('gives the key scrypt gives, for several at once', async () => {
    const salts = Array.from({ length: 5 }, () => crypto.randomBytes(16));
    // Five jobs on two workers leave three queued, so the comparison also proves that a queued job
    // gets its own key back and not a neighbour's.
    const keys = await Promise.all(salts.map((salt, i) => pool.hash(`secret${i}`, salt, params)));
    expect(keys.map((k) => k.toString('hex'))).toEqual(salts.map((salt, i) => crypto.scryptSync(`secret${i}`, salt, 32, params).toString('hex')));
  });

  it('refuses parameters scrypt refuses and keeps working after', async () => {
    // Scrypt requires N to be a power of two, so 1000 throws inside the worker, which catches it
    // and posts the message back.
    await expect(pool.hash('x', crypto.randomBytes(16), { ...params, N: 1000 })).rejects.toThrow();
    const salt = crypto.randomBytes(16);
    expect((await pool.hash('x', salt, params)).equals(crypto.scryptSync('x', salt, 32, params))).toBe(true);
  });

  it('keeps a password record readable both ways: made on a worker, checked on a worker, and the seed’s too', async () => {
    const pw = md5Hex('Engineer@123');
    const made = await hashPasswordOffThread(pw, TEST_PASSWORD_COST);
    const seeded = hashPassword(pw, TEST_PASSWORD_COST);
    for (const record of [made, seeded]) {
      expect(await verifyPassword(pw, record, TEST_PASSWORD_COST)).toBe(true);
      expect(await verifyPassword(md5Hex('wrong'), record, TEST_PASSWORD_COST)).toBe(false);
    }
  });

  it('leaves the event loop free while it works', async () => {
    const order: string[] = [];
    const check = pool.hash('x', crypto.randomBytes(16), { ...params, N: 2 ** 14 }).then(() => order.push('check'));
    // The immediate callback can run first only if hashing does not block this thread; a
    // synchronous hash would put 'check' ahead of 'loop'.
    await new Promise<void>((resolve) => setImmediate(() => (order.push('loop'), resolve())));
    await check;
    expect(order).toEqual(['loop', 'check']);
  });
});
