import type { Statement } from 'better-sqlite3';
import { ApiError, likePattern, pageOf, paging, type Database, type Page } from '../lib.ts';
import {
  countList,
  fullNames,
  optInt,
  optIntList,
  optText,
  optTime,
  ORDER_STATUS_NAMES,
  placeholders,
  reqId,
  splitPaths,
  subtreeIds,
  Where,
} from './common.ts';
import { areaPath, inTree, pathName, repairTypePath } from './devices.ts';
import { perDatabase, scopes, stampOf, VersionedCache } from './ordersCache.ts';
import { hasReaders, readApart } from './ordersReaders.ts';

// area and repair type names are filled in with their full paths afterwards (withFullNames)
const ORDER_SELECT = `
  SELECT o.id, o.company_id AS companyId, o.order_no AS orderNo, o.order_type AS orderType, o.status,
         o.source, o.description, o.pictures AS picture, o.audio,
         o.area_id AS areaId, '' AS areaName, o.address,
         o.repair_type_id AS repairTypeId, '' AS repairTypeName,
         o.device_id AS deviceId, d.no AS deviceNo, d.name AS deviceName, d.unit AS unit,
         o.plan_repair_time AS planRepairTime,
         o.create_user_id AS createUserId, o.create_user_name AS createUserName, o.create_user_tel AS createUserTel,
         o.create_time AS createTime, o.update_time AS updateTime,
         o.worker_id AS workerId, o.worker_name AS workerName, o.worker_tel AS workerTel,
         o.grabbable, o.grab_time AS grabTime,
         o.dispatcher_id AS dispatcherId, o.dispatcher_name AS dispatcherName, o.assign_time AS assignTime,
         o.plan_finish_time AS planFinishTime, o.accept_time AS acceptTime, o.sign_type AS signType,
         o.finish_time AS finishTime, o.terminate_time AS terminateTime
    FROM work_order o
    LEFT JOIN device d ON d.id = o.device_id`;

interface OrderRow {
  id: number;
  status: number;
  picture: string;
  grabbable: number;
  [k: string]: unknown;
}

/** An order as list screens read it (`OrderRecord`). */
export function toOrderRecord(row: OrderRow) {
  return {
    ...row,
    statusName: ORDER_STATUS_NAMES[row.status] ?? '',
    pictures: splitPaths(row.picture),
    grabbable: row.grabbable === 1,
  };
}

export interface OrderFilter {
  status?: number | null;
  statusList?: number[] | null;
  workerId?: number | null;
  createUserId?: number | null;
  dispatcherId?: number | null;
  keyword?: string | null;
  orderNo?: string | null;
  description?: string | null;
  address?: string | null;
  areaIds?: number[] | null;
  repairTypeId?: number | null;
  startTime?: string | null;
  endTime?: string | null;
  deviceNo?: string | null;
  deviceId?: number | null;
  orderType?: number | null;
  grabbable?: boolean | null;
}

/** Reads the filters of an order page query; blank fields mean "any". */
export function orderFilterOf(body: Record<string, unknown>): OrderFilter {
  const areaId = optInt(body.areaId, 'areaId');
  const areaIds = optIntList(body.areaIds, 'areaIds');
  return {
    status: optInt(body.status, 'status'),
    statusList: optIntList(body.statusList, 'statusList'),
    workerId: optInt(body.workerId, 'workerId'),
    createUserId: optInt(body.createUserId, 'createUserId'),
    keyword: optText(body.keyword),
    orderNo: optText(body.orderNo),
    description: optText(body.description),
    address: optText(body.address),
    areaIds: areaId !== null || areaIds ? [...(areaId !== null ? [areaId] : []), ...(areaIds ?? [])] : null,
    repairTypeId: optInt(body.repairTypeId, 'repairTypeId'),
    startTime: optTime(body.startTime, 'start', 'startTime'),
    endTime: optTime(body.endTime, 'end', 'endTime'),
    deviceNo: optText(body.deviceNo),
    deviceId: optInt(body.deviceId, 'deviceId'),
    orderType: optInt(body.type, 'type'),
  };
}

// Keyword search: a keyword of at least this many characters is looked up in the trigram index
// (work_order_search); a shorter one has no trigram to look up and is matched by reading the list.
const INDEXED_KEYWORD_CHARS = 3;
// a keyword's matches are kept whole up to this many (a page past them is read again)
const MAX_KEPT_MATCHES = 100_000;
// a list without a keyword of at most this many orders (an engineer's tab) is read whole for its
// second page, so that every later page, however deep, is a slice: its ids cost a millisecond or so
// from the index, OFFSET a tenth of that for each deep page
const WHOLE_LIST_ORDERS = 3000;
// A keyword's reads (its hits counted, the devices of its number, its orders) are made by a reader
// thread when the database has them: each takes from a fraction of a millisecond to a second, and
// searches typed one after another by many phones kept everyone else waiting. Only a read through
// this few orders is made here: sending it costs about what it takes.
const SHORT_READ_ORDERS = 20;

