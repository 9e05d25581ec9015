import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';

export const DAY_MS = 24 * 3600_000;
const OWN_PATH_IN_TEXT = /\/group1\/M00\/[0-9a-f]{2}\/[0-9a-f-]{36}\.[a-z0-9]+/g;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Every upload path some record holds. Every text column of every table is read, so that records
 * of any kind (also ones added later) keep their files without registering them anywhere.
 */
export function referencedUploads(db: Database): Set<string> {
  const found = new Set<string>();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('upload', 'migrations')")
    .all() as { name: string }[];
  for (const { name } of tables) {
    const columns = db.prepare(`PRAGMA table_info(${quoted(name)})`).all() as { name: string; type: string }[];
    for (const c of columns) {
      if (!/TEXT|CHAR|CLOB|^$/i.test(c.type)) continue;
      const rows = db.prepare(`SELECT ${quoted(c.name)} AS v FROM ${quoted(name)} WHERE ${quoted(c.name)} LIKE '%/group1/M00/%'`).all() as { v: string }[];
      for (const r of rows) for (const m of String(r.v).matchAll(OWN_PATH_IN_TEXT)) found.add(m[0]);
    }
  }
  return found;
}

/** Removes the uploads older than `keepMs` that no record refers to; returns how many went. */
export function removeUnusedUploads(db: Database, uploadDir: string, keepMs = DAY_MS, now = Date.now()): number {
  const old = db.prepare('SELECT path FROM upload WHERE kept = 0 AND created_at < ?').all(now - keepMs) as { path: string }[];
  if (!old.length) return 0;
  const used = referencedUploads(db);
  let removed = 0;
  for (const { path: p } of old) {
    if (used.has(p)) {
      db.prepare('UPDATE upload SET kept = 1 WHERE path = ?').run(p);
      continue;
    }
    const rel = p.replace(/^\/group1\//, '');
    fs.rmSync(path.join(uploadDir, ...rel.split('/')), { force: true });
    db.prepare('DELETE FROM upload WHERE path = ?').run(p);
    removed++;
  }
  return removed;
}
