import type { Database } from '../lib.ts';

export interface AreaNode {
  id: number;
  parentId: number;
  name: string;
  sort: number;
  /** only on nodes that have sub-areas */
  children?: AreaNode[];
}

/** Nests flat rows by parent id; a row whose parent is missing is kept as a top-level node. */
export function nest<T extends { id: number; parentId: number; children?: T[] }>(rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const roots: T[] = [];
  for (const r of rows) {
    const parent = r.parentId !== r.id ? byId.get(r.parentId) : undefined;
    if (parent) (parent.children ??= []).push(r);
    else roots.push(r);
  }
  return roots;
}

/** All areas of the company as a tree, siblings in display order. */
export function areaTree(db: Database, companyId: number): AreaNode[] {
  const rows = db
    .prepare(
      `SELECT id, parent_id AS parentId, name, sort FROM area WHERE company_id = ? ORDER BY sort, id`,
    )
    .all(companyId) as AreaNode[];
  return nest(rows);
}

export interface DictEntry {
  id: number;
  type: string;
  label: string;
  value: string;
  sort: number;
}

export function dictByType(db: Database, type: string): DictEntry[] {
  return db
    .prepare('SELECT id, type, label, value, sort FROM dict WHERE type = ? ORDER BY sort, id')
    .all(type) as DictEntry[];
}

/** Label of a dictionary value, '' when the dictionary lacks it. */
export function dictLabel(db: Database, type: string, value: unknown): string {
  if (value === null || value === undefined) return '';
  const row = db.prepare('SELECT label FROM dict WHERE type = ? AND value = ?').get(type, String(value)) as
    | { label: string }
    | undefined;
  return row?.label ?? '';
}