/** The rows of a read: by a reader thread when the database has them, else (or when `here`) on this one. */
function readHere(db: Database, sql: string, params: unknown[], here = false): Promise<unknown[]> {
  if (here || !hasReaders(db)) return Promise.resolve(stmt(db, sql).all(...params));
  return readApart(db, sql, params);
}
// hits are counted up to this many for a list of more: past it either read is a long one
const COUNTED_HITS = 20_000;

const charLength = (s: string) => [...s].length;
/** A keyword as one FTS5 phrase: every character literal, quotes doubled. */
const phrase = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`;

// the orders whose number, description or address hold the keyword (a superset of what LIKE finds:
// the index folds case beyond ASCII), and those on the devices whose number holds it
const KEYWORD_HITS = `SELECT rowid AS id FROM work_order_search WHERE work_order_search MATCH ?
  UNION SELECT id FROM work_order WHERE device_id IN (SELECT value FROM json_each(?))`;

/**
 * The company's devices whose number holds the keyword, as a JSON list of ids: read through the
 * devices once per keyword (a millisecond at ten thousand devices) and kept until a device changes,
 * so that a search and its count test each order against a list instead of a join.
 */
function devicesNumbered(db: Database, companyId: number, keyword: string): string {
  const cache = readCache(db).devices;
  const stamp = stampOf(db, [scopes.devices(companyId)]);
  const key = `${companyId}|${keyword}`;
  const hit = cache.get(key, stamp);
  if (hit !== undefined) return hit;
  const ids = stmt(db, "SELECT id FROM device WHERE company_id = ? AND no LIKE ? ESCAPE '\\'").pluck().all(companyId, likePattern(keyword));
  const list = JSON.stringify(ids);
  return keep(db) ? cache.set(key, stamp, list) : list;
}

/** The same, read by a reader thread when not kept yet (and kept for the filter built after it). */
async function devicesNumberedApart(db: Database, companyId: number, keyword: string): Promise<string> {
  const cache = readCache(db).devices;
  const stamp = stampOf(db, [scopes.devices(companyId)]);
  const key = `${companyId}|${keyword}`;
  const hit = cache.get(key, stamp);
  if (hit !== undefined) return hit;
  if (!hasReaders(db) || !keep(db)) return devicesNumbered(db, companyId, keyword);
  const rows = (await readApart(db, "SELECT json_group_array(id) AS ids FROM device WHERE company_id = ? AND no LIKE ? ESCAPE '\\'", [
    companyId,
    likePattern(keyword),
  ])) as { ids: string }[];
  return cache.set(key, stamp, rows[0].ids);
}

function orderWhere(db: Database, companyId: number, f: OrderFilter): Where {
  const w = new Where().add('o.company_id = ?', companyId);
  if (f.status != null) w.add('o.status = ?', f.status);
  if (f.statusList?.length) w.add(`o.status IN (${placeholders(f.statusList.length)})`, ...f.statusList);
  if (f.workerId != null) w.add('o.worker_id = ?', f.workerId);
  if (f.createUserId != null) w.add('o.create_user_id = ?', f.createUserId);
  if (f.dispatcherId != null) w.add('o.dispatcher_id = ?', f.dispatcherId);
  if (f.keyword) {
    const p = likePattern(f.keyword);
    const devices = devicesNumbered(db, companyId, f.keyword);
    w.add(
      `(o.order_no LIKE ? ESCAPE '\\' OR o.device_id IN (SELECT value FROM json_each(?)) OR o.description LIKE ? ESCAPE '\\' OR o.address LIKE ? ESCAPE '\\')`,
      p, devices, p, p,
    );
  }
  if (f.orderNo) w.add(`o.order_no LIKE ? ESCAPE '\\'`, likePattern(f.orderNo));
  if (f.description) w.add(`o.description LIKE ? ESCAPE '\\'`, likePattern(f.description));
  if (f.address) w.add(`o.address LIKE ? ESCAPE '\\'`, likePattern(f.address));
  if (f.areaIds?.length) inTree(w, 'o.area_id', subtreeIds(db, 'area', companyId, f.areaIds));
  if (f.repairTypeId != null) inTree(w, 'o.repair_type_id', subtreeIds(db, 'repair_type', companyId, [f.repairTypeId]));
  if (f.startTime) w.add('o.create_time >= ?', f.startTime);
  if (f.endTime) w.add('o.create_time <= ?', f.endTime);
  // orders on the device of that number: looked up, so that counting needs no join
  if (f.deviceNo) w.add('o.device_id IN (SELECT id FROM device WHERE no = ?)', f.deviceNo);
  if (f.deviceId != null) w.add('o.device_id = ?', f.deviceId);
  if (f.orderType != null) w.add('o.order_type = ?', f.orderType);
  if (f.grabbable != null) w.add('o.grabbable = ?', f.grabbable ? 1 : 0);
  return w;
}

// Statements of the order reads, prepared once per database and reused: the SQL varies only with
// which filters are set (and the length of id lists), so the set of texts stays small.
const statements = new WeakMap<Database, Map<string, Statement>>();
const MAX_STATEMENTS = 256;

function stmt(db: Database, sql: string): Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let s = byText.get(sql);
  if (!s) {
    if (byText.size >= MAX_STATEMENTS) byText.clear();
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

type OrderPageOf = Page<ReturnType<typeof toOrderRecord>>;
/** Where a row stands in its list: the sort key (creation or dispatch time) and the id that breaks ties. */
interface Cursor {
  key: string;
  id: number;
}

/** The orders of a list newest first: by creation, or (a dispatcher's list) by the latest dispatch. */
export type OrderSort = 'created' | 'assigned';
// an order handed back has no dispatch time: it sorts after every dispatched one
const SORT_KEY: Record<OrderSort, string> = { created: 'o.create_time', assigned: "COALESCE(o.assign_time, '')" };

// pages of the phone's sizes, a few KB each; a whole-list read is not kept
const MAX_CACHED_PAGE_SIZE = 100;
const readCache = perDatabase(() => ({
  /** full names of a company's areas and repair types */
  names: new VersionedCache<Map<number, string>>(64),
  /** the number of orders a filter matches */
  totals: new VersionedCache<number>(5000),
  /** counts by status of a filter */
  counts: new VersionedCache<ReturnType<typeof countList>>(5000),
  /** the ids of the devices whose number holds a keyword, as a JSON list */
  devices: new VersionedCache<string>(500),
  /** every order a keyword filter matches, newest first */
  matches: new VersionedCache<Cursor[]>(500),
  /** every order of a short list without a keyword, newest first, once a page past its first is asked */
  lists: new VersionedCache<Cursor[]>(300),
  /** keyword reads under way, by filter and stamp */
  reading: new Map<string, Promise<Cursor[]>>(),
  /** pages already served, by query and page number */
  pages: new VersionedCache<OrderPageOf>(2000),
  /** last (create_time, id) of each page already served, by query and page number */
  cursors: new VersionedCache<Cursor>(20000),
}));

/** What a page of orders depends on: any change of its orders, and the devices, areas and repair types they name. */
function pageStamp(db: Database, companyId: number, f: OrderFilter): string {
  const orders = f.workerId != null ? scopes.workerOrders(companyId, f.workerId) : scopes.orders(companyId);
  return stampOf(db, [orders, scopes.devices(companyId), scopes.areas(companyId), scopes.repairTypes(companyId)]);
}

/**
 * What the orders a filter matches, and their order, depend on: the orders and the columns the
 * filter reads, their status only when it filters by it, devices, areas or repair types only when it
 * names them. A count or a kept list of matches outlives changes to anything else.
 */
function listStamp(db: Database, companyId: number, f: OrderFilter, { byStatus = false } = {}): string {
  const worker = f.workerId != null ? f.workerId : undefined;
  const deps = [scopes.keys(companyId, worker)];
  if (byStatus || f.status != null || f.statusList?.length || f.grabbable != null) deps.push(scopes.state(companyId, worker));
  if (f.keyword || f.deviceNo) deps.push(scopes.devices(companyId));
  if (f.areaIds?.length) deps.push(scopes.areas(companyId));
  if (f.repairTypeId != null) deps.push(scopes.repairTypes(companyId));
  return stampOf(db, deps);
}

/** A read inside a transaction may yet be rolled back with it: it is answered but not kept. */
const keep = (db: Database) => !db.inTransaction;

// pages and counts held by the caches: the same object answers every request until its data changes,
// so what is made from it (its compressed reply) may be kept with it
const keptValues = new WeakSet<object>();
/** True for a page or count list that the caches hold (and hand out again while it is valid). */
export const isKept = (v: object) => keptValues.has(v);

function cachedFullNames(db: Database, table: 'area' | 'repair_type', companyId: number) {
  const stamp = stampOf(db, [table === 'area' ? scopes.areas(companyId) : scopes.repairTypes(companyId)]);
  const cache = readCache(db).names;
  const key = `${table}:${companyId}`;
  const hit = cache.get(key, stamp);
  if (hit) return hit;
  const names = fullNames(db, table, companyId);
  return keep(db) ? cache.set(key, stamp, names) : names;
}

// no filter joins another table: a device's number is matched through the ids of its devices
const fromOf = (where: string) => `FROM work_order o ${where}`;

/** The orders a filter without a keyword matches, counted from the indexes. */
function countMatching(db: Database, companyId: number, f: OrderFilter): number {
  const w = orderWhere(db, companyId, f);
  return stmt(db, `SELECT COUNT(*) ${fromOf(String(w))}`).pluck().get(...w.params) as number;
}

/**
 * The same for a list of the whole company (a dispatcher's, the grab pool): counted by a reader
 * thread when the database has them, as a dispatcher's list of hundreds of thousands takes tens of
 * milliseconds to count, which everyone else would wait for.
 */
async function countApart(db: Database, companyId: number, f: OrderFilter): Promise<number> {
  if (!hasReaders(db)) return countMatching(db, companyId, f);
  const w = orderWhere(db, companyId, f);
  const rows = (await readApart(db, `SELECT COUNT(*) AS n ${fromOf(String(w))}`, w.params)) as { n: number }[];
  return rows[0]?.n ?? 0;
}

/** The same, kept as a list's count is. */
function listSize(db: Database, companyId: number, f: OrderFilter): number {
  const cache = readCache(db).totals;
  const stamp = listStamp(db, companyId, f);
  const key = `created|${companyId}|${JSON.stringify(f)}`;
  const hit = cache.get(key, stamp);
  if (hit !== undefined) return hit;
  const n = countMatching(db, companyId, f);
  return keep(db) ? cache.set(key, stamp, n) : n;
}

/**
 * Every order a filter with a keyword matches, newest first. Both ways test each order as LIKE does,
 * so they give the same orders: looked up in the trigram index (a company-wide list, or a short list
 * with few hits), or by reading the list (a keyword of one or two characters, or a short list that
 * the index has many hits for). The whole list is kept, so its count and every page come from one read.
 */
async function keywordMatches(db: Database, companyId: number, f: OrderFilter, sort: OrderSort): Promise<Cursor[]> {
  const key = SORT_KEY[sort];
  const newestFirst = `ORDER BY ${key} DESC, o.id DESC`;
  const keyword = f.keyword!;
  const list = { ...f, keyword: null };
  const narrowed = Object.entries(list).some(([k, v]) => v != null && k !== 'orderType');
  let indexed = charLength(keyword) >= INDEXED_KEYWORD_CHARS;
  // about how many orders the read goes through
  let reads = Infinity;
  if (indexed) {
    // each hit costs a read of its order, each order of the list too: the fewer wins. Hits are
    // counted only as far as the choice needs: a keyword common to many texts or device numbers
    // (a device number's first characters) has hundreds of thousands
    const size = narrowed ? listSize(db, companyId, list) : Infinity;
    // a company-wide list is always looked up; then only whether the read is a short one matters
    const bound = (narrowed ? Math.min(size, COUNTED_HITS) : SHORT_READ_ORDERS) + 1;
    const hits = async (sql: string, param: string) => ((await readHere(db, `SELECT COUNT(*) AS n FROM (${sql} LIMIT ${bound})`, [param])) as { n: number }[])[0].n;
    const devices = await devicesNumberedApart(db, companyId, keyword);
    const [texts, onDevices] = await Promise.all([
      hits('SELECT 1 FROM work_order_search WHERE work_order_search MATCH ?', phrase(keyword)),
      devices === '[]' ? 0 : hits('SELECT 1 FROM work_order WHERE device_id IN (SELECT value FROM json_each(?))', devices),
    ]);
    reads = texts + onDevices;
    // counted up to the list's size: as many hits as the list has orders, or more, and the list is read
    if (narrowed && reads >= size) {
      indexed = false;
      reads = size;
    }
  } else if (narrowed) {
    reads = listSize(db, companyId, list);
  }
  let sql: string;
  let params: unknown[];
  if (indexed) {
    const w = orderWhere(db, companyId, f);
    sql = `WITH hits(id) AS MATERIALIZED (${KEYWORD_HITS}) SELECT o.id, ${key} AS key FROM hits h CROSS JOIN work_order o ON o.id = h.id ${w} ${newestFirst}`;
    params = [phrase(keyword), devicesNumbered(db, companyId, keyword), ...w.params];
  } else {
    const w = orderWhere(db, companyId, f);
    sql = `SELECT o.id, ${key} AS key ${fromOf(String(w))} ${newestFirst}`;
    params = w.params;
  }
  return (await readHere(db, sql, params, reads <= SHORT_READ_ORDERS)) as Cursor[];
}

/** The entries of a newest-first list that come after the given one. */
function entriesAfter(list: Cursor[], start: Cursor): Cursor[] {
  const i = list.findIndex((c) => c.key < start.key || (c.key === start.key && c.id < start.id));
  return i < 0 ? [] : list.slice(i);
}

/**
 * Ids of one page of orders matching a filter without a keyword, newest first: after the given
 * order, or at an offset. Read from an index alone where the filter allows, so a deep page costs no
 * more than reading its ids.
 */
function pageIds(db: Database, companyId: number, f: OrderFilter, sort: OrderSort, size: number, offset: number, start: Cursor | null): Cursor[] {
  const key = SORT_KEY[sort];
  const keyset = start ? ` AND (${key}, o.id) < (?, ?)` : '';
  const tail = start ? [start.key, start.id, size] : [size, offset];
  const w = orderWhere(db, companyId, f);
  return stmt(db, `SELECT o.id, ${key} AS key ${fromOf(String(w))}${keyset} ORDER BY ${key} DESC, o.id DESC ${start ? 'LIMIT ?' : 'LIMIT ? OFFSET ?'}`).all(
    ...w.params,
    ...tail,
  ) as Cursor[];
}

/** The orders of the given ids as list records, in the order of the ids. */
function recordsOf(db: Database, companyId: number, ids: Cursor[]) {
  if (!ids.length) return [];
  const rows = stmt(db, `${ORDER_SELECT} WHERE o.id IN (${placeholders(ids.length)})`).all(...ids.map((r) => r.id)) as OrderRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = ids.map((r) => byId.get(r.id)).filter((r): r is OrderRow => r !== undefined);
  return withFullNames(db, companyId, ordered).map(toOrderRecord);
}

/**
 * The order a phone's next page starts after (`afterId`: the last order it holds), with its sort key.
 * Absent, malformed or not the company's: none, and the page is read by its number.
 */
export function afterOrder(db: Database, companyId: number, raw: unknown): { id: number; createTime: string; assignTime: string | null } | null {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const row = stmt(db, 'SELECT id, create_time AS createTime, assign_time AS assignTime FROM work_order WHERE id = ? AND company_id = ?').get(id, companyId) as
    | { id: number; createTime: string; assignTime: string | null }
    | undefined;
  return row ?? null;
}

/**
 * A page of the company's orders, newest first. A next page that names the last order the phone
 * holds (`afterId`) starts right after it, so orders created or changed between two pages neither
 * repeat nor go missing; without it the page is read by its number.
 *
 * Counts, pages and page boundaries are kept for as long as the data they were read from is unchanged
 * (see ordersCache.ts): a list paged through, refreshed or opened on another phone is read once.
 */
export async function orderPage(
  db: Database,
  companyId: number,
  f: OrderFilter,
  pagingSrc: Record<string, unknown>,
  { sort = 'created', defaultSize = 10 }: { sort?: OrderSort; defaultSize?: number } = {},
): Promise<OrderPageOf> {
  const { pageNum, pageSize, offset } = paging(pagingSrc, defaultSize);
  const cache = readCache(db);
  // which orders and in what order, apart from what they show: the first outlives more changes
  const stamp = listStamp(db, companyId, f);
  const shown = pageStamp(db, companyId, f);
  const filterKey = `${sort}|${companyId}|${JSON.stringify(f)}`;
  const cacheable = keep(db);

  // with a keyword, every match at once; without, the count from an index and each page apart
  let matches: Cursor[] | undefined;
  let total: number | undefined;
  if (f.keyword) {
    matches = cache.matches.get(filterKey, stamp);
    if (!matches) {
      // phones asking the same search at once share one read
      const reading = `${filterKey}|${stamp}`;
      let read = cache.reading.get(reading);
      if (!read) {
        cache.reading.set(reading, (read = keywordMatches(db, companyId, f, sort)));
        void read.finally(() => cache.reading.delete(reading)).catch(() => undefined);
      }
      matches = await read;
      if (cacheable && matches.length <= MAX_KEPT_MATCHES) cache.matches.set(filterKey, stamp, matches);
    }
    total = matches.length;
  } else {
    total = cache.totals.get(filterKey, stamp);
    if (total === undefined) {
      total = f.workerId == null ? await countApart(db, companyId, f) : countMatching(db, companyId, f);
      if (cacheable) cache.totals.set(filterKey, stamp, total);
    }
  }

  // past the first page, a short list is read whole once and paged from memory
  if (!matches && pageNum > 1 && total <= WHOLE_LIST_ORDERS) {
    matches = cache.lists.get(filterKey, stamp);
    if (!matches) {
      matches = pageIds(db, companyId, f, sort, -1, 0, null);
      if (cacheable) cache.lists.set(filterKey, stamp, matches);
    }
  }

  const held = pageNum > 1 ? afterOrder(db, companyId, pagingSrc.afterId) : null;
  if (held) {
    const start = { key: sort === 'created' ? held.createTime : (held.assignTime ?? ''), id: held.id };
    const ids = matches ? entriesAfter(matches, start).slice(0, pageSize) : pageIds(db, companyId, f, sort, pageSize, 0, start);
    return pageOf(recordsOf(db, companyId, ids), total, pageNum, pageSize);
  }
  if (offset >= total) return pageOf([], total, pageNum, pageSize);

  // a page asked again (a refresh, another phone on the same list) is the page served before
  const queryKey = `${pageSize}|${filterKey}`;
  const pageKey = `${pageNum}|${queryKey}`;
  const served = cache.pages.get(pageKey, shown);
  if (served) return served;

  // (sort key, id) orders every row exactly, and nothing changed since the previous page was
  // served: starting after that page's last row gives the rows OFFSET would
  let ids: Cursor[];
  if (matches) ids = matches.slice(offset, offset + pageSize);
  else {
    const previous = pageNum > 1 ? (cache.cursors.get(`${pageNum - 1}|${queryKey}`, stamp) ?? null) : null;
    ids = pageIds(db, companyId, f, sort, pageSize, offset, previous);
    const last = ids[ids.length - 1];
    if (cacheable && last && ids.length === pageSize) cache.cursors.set(`${pageNum}|${queryKey}`, stamp, { key: last.key, id: last.id });
  }
  const page = pageOf(recordsOf(db, companyId, ids), total, pageNum, pageSize);
  if (cacheable && pageSize <= MAX_CACHED_PAGE_SIZE) keptValues.add(cache.pages.set(pageKey, shown, page));
  return page;
}

function withFullNames(db: Database, companyId: number, rows: OrderRow[]) {
  if (!rows.length) return rows;
  const areas = cachedFullNames(db, 'area', companyId);
  const repairTypes = cachedFullNames(db, 'repair_type', companyId);
  for (const r of rows) {
    r.areaName = r.areaId != null ? (areas.get(r.areaId as number) ?? '') : '';
    r.repairTypeName = r.repairTypeId != null ? (repairTypes.get(r.repairTypeId as number) ?? '') : '';
  }
  return rows;
}

/**
 * Counts of the orders matching a filter, as a list indexed by status code. Asked on every show of
 * home and of the lists: kept until one of the counted orders (or, with a device filter, a device) changes.
 */
export function orderCountByStatus(db: Database, companyId: number, f: OrderFilter) {
  const stamp = listStamp(db, companyId, f, { byStatus: true });
  const key = `${companyId}|${JSON.stringify(f)}`;
  const cache = readCache(db).counts;
  const hit = cache.get(key, stamp);
  if (hit) return hit;
  const w = orderWhere(db, companyId, f);
  const rows = stmt(db, `SELECT o.status AS status, COUNT(*) AS n ${fromOf(String(w))} GROUP BY o.status`).all(...w.params) as { status: number; n: number }[];
  const counts = countList(rows, ORDER_STATUS_NAMES);
  if (keep(db)) keptValues.add(cache.set(key, stamp, counts));
  return counts;
}

/** One order of the company as its list record, or null. */
export function findOrder(db: Database, companyId: number, id: number) {
  const row = stmt(db, `${ORDER_SELECT} WHERE o.id = ? AND o.company_id = ?`).get(id, companyId) as OrderRow | undefined;
  return row ? toOrderRecord(withFullNames(db, companyId, [row])[0]) : null;
}

export function getOrder(db: Database, companyId: number, rawId: unknown) {
  const order = findOrder(db, companyId, reqId(rawId, '工单不存在'));
  if (!order) throw new ApiError('工单不存在');
  return order;
}

export interface Section {
  title: string;
  data: unknown;
}

/** A visit address is the JSON text the phone sent; kept as sent, the screens read its parts. */
const visitSelect = (table: 'order_visit' | 'maintain_visit', key: string) => `
  SELECT id, user_id AS userId, worker_id AS workerId,
         sign_in_time AS signInTime, sign_in_address AS signInAddress, sign_in_remark AS signInRemark,
         sign_in_longitude AS signInLongitude, sign_in_latitude AS signInLatitude,
         sign_out_time AS signOutTime, sign_out_address AS signOutAddress, sign_out_remark AS signOutRemark,
         sign_out_longitude AS signOutLongitude, sign_out_latitude AS signOutLatitude
    FROM ${table} WHERE ${key} = ? ORDER BY COALESCE(sign_in_time, sign_out_time), id`;

export function visitsOf(db: Database, table: 'order_visit' | 'maintain_visit', orderId: number) {
  const key = table === 'order_visit' ? 'order_id' : 'maintain_order_id';
  return db.prepare(visitSelect(table, key)).all(orderId);
}

export function transfersOf(db: Database, table: 'order_transfer' | 'maintain_transfer', orderId: number): Section[] {
  const key = table === 'order_transfer' ? 'order_id' : 'maintain_order_id';
  const rows = db
    .prepare(
      `SELECT kind, transfer_user_id AS transferUserId, transfer_user_name AS transferUserName,
              transfer_reason AS transferReason, new_worker_id AS newWorkerId, new_worker_name AS newWorkerName,
              new_worker_phone AS newWorkerPhone, create_time AS createTime
         FROM ${table} WHERE ${key} = ? ORDER BY create_time, id`,
    )
    .all(orderId) as {
    kind: string;
    transferUserName: string;
    transferReason: string;
    newWorkerId: number | null;
    newWorkerName: string;
    newWorkerPhone: string;
    createTime: string;
    transferUserId: number | null;
  }[];
  return rows.map((r) =>
    r.kind === 'reassign'
      ? {
          title: '转派信息',
          data: {
            transferUserId: r.transferUserId,
            transferUserName: r.transferUserName,
            transferReason: r.transferReason,
            createTime: r.createTime,
            newWorker: r.newWorkerId != null ? { id: r.newWorkerId, username: r.newWorkerName, phone: r.newWorkerPhone } : null,
          },
        }
      : {
          title: '转单信息',
          data: {
            transferUserId: r.transferUserId,
            transferUserName: r.transferUserName,
            transferReason: r.transferReason,
            createTime: r.createTime,
          },
        },
  );
}

export function scoresOf(db: Database, key: 'order_id' | 'maintain_order_id', id: number) {
  return db
    .prepare(
      `SELECT id, worker_id AS workerId, worker_name AS workerName, score_type AS scoreType, score,
              basic_score AS basicScore, over_work_time_score AS overWorkTimeScore,
              over_finish_time_score AS overFinishTimeScore, repair_score_item_name AS repairScoreItemName,
              create_time AS createTime
         FROM order_score WHERE ${key} = ? ORDER BY create_time, id`,
    )
    .all(id);
}

export function evaluationOf(r: {
  review_user_name: string;
  review_time: string | null;
  review_text: string;
  score_quality: number | null;
  score_speed: number | null;
  score_attitude: number | null;
  score_clean: number | null;
}) {
  return {
    userName: r.review_user_name,
    createTime: r.review_time,
    reviewText: r.review_text,
    scoreList: [
      { name: '服务质量', value: r.score_quality ?? 0 },
      { name: '服务速度', value: r.score_speed ?? 0 },
      { name: '服务态度', value: r.score_attitude ?? 0 },
      { name: '服装整洁', value: r.score_clean ?? 0 },
    ],
  };
}

export function deviceSectionOf(db: Database, companyId: number, deviceId: number | null) {
  if (deviceId == null) return null;
  const d = db
    .prepare(
      `SELECT d.id, d.no, d.name, d.model, d.specification, d.brand, d.area_id AS areaId, d.qr_code AS qrCode,
              d.picture, d.status, d.type_id AS typeId, COALESCE(dt.name, '') AS typeName
         FROM device d LEFT JOIN device_type dt ON dt.id = d.type_id
        WHERE d.id = ? AND d.company_id = ?`,
    )
    .get(deviceId, companyId) as
    | { id: number; no: string; name: string; typeName: string; areaId: number | null; [k: string]: unknown }
    | undefined;
  if (!d) return null;
  return { ...d, area: pathName(areaPath(db, companyId, d.areaId)) };
}

/** The titled sections of a work order's detail; the first one carries id, orderNo, statusName, signType. */
export function orderDetail(db: Database, companyId: number, rawId: unknown): Section[] {
  const id = reqId(rawId, '工单不存在');
  const o = db.prepare('SELECT * FROM work_order WHERE id = ? AND company_id = ?').get(id, companyId) as
    | Record<string, any>
    | undefined;
  if (!o) throw new ApiError('工单不存在');

  const areaName = pathName(areaPath(db, companyId, o.area_id));
  const repairTypeName = pathName(repairTypePath(db, companyId, o.repair_type_id));
  const device = deviceSectionOf(db, companyId, o.device_id);
  const pictures = splitPaths(o.pictures);
  const sections: Section[] = [];

  sections.push({
    title: '基本信息',
    data: {
      id: o.id,
      orderNo: o.order_no,
      status: o.status,
      statusName: ORDER_STATUS_NAMES[o.status] ?? '',
      signType: o.sign_type,
      source: o.source,
      areaId: o.area_id,
      areaName,
      address: o.address,
      // where the repair is, when known: the sign-in screen shows how far off the engineer is
      siteLatitude: o.site_latitude ?? null,
      siteLongitude: o.site_longitude ?? null,
      planFinishTime: o.plan_finish_time ?? null,
      repairTypeId: o.repair_type_id,
      repairTypeName,
      deviceId: o.device_id,
      deviceNo: device?.no ?? '',
      createUserId: o.create_user_id,
      createUserName: o.create_user_name,
      createUserTel: o.create_user_tel,
      createTime: o.create_time,
      planRepairTime: o.plan_repair_time,
      description: o.description,
      pictures,
      workerId: o.worker_id,
      workerName: o.worker_name,
    },
  });
  if (o.source === '导入') {
    sections.push({
      title: '导入信息',
      data: {
        areaName,
        planRepairTime: o.plan_repair_time,
        repairTypeName,
        createUserName: o.create_user_name,
        workerName: o.worker_name,
        workTel: o.worker_tel,
        createTime: o.create_time,
        finishTime: o.finish_time,
        completeDescription: o.complete_description,
        description: o.description,
        address: o.address,
        pictures,
      },
    });
  }
  if (device) sections.push({ title: '设备信息', data: device });
  if (o.assign_time) {
    sections.push({
      title: '派单信息',
      data: { workerTel: o.worker_tel, assignTime: o.assign_time, workerName: o.worker_name, operatorName: o.dispatcher_name },
    });
  }
  if (o.grab_time) {
    sections.push({
      title: '抢单信息',
      data: { workerTel: o.worker_tel, grabTime: o.grab_time, workerName: o.worker_name, type: '抢单' },
    });
  }
  if (o.accept_time) {
    sections.push({
      title: '接单信息',
      data: { workerName: o.worker_name, workerTel: o.worker_tel, acceptTime: o.accept_time },
    });
  }
  sections.push(...transfersOf(db, 'order_transfer', id));
  if (o.finish_time) {
    const item = o.repair_score_item_id
      ? (db.prepare('SELECT name FROM score_item WHERE id = ?').get(o.repair_score_item_id) as { name: string } | undefined)
      : undefined;
    sections.push({
      title: '完成信息',
      data: {
        workerName: o.worker_name,
        finishTime: o.finish_time,
        descriptionInComplete: o.complete_description,
        filesPathInCompletes: splitPaths(o.complete_files),
        repairScoreItemId: o.repair_score_item_id,
        repairScoreItemName: item?.name ?? '',
      },
    });
  }
  if (o.review_time) sections.push({ title: '评价信息', data: evaluationOf(o as any) });
  const scores = scoresOf(db, 'order_id', id);
  if (scores.length) sections.push({ title: '工分信息', data: scores });
  const visits = visitsOf(db, 'order_visit', id);
  if (visits.length) sections.push({ title: '签到信息', data: visits });
  const consumables = db
    .prepare(
      `SELECT c.id, c.type_id AS consumableTypeId, COALESCE(t.label, '') AS consumableTypeName,
              c.name AS consumableName, c.count AS consumableCount, c.unit, c.remark AS consumableRemark
         FROM consumable c LEFT JOIN dict t ON t.type = 'ConsumableType' AND t.value = c.type_id
        WHERE c.order_id = ? AND c.company_id = ? ORDER BY c.create_time, c.id`,
    )
    .all(id, companyId);
  if (consumables.length) sections.push({ title: '耗材信息', data: consumables });
  return sections;
}

/** The flow of an order, oldest first, as the trace reads it. */
export function orderFlowByNo(db: Database, companyId: number, rawNo: unknown) {
  const no = optText(rawNo);
  const order = no
    ? (db.prepare('SELECT id FROM work_order WHERE order_no = ? AND company_id = ?').get(no, companyId) as
        | { id: number }
        | undefined)
    : undefined;
  if (!order) throw new ApiError('工单不存在');
  return db
    .prepare(
      `SELECT id, content_title AS contentTitle, create_time AS createTime, content, operator_name AS operatorName
         FROM order_flow WHERE order_id = ? ORDER BY create_time, id`,
    )
    .all(order.id);
}

/** Appends a flow entry; later actions call this beside each change of status. */
export function addOrderFlow(
  db: Database,
  orderId: number,
  entry: { time: string; title: string; content?: string; operatorId?: number | null; operatorName?: string },
) {
  db.prepare(
    'INSERT INTO order_flow (order_id, create_time, content_title, content, operator_id, operator_name) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orderId, entry.time, entry.title, entry.content ?? '', entry.operatorId ?? null, entry.operatorName ?? '');
}
