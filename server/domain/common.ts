import { ApiError, type Database } from '../lib.ts';

/** True for the values a client sends when it means "no filter". */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/**
 * An optional integer field: null when blank; a refusal when the value is not an integer, so a
 * mistyped filter never silently widens a query to everything.
 */
export function optInt(v: unknown, field: string): number | null {
  if (isBlank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new ApiError(`参数${field}格式错误`);
  return n;
}

/** A required id: a positive integer; anything else is answered with `missing`. */
export function reqId(v: unknown, missing: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v.trim())) return Number(v.trim());
  throw new ApiError(missing);
}

/** A list of integers from an array, a single value or a "1,2" text; null when blank or empty. */
export function optIntList(v: unknown, field: string): number[] | null {
  if (isBlank(v)) return null;
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [v];
  const out = items.filter((x) => !isBlank(x)).map((x) => optInt(x, field) as number);
  return out.length ? out : null;
}

/** Trimmed text, or null when blank. */
export function optText(v: unknown): string | null {
  if (isBlank(v)) return null;
  return String(v).trim();
}

const TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(?::(\d{2}))?)?$/;

/**
 * Normalises a time filter to "YYYY-MM-DD HH:mm:ss" so it compares correctly as text; a bare date
 * covers the whole day (start of day for a lower bound, end of day for an upper one).
 */
export function optTime(v: unknown, bound: 'start' | 'end', field: string): string | null {
  const t = optText(v);
  if (t === null) return null;
  const m = TIME.exec(t);
  if (!m) throw new ApiError(`参数${field}格式错误`);
  if (!m[2]) return `${m[1]} ${bound === 'start' ? '00:00:00' : '23:59:59'}`;
  return `${m[1]} ${m[2]}:${m[3] ?? (bound === 'start' ? '00' : '59')}`;
}

/** SQL fragments joined with AND, with their parameters in order. */
export class Where {
  parts: string[] = [];
  params: unknown[] = [];
  add(sql: string, ...params: unknown[]): this {
    this.parts.push(sql);
    this.params.push(...params);
    return this;
  }
  toString(): string {
    return this.parts.length ? 'WHERE ' + this.parts.join(' AND ') : '';
  }
}

export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

type TreeTable = 'area' | 'repair_type' | 'device_type';

/** A node and all nodes below it, within one company (an unknown or foreign id yields none). */
export function subtreeIds(db: Database, table: TreeTable, companyId: number, rootIds: number[]): number[] {
  if (!rootIds.length) return [];
  // table is one of three fixed names, never client text
  const rows = db
    .prepare(
      `WITH RECURSIVE sub(id) AS (
         SELECT id FROM ${table} WHERE company_id = ? AND id IN (${placeholders(rootIds.length)})
         UNION
         SELECT t.id FROM ${table} t JOIN sub ON t.parent_id = sub.id WHERE t.company_id = ?
       ) SELECT id FROM sub`,
    )
    .all(companyId, ...rootIds, companyId) as { id: number }[];
  return rows.map((r) => r.id);
}

/** The chain of nodes from the top of the tree down to the node, each as the given columns. */
export function pathOf<T>(db: Database, table: TreeTable, companyId: number, id: number | null, columns: string): T[] {
  if (id === null || id === undefined) return [];
  const rows = db
    .prepare(
      `WITH RECURSIVE up(id, parent_id, depth) AS (
         SELECT id, parent_id, 0 FROM ${table} WHERE id = ? AND company_id = ?
         UNION ALL
         SELECT t.id, t.parent_id, up.depth + 1 FROM ${table} t JOIN up ON t.id = up.parent_id
          WHERE t.company_id = ? AND up.depth < 50
       ) SELECT ${columns} FROM up JOIN ${table} t ON t.id = up.id ORDER BY up.depth DESC`,
    )
    .all(id, companyId, companyId) as T[];
  return rows;
}

/** Paths joined with "," in storage, a list in replies. */
export function splitPaths(v: string | null | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export const ORDER_STATUS_NAMES: Record<number, string> = {
  0: '待处理',
  7: '待接单',
  1: '处理中',
  2: '待评价',
  3: '已终止',
  4: '已完成',
};

export const MAINTAIN_STATUS_NAMES: Record<number, string> = {
  7: '待接单',
  1: '处理中',
  3: '已终止',
  4: '已完成',
};

export const CONSUMABLE_SOURCE_NAMES: Record<number, string> = { 0: '工单耗材', 1: '自由耗材' };

/** Count entries indexed by status code: entry i counts status i, so a list reads data[7].value. */
export function countList(rows: { status: number; n: number }[], names: Record<number, string>, size = 8) {
  const byStatus = new Map(rows.map((r) => [r.status, r.n]));
  return Array.from({ length: size }, (_, i) => ({ status: i, name: names[i] ?? '', value: byStatus.get(i) ?? 0 }));
}

/** Full names ("东区园区/1号楼/1层") of every node of a company's tree, by id. */
export function fullNames(db: Database, table: TreeTable, companyId: number): Map<number, string> {
  const col = table === 'repair_type' ? 'type_name' : 'name';
  const rows = db.prepare(`SELECT id, parent_id AS parentId, ${col} AS name FROM ${table} WHERE company_id = ?`).all(companyId) as {
    id: number;
    parentId: number;
    name: string;
  }[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const out = new Map<number, string>();
  const nameOf = (id: number, seen: Set<number>): string => {
    const known = out.get(id);
    if (known !== undefined) return known;
    const r = byId.get(id);
    if (!r) return '';
    seen.add(id);
    const parent = byId.has(r.parentId) && !seen.has(r.parentId) ? nameOf(r.parentId, seen) : '';
    const full = parent ? `${parent}/${r.name}` : r.name;
    out.set(id, full);
    return full;
  };
  for (const r of rows) nameOf(r.id, new Set());
  return out;
}

/** The phone names its user; when it does, it must be the signed-in one (ids may come as texts). */
export function sameUser(v: unknown, own: number, field: string): void {
  if (isBlank(v)) return;
  if (optInt(v, field) !== own) throw new ApiError('用户信息不匹配', 403, 403);
}
