import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { ApiError } from './lib.ts';
import { THUMB_SUFFIX } from './thumbnails.ts';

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
    const file = path.join(uploadDir, ...rel.split('/'));
    fs.rmSync(file, { force: true });
    fs.rmSync(file.replace(/\.[a-z0-9]+$/, THUMB_SUFFIX), { force: true });
    db.prepare('DELETE FROM upload WHERE path = ?').run(p);
    removed++;
  }
  return removed;
}

/**
 * Checks the stored paths a record is to name: each must be a finished upload of the caller's
 * company made within the last day, or one the record holds already (`kept`). So a record never
 * names a file that was never uploaded, one of another company, or an old one of someone else's.
 */
export function checkUploads(db: Database, companyId: number, paths: readonly string[], field: string, kept: readonly string[] = [], now = Date.now()): void {
  const find = db.prepare('SELECT company_id AS companyId, size, created_at AS createdAt FROM upload WHERE path = ?');
  for (const p of new Set(paths)) {
    if (kept.includes(p)) continue;
    const u = find.get(p) as { companyId: number; size: number; createdAt: number } | undefined;
    // a size of 0 is an upload still on its way
    if (!u || u.companyId !== companyId || u.size === 0 || u.createdAt <= now - DAY_MS) throw new ApiError(`参数${field}包含无效的文件地址`);
  }
}
