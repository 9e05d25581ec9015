import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';
import { PARK_STREETS } from './20_domain.ts';

// Planned finishes for the open orders and maintenance orders, spread around the moment of seeding
// (some already late, some due within the hour, some days away, a few with none), and the site of
// every repair as its park's coordinates. Drawn from the ids alone: the other seeds' draws stay as they were.

const MIN = 60_000;
const HOUR = 60 * MIN;

const ORDER_DUE: (number | null)[] = [26 * HOUR, -2 * HOUR, 5 * HOUR, 70 * MIN, null, -40 * MIN, 3 * HOUR, 50 * HOUR, 30 * MIN];
const MAINTAIN_DUE: (number | null)[] = [4 * HOUR, -3 * HOUR, 28 * HOUR, null, 90 * MIN];

function spread(db: Database, sql: string, update: string, offsets: (number | null)[], now: number): void {
  const set = db.prepare(update);
  (db.prepare(sql).all() as { id: number }[]).forEach((r, i) => {
    const off = offsets[i % offsets.length];
    if (off !== null) set.run(nowText(new Date(now + off)), r.id);
  });
}

export function seed(db: Database): void {
  const now = Date.now();
  spread(
    db,
    'SELECT id FROM work_order WHERE status IN (7, 1) AND plan_finish_time IS NULL ORDER BY id',
    'UPDATE work_order SET plan_finish_time = ? WHERE id = ?',
    ORDER_DUE,
    now,
  );
  spread(
    db,
    `SELECT id FROM maintain_order WHERE kind = 'order' AND status IN (7, 1) AND plan_finish_time IS NULL ORDER BY id`,
    'UPDATE maintain_order SET plan_finish_time = ? WHERE id = ?',
    MAINTAIN_DUE,
    now,
  );

  // the park an area lies in: its top-level ancestor
  const areas = db.prepare('SELECT id, parent_id AS parentId, name FROM area').all() as { id: number; parentId: number; name: string }[];
  const byId = new Map(areas.map((a) => [a.id, a]));
  const parkOf = (id: number): string | undefined => {
    let a = byId.get(id);
    for (let hops = 0; a && a.parentId !== 0 && hops < 32; hops++) a = byId.get(a.parentId);
    return a?.name;
  };
  const site = db.prepare('UPDATE work_order SET site_latitude = ?, site_longitude = ? WHERE id = ?');
  const orders = db.prepare('SELECT id, area_id AS areaId FROM work_order WHERE area_id IS NOT NULL AND site_latitude IS NULL').all() as {
    id: number;
    areaId: number;
  }[];
  for (const o of orders) {
    const park = PARK_STREETS[parkOf(o.areaId) ?? ''];
    if (!park) continue;
    // a building or two apart within the park, by the order's id
    const dLat = ((o.id * 37) % 11) - 5;
    const dLng = ((o.id * 53) % 11) - 5;
    site.run(+(park[2] + dLat * 0.0002).toFixed(6), +(park[3] + dLng * 0.0002).toFixed(6), o.id);
  }
}
