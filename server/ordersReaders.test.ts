/*
 * Checks that `readApart` answers like a read on the server's own connection, and on which
 * connection the read was made. A temporary database file gets one reader attached, and a
 * temporary table on the main connection acts as the marker that `where` looks for. The cases
 * cover committed rows, an open transaction, a faulty statement and a reader whose file cannot be
 * opened. The row inserted by the first case stays for the later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachReaders, closeReaders, readApart } from './domain/ordersReaders.ts';

// A database file of a few rows: what a reader thread answers is compared with a read on the
// server's own connection.
let dir: string;
let db: Database.Database;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-readers-'));
  db = new Database(path.join(dir, 'r.db'));
  // In WAL mode another connection can read the last committed state while this one is writing.
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('甲'), ('乙'), ('丙')");
  attachReaders(db, path.join(dir, 'r.db'), 1);
  // a temporary table exists for the connection that made it only: it tells which one read
  db.exec('CREATE TEMP TABLE mine (x)');
});
/**
 * Counts the temporary tables visible to whichever connection ran the read: 0 means a connection
 * without `mine`, so 'apart', while 1 means the connection that created it, so 'own'.
 */
const where = async (d: Database.Database) => ((await readApart(d, 'SELECT COUNT(*) AS n FROM sqlite_temp_schema', [])) as { n: number }[])[0].n === 0 ? 'apart' : 'own';
afterAll(async () => {
  // The readers are closed before the connection and the folder go, so no thread still has the
  // file open when it is deleted.
  await closeReaders(db);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = (rows: unknown[]) => (rows as { name: string }[]).map((r) => r.name);

describe('reads made apart', () => {
  it('give what the own connection reads, committed writes included, and the parameters as bound', async () => {
    db.prepare("INSERT INTO t (name) VALUES ('丁')").run();
    const sql = 'SELECT name FROM t WHERE id >= ? ORDER BY id';
    expect(names(await readApart(db, sql, [2]))).toEqual(names(db.prepare(sql).all(2)));
    // The fixed list guards against both reads being wrong in the same way: ids 1 to 4 exist now,
    // and binding 2 leaves the last three.
    expect(names(await readApart(db, sql, [2]))).toEqual(['乙', '丙', '丁']);
    expect(await where(db)).toBe('apart');
  });

  it('inside a transaction are made on the own connection, which sees its uncommitted writes', async () => {
    // A separate connection cannot see uncommitted rows, so a read sent to the reader here would
    // miss the row just inserted.
    db.exec('BEGIN');
    try {
      db.prepare("INSERT INTO t (name) VALUES ('戊')").run();
      expect(names(await readApart(db, 'SELECT name FROM t ORDER BY id DESC LIMIT 1', []))).toEqual(['戊']);
      expect(await where(db)).toBe('own');
    } finally {
      // Runs even when an expectation fails; otherwise the open transaction would carry over into
      // the following tests.
      db.exec('ROLLBACK');
    }
  });

  it('report a fault of the read itself, as the own connection would', async () => {
    await expect(readApart(db, 'SELECT nothing FROM t', [])).rejects.toThrow(/nothing/);
  });

  it('fall back to the own connection when the reader cannot open the file', async () => {
    const other = new Database(path.join(dir, 'o.db'));
    // This database needs its own `mine` table, because `where` would report 'apart' for any
    // connection lacking one.
    other.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('己'); CREATE TEMP TABLE mine (x)");
    // The reader is pointed at a path that does not exist while the connection itself has a good
    // file, so the row can come from the connection only.
    attachReaders(other, path.join(dir, 'missing.db'), 1);
    try {
      expect(names(await readApart(other, 'SELECT name FROM t', []))).toEqual(['己']);
      expect(await where(other)).toBe('own');
    } finally {
      await closeReaders(other);
      other.close();
    }
  });
});
