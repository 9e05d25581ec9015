import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';
import type { SeedConfig } from '../index.ts';

const COMPANY = 1;
const MINUTE = 60_000;

/**
 * With SEED_ORDERS, fills the demo company's orders up to that many by copying the seeded ones into the past
 * (same workers, statuses and places), so the lists and the order page can be measured at scale.
 */
export function seed(db: Database, cfg: SeedConfig): void {
  const want = cfg.orders ?? 0;
  const have = (db.prepare('SELECT COUNT(*) AS n FROM work_order WHERE company_id = ?').get(COMPANY) as { n: number }).n;
  if (want <= have || have === 0) return;
  const columns = (db.prepare('PRAGMA table_info(work_order)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'order_no' && c !== 'create_time' && c !== 'update_time');
  const sources = db.prepare('SELECT id FROM work_order WHERE company_id = ? ORDER BY id').all(COMPANY) as { id: number }[];
  const oldest = (db.prepare('SELECT MIN(create_time) AS t FROM work_order WHERE company_id = ?').get(COMPANY) as { t: string }).t;
  const start = new Date(oldest.replace(' ', 'T')).getTime();
  const nextId = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM work_order').get() as { n: number }).n;
  // column names come from the table itself
  const copy = db.prepare(
    `INSERT INTO work_order (id, order_no, create_time, update_time, ${columns.join(', ')})
     SELECT ?, ?, ?, ?, ${columns.join(', ')} FROM work_order WHERE id = ?`,
  );
  for (let i = 0; i < want - have; i++) {
    const id = nextId + i;
    const t = nowText(new Date(start - (i + 1) * 7 * MINUTE));
    copy.run(id, `GD${String(id).padStart(6, '0')}`, t, t, sources[i % sources.length].id);
  }
}
