/*
 * The fields a request may carry. Each builder is the one definition of a field: its type for the
 * caller, its check at run time and, converted on the server, the JSON Schema the back end checks
 * bodies and queries against. The bounds are outer ones: the back end checks each value again where
 * it reads it, with that field's own message, so a field accepts every form the app sends (forms send
 * numbers as texts, screens send ids as numbers) and null for "not given".
 */
import * as v from 'valibot';

/** The longest text a stored file path may be. */
export const PATH_TEXT_MAX = 96;

/** A free text of at most `max` characters; numbers and flags are taken as their text. */
export const str = (max: number) => v.nullish(v.union([v.pipe(v.string(), v.maxLength(max)), v.number(), v.boolean()]));

/** A record id as the app holds it, a number or a text; only bounded here. */
export const id = () => v.nullish(v.union([v.number(), v.pipe(v.string(), v.maxLength(32))]));

/** A number within [min, max]; a text form is only bounded, its value is checked where it is read. */
export const num = (min: number, max: number) =>
  v.nullish(v.union([v.pipe(v.number(), v.minValue(min), v.maxValue(max)), v.pipe(v.string(), v.maxLength(32))]));

/** One id or several (a list or an "1,2" text). */
export const ids = (max: number) =>
  v.nullish(v.union([v.number(), v.pipe(v.string(), v.maxLength(max * 17)), v.pipe(v.array(id()), v.maxLength(max))]));

/** A list of at most `max` items, or its "a,b" text form. */
export const list = <I extends v.GenericSchema>(max: number, item: I, textMax = max * 64) =>
  v.nullish(v.union([v.pipe(v.array(item), v.maxLength(max)), v.pipe(v.string(), v.maxLength(textMax))]));

/** Stored file paths, at most `max` of them (their form is checked where they are read). */
export const paths = (max: number) => list(max, str(PATH_TEXT_MAX), max * (PATH_TEXT_MAX + 1));

/**
 * A request with these fields; fields it does not name are let through untouched. Any request may
 * name the caller's company (the client adds it): the back end refuses every other company.
 */
export const obj = <E extends v.ObjectEntries>(entries: E) => v.object({ companyId: id(), ...entries });

/**
 * A maintenance check list: a list of { name, flag } or its JSON text. The text bound is the longest
 * text `maxItems` names of `maxName` characters can take, each character escaped at its longest.
 */
export const checkList = (maxItems: number, maxName: number) =>
  list(maxItems, v.object({ name: str(maxName) }), 2 + maxItems * ('{"name":"","flag":false},'.length + 6 * maxName));

const PAGE_NUMBER = v.nullish(v.union([v.number(), v.pipe(v.string(), v.maxLength(500))]));

/** The paging fields every page request carries; out-of-range numbers are clamped where they are read. */
export const PAGE_FIELDS = {
  pageNum: PAGE_NUMBER,
  pageSize: PAGE_NUMBER,
  /** the last record the phone holds: the order pages start after it */
  afterId: id(),
};

/** Filters the list screens send: free texts, ids, times and id lists. */
export const FILTER_FIELDS = {
  keyword: str(100),
  name: str(100),
  typeName: str(100),
  orderNo: str(64),
  deviceNo: str(64),
  no: str(64),
  address: str(200),
  description: str(200),
  startTime: str(32),
  endTime: str(32),
  status: ids(20),
  type: id(),
  source: id(),
  typeId: str(64),
  areaId: id(),
  deviceId: id(),
  repairTypeId: id(),
  parentId: id(),
  templateId: id(),
  workerId: id(),
  userId: id(),
  createUserId: id(),
  companyId: id(),
  statusList: ids(20),
  areaIds: ids(500),
};

/** A page request with its own fields. */
export const pageBody = <E extends v.ObjectEntries>(entries: E) => obj({ ...PAGE_FIELDS, ...entries });

/** A request that carries nothing the handler reads (the company the client adds is checked for every request). */
export const empty = () => obj({});
