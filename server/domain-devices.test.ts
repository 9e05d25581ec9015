/*
 * Checks the device record, page and order-count endpoints, and the reading of code labels, by
 * comparing the answers of a running test server with rows read straight from its database.
 * Requests go through t.call under a user name that decides the company: 'engineer' sees company
 * 1, 'other' sees company 2. The expected side comes from stored() and plain predicates, so the
 * server's own filtering never judges itself. The cases share one server, made before the first
 * and closed after the last, and send only look-ups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, treeBelow, type TestServer } from './testing.ts';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

interface StoredDevice {
  id: number;
  company_id: number;
  no: string;
  name: string;
  brand: string;
  model: string;
  label: string | null;
  status: number;
  type_id: number | null;
  area_id: number | null;
}

/**
 * Queries the database on every call, so it works only inside a running test, once beforeAll has
 * set t.
 */
const stored = (companyId = 1) => t.db.prepare('SELECT * FROM device WHERE company_id = ?').all(companyId) as StoredDevice[];
/**
 * The id is unknown on purpose: the refusal cases send texts and an empty string through the same
 * helper.
 */
const get = (id: unknown, user = 'engineer') => t.call(user, 'GET', '/device/get', { id });
/**
 * The default size of 1000 puts the whole seeded result on one page, and body is spread last so
 * that a case can override it. Because code 0 is asserted here, a request that should be refused
 * has to use t.call directly.
 */
const page = async (body: Record<string, unknown>, user = 'engineer') => {
  const res = await t.call(user, 'POST', '/device/page', { pageNum: 1, pageSize: 1000, ...body });
  expect(res.body.code).toBe(0);
  return res.body.data as { records: any[]; total: number; pages: number };
};
/**
 * Sorting makes the comparison independent of list order; map has already made a new array, so the
 * caller's rows keep theirs.
 */
const ids = (xs: { id: number }[]) => xs.map((x) => x.id).sort((a, b) => a - b);

const below = (table: 'area' | 'device_type', root: number) => treeBelow(t.db, table, root);

describe('device record', () => {
  it('carries the labels and the full paths of area, type and repair category', async () => {
    const { body } = await get(1);
    expect(body.code).toBe(0);
    const d = body.data;
    expect(d).toMatchObject({ id: 1, no: 'AC-0001', status: 1, statusName: '正常', typeName: '空调', areaName: '东区园区/1号楼/1层' });
    // Each path must be an unbroken chain from a root down. slice(1) shifts the index by one, so
    // at i the node n is list[i + 1] and list[i] is the node before it, whose id must be n's
    // parentId. Repair categories carry their name under typeName, hence the key beside each list.
    for (const [list, key] of [[d.areaFullPath, 'name'], [d.typeFullPath, 'name'], [d.repairTypeFullPath, 'typeName']] as const) {
      expect(list[0].parentId).toBe(0);
      list.slice(1).forEach((n: { parentId: number }, i: number) => expect(n.parentId).toBe(list[i].id));
      expect(list.every((n: Record<string, unknown>) => typeof n[key] === 'string')).toBe(true);
    }
    expect(d.areaFullPath.at(-1).id).toBe(d.areaId);
    expect(d.typeFullPath.at(-1).id).toBe(d.typeId);
    expect(d.repairTypeFullPath.at(-1).id).toBe(d.repairTypeId);
    for (const f of ['brand', 'model', 'specification', 'unit', 'boughtDate', 'limitDate', 'amount', 'remark', 'picture']) expect(d).toHaveProperty(f);
  });

  it('gives the status label for every status, the unbound and the returned ones included', async () => {
    const labels = ['正常', '闲置', '维修', '报废', '待绑定', '已返厂'];
    for (const status of [1, 2, 3, 4, 5, 6]) {
      // The seed must hold a device of each status, or the lookup of its label could not run; the
      // message names the status that is missing.
      const d = stored().find((x) => x.status === status);
      expect(d, `a seeded device of status ${status}`).toBeDefined();
      // Statuses start at 1 and the array at 0: status 5 reads labels[4], '待绑定'.
      expect((await get(d!.id)).body.data.statusName).toBe(labels[status - 1]);
    }
  });

  it.each([
    ["another company's device", 901],
    ['an unknown id', 99999],
    ['a number with leading zeros (a device number, not an id)', '0012'],
    ['a device number', 'AC-0001'],
    ['no id at all', ''],
  ])('refuses %s with "设备不存在" and no data', async (_what, id) => {
    // The whole body is compared, so another company's device answers exactly like one that does
    // not exist. '0012' would find device 12 if the text were simply turned into a number.
    expect((await get(id)).body).toEqual({ code: 1, message: '设备不存在', data: null });
  });

  it("serves a company's own device to that company", async () => {
    expect((await get(901, 'other')).body.data).toMatchObject({ id: 901, no: 'AC-0001', companyId: 2 });
  });
});

describe('device page', () => {
  // A null column counts as empty text, so a device without a label matches no keyword instead of
  // throwing.
  const has = (s: string | null, k: string) => (s ?? '').includes(k);
  // Each row holds a title, the request body and the rule a stored device must meet. A keyword
  // rule looks at a single column, so it holds only while the seed has that keyword in no other
  // searched column. The tree rules call below() inside the predicate because the table is built
  // before the server exists.
  const cases: [string, Record<string, unknown>, (d: StoredDevice) => boolean][] = [
    ['everything', {}, () => true],
    ['keyword over number', { keyword: 'PD-000' }, (d) => has(d.no, 'PD-000')],
    ['keyword over name', { keyword: '灭火器' }, (d) => has(d.name, '灭火器')],
    ['keyword over brand', { keyword: '凌风' }, (d) => has(d.brand, '凌风')],
    ['keyword over model', { keyword: 'KFR-35' }, (d) => has(d.model, 'KFR-35')],
    ['keyword over the label text', { keyword: 'type=1&id=' }, (d) => has(d.label, 'type=1&id=')],
    ['status list', { status: [3] }, (d) => d.status === 3],
    ['several statuses', { status: [5, 6] }, (d) => d.status === 5 || d.status === 6],
    ['status null is no filter', { status: null, keyword: '' }, () => true],
    ['a parent type covers its sub-types', { typeId: 1 }, (d) => d.type_id !== null && below('device_type', 1).has(d.type_id)],
    ['areaIds, with sub-areas', { areaIds: [2, 14] }, (d) => d.area_id !== null && (below('area', 2).has(d.area_id) || below('area', 14).has(d.area_id))],
    ['areaId of a floor', { areaId: 3 }, (d) => d.area_id === 3],
  ];

  it.each(cases)('%s', async (_name, body, want) => {
    const data = await page(body);
    const expected = stored().filter(want);
    expect(ids(data.records)).toEqual(ids(expected));
    expect(data.total).toBe(expected.length);
  });

  it('has matches for the keyword and tree cases, so they are not vacuous', () => {
    // An empty expectation would equal an empty answer. For the type tree, devices directly on
    // type 1 are left out, since they would match even if sub-types were ignored.
    expect(stored().filter((d) => has(d.label, 'type=1&id=')).length).toBeGreaterThan(0);
    expect(stored().filter((d) => d.type_id !== null && below('device_type', 1).has(d.type_id) && d.type_id !== 1).length).toBeGreaterThan(0);
  });

  it('pages through every device once', async () => {
    const all = stored();
    const first = await page({ pageSize: 5 });
    // A last, partly filled page counts as a page: 12 devices at 5 per page give 3.
    expect(first.pages).toBe(Math.ceil(all.length / 5));
    const seen: number[] = [];
    for (let n = 1; n <= first.pages; n++) seen.push(...(await page({ pageSize: 5, pageNum: n })).records.map((r) => r.id));
    // A device repeated on two pages or dropped between them makes this list differ from the
    // stored ids.
    expect(seen.sort((a, b) => a - b)).toEqual(ids(all));
    expect((await page({ pageSize: 5, pageNum: first.pages + 1 })).records).toEqual([]);
  });

  it('keeps to the caller\'s company when both companies use the same number', async () => {
    expect((await page({ keyword: 'AC-0001' })).records.map((r) => r.id)).toEqual([1]);
    expect((await page({ keyword: 'AC-0001' }, 'other')).records.map((r) => r.id)).toEqual([901]);
    // Area 501 belongs to the other company, so naming it must not open its devices to this
    // caller.
    expect((await page({ areaIds: [501] })).records).toEqual([]);
  });
});

describe('device order counts', () => {
  it("counts a device's repairs and maintenance by state", async () => {
    const res = await t.call('engineer', 'POST', '/device/getDeviceOrderCount', { deviceId: 1 });
    const repairs = t.db.prepare('SELECT status FROM work_order WHERE device_id = 1').all() as { status: number }[];
    const upkeep = t.db.prepare('SELECT status FROM maintain_order WHERE device_id = 1').all() as { status: number }[];
    // The two totals differ in meaning: repairCount takes repairs of every status, while
    // maintainCount takes only maintenance orders of status 4. Status 1 feeds both "in progress"
    // counts.
    expect(res.body.data).toMatchObject({
      repairCount: repairs.length,
      repairingCount: repairs.filter((r) => r.status === 1).length,
      overCount: repairs.filter((r) => r.status === 4).length,
      maintainCount: upkeep.filter((r) => r.status === 4).length,
      maintainingCount: upkeep.filter((r) => r.status === 1).length,
    });
    expect(res.body.data.repairCount).toBeGreaterThan(5);
  });

  it("refuses another company's device", async () => {
    expect((await t.call('engineer', 'POST', '/device/getDeviceOrderCount', { deviceId: 901 })).body).toMatchObject({ code: 1, data: null });
  });
});

describe('code labels of the seeded devices', () => {
  // the phone's reading of a label: an id= query parameter, else what follows the last "=", else the text
  const codeOf = (text: string) => {
    // The name must follow ? or &, and the value ends at the next &: "d?type=1&id=AC-0001&x=2"
    // gives "AC-0001", not what follows the last "=".
    const m = /[?&]id=([^&]+)/.exec(text);
    if (m) return decodeURIComponent(m[1]);
    return text.includes('=') ? text.slice(text.lastIndexOf('=') + 1) : text;
  };
  const resolve = async (text: string, user = 'engineer') => {
    const code = codeOf(text);
    // All digits are tried as an id first. If no device of the caller has that id, the code falls
    // through to the keyword search, since it may still be part of a number.
    if (/^\d+$/.test(code)) {
      const byId = await get(code, user);
      if (byId.body.code === 0 && byId.body.data?.id) return byId.body.data.id as number;
    }
    const { records } = await page({ pageSize: 10, keyword: code }, user);
    // The keyword matches parts of several columns, so the device whose number equals the code
    // goes before the first hit; with no hits the result is undefined.
    return (records.find((r) => r.no === code) ?? records[0])?.id as number | undefined;
  };
  const kinds: [string, RegExp][] = [
    ['the bare id', /^\d+$/],
    ['an address with the id', /^https:\/\/assets\.example\.com\/device\?id=\d+$/],
    ['an address with the number after other parameters', /^https:\/\/assets\.example\.com\/d\?type=1&id=[^&]+&x=2$/],
    ['the device number itself', /^[A-Z]+-\d{4}$/],
  ];

  it.each(kinds)('%s: present on normal and unbound devices, and leads back to its device', async (_kind, shape) => {
    const labelled = stored().filter((d) => d.label && shape.test(d.label));
    // Both states are required for each label form, because a label is scanned on unbound devices
    // (status 5) as well as on normal ones (status 1).
    expect(labelled.some((d) => d.status === 1)).toBe(true);
    expect(labelled.some((d) => d.status === 5)).toBe(true);
    for (const d of labelled) expect(await resolve(d.label!)).toBe(d.id);
  });

  it("does not lead to another company's device", async () => {
    const foreign = stored(2).filter((d) => d.label);
    // The label may still lead somewhere: AC-0001 exists in both companies, and the engineer gets
    // device 1 for it. Only the other company's own id is ruled out.
    for (const d of foreign) expect(await resolve(d.label!)).not.toBe(d.id);
  });
});
