/*
 * Checks the order endpoints (page, keyword search, counts, detail and flow) against rows read
 * directly from the test server's database. Most groups pair a request body with a predicate over
 * stored(), then compare the ids and totals of both sides. The keyword group uses a LIKE query of
 * its own as the reference instead. Requests run as 'engineer' of company 1 or 'other' of company
 * 2, and the scoping cases check that neither sees the other's orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaAndBelow as areaAndBelowIn, makeTestServer, type TestServer } from './testing.ts';

// The seeded world is read, never changed, so one server serves every case.
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

interface StoredOrder {
  id: number;
  company_id: number;
  order_no: string;
  status: number;
  worker_id: number | null;
  description: string;
  address: string;
  area_id: number;
  device_id: number | null;
  device_no: string | null;
  create_time: string;
  source: string;
  sign_type: number;
}

/**
 * The LEFT JOIN keeps orders that have no device; their device_no is null. The alias is needed
 * because the device's column is called no.
 */
const stored = (companyId = 1) =>
  t.db
    .prepare('SELECT o.*, d.no AS device_no FROM work_order o LEFT JOIN device d ON d.id = o.device_id WHERE o.company_id = ?')
    .all(companyId) as StoredOrder[];

/**
 * Gives the predicates the ids of an area and everything under it. It reads t.db, so it may run
 * only once the server is up.
 */
const areaAndBelow = (root: number) => areaAndBelowIn(t.db, root);

/**
 * Asks for up to 1000 orders unless the case sets its own size, so a filter is judged on its full
 * result. Code 0 is asserted here; malformed requests therefore go through t.call.
 */
const page = async (body: Record<string, unknown>, user = 'engineer') => {
  const res = await t.call(user, 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1000, ...body });
  expect(res.body.code).toBe(0);
  return res.body.data as { records: any[]; total: number; size: number; current: number; pages: number };
};

/**
 * Drops the order of the list before comparing; the order itself has a test of its own.
 */
const ids = (xs: { id: number }[]) => xs.map((x) => x.id).sort((a, b) => a - b);

describe('order page filters', () => {
  // Orders without a device have a null device_no, which must simply not match.
  const has = (s: string | null, k: string) => (s ?? '').includes(k);
  // Times are compared as text here and in the predicates, which works because the stored format
  // sorts in time order. The range cases pick their bounds from this list by index, so the seed
  // needs at least 26 orders.
  const times = () => stored().map((o) => o.create_time).sort();

  // the sorted times are read once per case: a predicate runs once per stored order
  const cases: [string, (tm: string[]) => Record<string, unknown>, (o: StoredOrder, tm: string[]) => boolean][] = [
    ['no filter: the whole company', () => ({}), () => true],
    ['status null means every status', () => ({ status: null, workerId: 20001 }), (o) => o.worker_id === 20001],
    ['status and worker', () => ({ status: 7, workerId: 20001 }), (o) => o.status === 7 && o.worker_id === 20001],
    ['status as text', () => ({ status: '1', workerId: '20001' }), (o) => o.status === 1 && o.worker_id === 20001],
    ['awaiting dispatch, no worker', () => ({ status: 0, workerId: null }), (o) => o.status === 0],
    ['keyword over order number', () => ({ keyword: 'GD000012' }), (o) => has(o.order_no, 'GD000012')],
    ['keyword over device number', () => ({ keyword: 'FE-000' }), (o) => has(o.device_no, 'FE-000')],
    ['keyword over description', () => ({ keyword: '空调' }), (o) => ['order_no', 'device_no', 'description', 'address'].some((f) => has((o as any)[f], '空调'))],
    ['keyword over address', () => ({ keyword: '研发中心' }), (o) => has(o.address, '研发中心') || has(o.description, '研发中心')],
    ['a LIKE wildcard in the keyword is literal', () => ({ keyword: '%' }), () => false],
    ['an underscore in the keyword is literal', () => ({ keyword: 'GD_000' }), () => false],
    ['empty keyword and description filter nothing', () => ({ keyword: '', description: '' }), () => true],
    ['area of a park covers its buildings and floors', () => ({ areaId: 1 }), (o) => areaAndBelow(1).has(o.area_id)],
    ['area of a building covers its floors', () => ({ areaId: '12' }), (o) => areaAndBelow(12).has(o.area_id)],
    ['area of a leaf', () => ({ areaId: 3 }), (o) => o.area_id === 3],
    ["another company's area matches nothing", () => ({ areaId: 501 }), () => false],
    ['device number, exact', () => ({ deviceNo: 'AC-0001' }), (o) => o.device_no === 'AC-0001'],
    ['repairs of a device (device look-up)', () => ({ deviceId: 1, type: 0 }), (o) => o.device_id === 1],
    [
      'time range, bounds included',
      (tm) => ({ startTime: tm[10], endTime: tm[25] }),
      (o, tm) => o.create_time >= tm[10] && o.create_time <= tm[25],
    ],
    [
      'a bare end date covers that whole day',
      (tm) => ({ endTime: tm[20].slice(0, 10) }),
      (o, tm) => o.create_time.slice(0, 10) <= tm[20].slice(0, 10),
    ],
    [
      'filters combine',
      () => ({ status: 4, workerId: 20001, areaId: 1 }),
      (o) => o.status === 4 && o.worker_id === 20001 && areaAndBelow(1).has(o.area_id),
    ],
  ];

  // Bodies are functions because the table is built while tests are being collected, before
  // beforeAll has run, when no stored time can be read yet. The same tm goes to the body and to
  // the predicate, so both sides use the same bounds.
  it.each(cases)('%s', async (_name, body, want) => {
    const tm = times();
    const data = await page(body(tm));
    const expected = stored().filter((o) => want(o, tm));
    expect(ids(data.records)).toEqual(ids(expected));
    // The total is checked apart from the records, as it could be wrong while the page itself is
    // right.
    expect(data.total).toBe(expected.length);
  });

  it('finds something for each keyword case, so the cases above are not vacuous', () => {
    for (const k of ['GD000012', 'FE-000', '空调', '研发中心']) {
      // Looks in all four searched columns, so a keyword counts as present wherever the seed has
      // it.
      expect(stored().filter((o) => [o.order_no, o.device_no, o.description, o.address].some((s) => has(s, k))).length).toBeGreaterThan(0);
    }
    // One device needs more than five orders for the exact-number and device look-up cases to tell
    // a full list from a short one.
    expect(stored().filter((o) => o.device_no === 'AC-0001').length).toBeGreaterThan(5);
  });

  it('lists newest first and carries the fields the cards read', async () => {
    const { records } = await page({ workerId: 20001 });
    const times = records.map((r) => r.createTime);
    // An ascending sort reversed is the newest-first order. Orders with equal times pass either
    // way, since only the times are compared.
    expect(times).toEqual([...times].sort().reverse());
    // An order with a device is picked so that the field checks run on a record whose device
    // fields are filled.
    const withDevice = records.find((r) => r.deviceId !== null)!;
    for (const f of ['id', 'orderNo', 'status', 'createTime', 'description', 'createUserName', 'createUserTel', 'source', 'workerName', 'deviceNo', 'repairTypeName', 'address', 'areaName']) {
      expect(withDevice).toHaveProperty(f);
    }
    expect(withDevice.workerName).toBe('张工');
    // The area name is the whole path, park/building/floor, and not just the last part.
    expect(withDevice.areaName.split('/').length).toBe(3);
  });

  it.each([
    ['status', { status: 'open' }],
    ['workerId', { workerId: 'me' }],
    ['startTime', { startTime: 'yesterday' }],
    ['areaId', { areaId: '1 OR 1=1' }],
  ])('refuses a malformed %s instead of ignoring it', async (_f, body) => {
    // Sent without the page() helper, which would fail on any code but 0. A bad value has to end
    // in an error with null data: ignoring it would widen the list to orders nobody asked for.
    const res = await t.call('engineer', 'POST', '/order/getOrderPage', body);
    expect(res.body.code).toBe(1);
    expect(res.body.data).toBeNull();
  });
});

// The keyword cases above, and a few more, against the LIKE the order page matched keywords with
// before the trigram index: a company-wide list is searched from the index, one engineer's list by
// reading it, and both must give exactly what LIKE gives.
describe('keyword search through the trigram index', () => {
  // The reference side: a plain LIKE over the same four columns, restricted to company 1 and, when
  // given, to one worker.
  const byLike = (keyword: string, workerId?: number) => {
    // Backslash, % and _ are escaped so that they match as themselves: 'GD_000' becomes
    // '%GD\_000%'. Without this, _ would match any character and 'GD_000' would find the order
    // numbers starting with GD0000.
    const p = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    // The keyword is bound four times, once per column, and the worker id goes through Number
    // before it is joined into the text. For an order without a device d.no is null, so that
    // comparison is null, but a hit in another column still selects the row.
    const rows = t.db
      .prepare(
        `SELECT o.id FROM work_order o LEFT JOIN device d ON d.id = o.device_id
          WHERE o.company_id = 1 ${workerId ? 'AND o.worker_id = ' + Number(workerId) : ''}
            AND (o.order_no LIKE ? ESCAPE '\\' OR d.no LIKE ? ESCAPE '\\' OR o.description LIKE ? ESCAPE '\\' OR o.address LIKE ? ESCAPE '\\')`,
      )
      .all(p, p, p, p) as { id: number }[];
    return ids(rows);
  };

  it.each([
    // the keyword cases of the table above
    'GD000012', 'FE-000', '空调', '研发中心', '%', 'GD_000',
    // ASCII letters in either case, as LIKE matches them
    'gd000012', 'fe-000', 'ac-0001',
    // three characters exactly, across a separator, a whole number, wildcards and quotes as text
    'D00', 'C-0', 'GD000001', 'D_0', '%空', '"空调"', "a'b",
    // longer than any text, and one character
    '东区园区1号楼1层东区园区1号楼1层', '调',
  ])('%j finds what LIKE finds, company-wide and in one engineer\'s list', async (keyword) => {
    const company = await page({ keyword });
    // Keywords shorter than three characters, such as '空调' and '调', hold no complete trigram, so
    // they check that short searches do not lose matches.
    expect(ids(company.records)).toEqual(byLike(keyword));
    expect(company.total).toBe(byLike(keyword).length);
    // Adding a worker switches to the other way of searching, which must agree with the same
    // reference.
    const mine = await page({ keyword, workerId: 20001 });
    expect(ids(mine.records)).toEqual(byLike(keyword, 20001));
  });

  it('finds something for most of those keywords, so the comparison is not between two empty lists', () => {
    const found = ['GD000012', 'gd000012', 'FE-000', 'ac-0001', 'D00', 'C-0', '研发中心', '空调', '调'].filter((k) => byLike(k).length > 0);
    // Nine keywords are listed, so each one must match something. Left out are those that may
    // rightly find nothing, such as '%'.
    expect(found.length).toBe(9);
  });
});

describe('order paging', () => {
  it('walks every order of the engineer exactly once, page by page', async () => {
    const all = stored().filter((o) => o.worker_id === 20001);
    const first = await page({ workerId: 20001, pageSize: 5 });
    // The page count is rounded up: 23 orders at 5 per page make 5 pages, the last holding 3.
    expect(first).toMatchObject({ total: all.length, size: 5, current: 1, pages: Math.ceil(all.length / 5) });
    const seen: number[] = [];
    for (let n = 1; n <= first.pages; n++) seen.push(...(await page({ workerId: 20001, pageSize: 5, pageNum: n })).records.map((r) => r.id));
    // Compared as a full list and not as a set, so an order shown on two pages fails just as a
    // skipped one does.
    expect(seen.sort((a, b) => a - b)).toEqual(ids(all));
  });

  it('answers past the last page with no records, and uses 10 per page when asked for none', async () => {
    expect((await page({ pageNum: 99, pageSize: 5 })).records).toEqual([]);
    // Goes around page(), which would fill in pageNum and pageSize; only a body without them shows
    // the server's defaults.
    const res = await t.call('engineer', 'POST', '/order/getOrderPage', { deviceId: 1, type: 0 });
    expect(res.body.data).toMatchObject({ size: 10, current: 1 });
  });
});

describe('company scoping of orders', () => {
  it("lists only the caller's company", async () => {
    const mine = await page({}, 'other');
    expect(ids(mine.records)).toEqual(ids(stored(2)));
    expect(mine.records.every((r) => r.companyId === 2)).toBe(true);
    // Both companies have a device AC-0001, so a filter by number must still stay inside the
    // caller's company and reach device 901 only.
    const theirs = await page({ deviceNo: 'AC-0001' }, 'other');
    expect(theirs.records.every((r) => r.deviceId === 901)).toBe(true);
  });

  it("refuses another company's order detail and flow", async () => {
    const detail = await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId: 901 });
    expect(detail.body).toMatchObject({ code: 1, message: '工单不存在', data: null });
    const flow = await t.call('engineer', 'GET', '/order/getOrderFlow', { orderNo: 'GD000901' });
    expect(flow.body).toMatchObject({ code: 1, data: null });
    // The same order opens for its own company, which shows that the refusal above is about
    // ownership and not a missing order.
    expect((await t.call('other', 'GET', '/order/getOrderDetail', { orderId: 901 })).body.code).toBe(0);
  });
});

describe('order counts by status', () => {
  // Turns rows into eight counts whose position is the status: two orders of status 1 and one of
  // status 7 give [0, 2, 0, 0, 0, 0, 0, 1].
  const countsOf = (rows: StoredOrder[]) => [0, 1, 2, 3, 4, 5, 6, 7].map((s) => rows.filter((o) => o.status === s).length);

  it.each([
    ['engineer', { userId: 20001 }, (o: StoredOrder) => o.worker_id === 20001],
    ['engineer', { userId: '20003' }, (o: StoredOrder) => o.worker_id === 20003],
    ['engineer', { userId: 20001, deviceNo: 'AC-0001' }, (o: StoredOrder) => o.worker_id === 20001 && o.device_no === 'AC-0001'],
    ['engineer', { deviceId: 1 }, (o: StoredOrder) => o.device_id === 1],
    ['engineer', {}, () => true],
  ])('%s %j: entry i counts status i', async (user, body, want) => {
    // The body's userId selects by the order's worker, not by who created it, and may be sent as
    // text.
    const res = await t.call(user, 'POST', '/order/getOrderCountByStatus', body);
    expect(res.body.code).toBe(0);
    const list = res.body.data as { status: number; value: number }[];
    expect(list.length).toBeGreaterThanOrEqual(8);
    // Clients can read an entry by position, as list[7], only while each entry's status equals its
    // index. Statuses without orders must therefore stay in the list with value 0.
    expect(list.map((e) => e.status)).toEqual(list.map((_, i) => i));
    expect(list.map((e) => e.value)).toEqual(countsOf(stored().filter(want)));
  });

  it('gives the home screen its badges, and counts nothing across companies', async () => {
    const mine = (await t.call('engineer', 'POST', '/order/getOrderCountByStatus', { userId: 20001 })).body.data;
    // Fixed numbers from the seed: 4 orders waiting to be accepted (status 7) and 5 in progress
    // (status 1). A change to this engineer's seeded orders has to be matched here.
    expect([mine[7].value, mine[1].value]).toEqual([4, 5]);
    const other = (await t.call('other', 'POST', '/order/getOrderCountByStatus', { userId: 20001 })).body.data;
    // The user id is the engineer's, but the caller is from another company, so every count has to
    // be 0.
    expect(other.every((e: { value: number }) => e.value === 0)).toBe(true);
  });

  it('counts maintenance orders the same way', async () => {
    const rows = t.db.prepare('SELECT status FROM maintain_order WHERE company_id = 1 AND worker_id = 20001').all() as { status: number }[];
    const res = await t.call('engineer', 'POST', '/maintainOrder/getOrderCountByStatus', { userId: 20001 });
    // The expected list is built from the maintenance table with the same eight statuses in the
    // same positions.
    expect(res.body.data.map((e: { value: number }) => e.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((s) => rows.filter((r) => r.status === s).length));
    expect(res.body.data[7].value).toBeGreaterThan(0);
    expect(res.body.data[1].value).toBeGreaterThan(0);
  });
});

describe('order detail', () => {
  // The complete set of allowed section titles; a new section in the detail needs an entry here,
  // and in LISTS if its data is an array.
  const TITLES = ['基本信息', '导入信息', '设备信息', '派单信息', '抢单信息', '接单信息', '转单信息', '转派信息', '完成信息', '评价信息', '工分信息', '签到信息', '耗材信息'];
  // Sections whose data is an array; the data of every other section must not be one.
  const LISTS = ['工分信息', '签到信息', '耗材信息'];
  // Statuses 5 and 6 have no entry, so the detail test can pass only while no order of company 1
  // is in either of them.
  const NAMES: Record<number, string> = { 0: '待处理', 7: '待接单', 1: '处理中', 2: '待评价', 3: '已终止', 4: '已完成' };
  const detail = async (id: number) => {
    const res = await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId: id });
    expect(res.body.code).toBe(0);
    return res.body.data as { title: string; data: any }[];
  };
  // Gives undefined when the order has no such section, which the checks on optional sections rely
  // on.
  const section = (d: { title: string; data: any }[], title: string) => d.find((s) => s.title === title)?.data;

  it('starts every order with its identity and state, in titled sections the screen knows', async () => {
    for (const o of stored()) {
      const d = await detail(o.id);
      // The first section must be the basic one, since identity and state are read from it by
      // position and not by title.
      expect(d[0].data).toMatchObject({ id: o.id, orderNo: o.order_no, statusName: NAMES[o.status], signType: o.sign_type });
      for (const s of d) {
        expect(TITLES).toContain(s.title);
        expect(Array.isArray(s.data)).toBe(LISTS.includes(s.title));
      }
    }
  });

  it('offers sign-out on orders in progress where the engineer is on site', async () => {
    // An engineer counts as on site when an order in progress has sign_type 1.
    const onSite = stored().filter((o) => o.worker_id === 20001 && o.status === 1 && o.sign_type === 1);
    expect(onSite.length).toBeGreaterThanOrEqual(2);
    const visits = section(await detail(onSite[0].id), '签到信息');
    // Visits are listed in order, so the one still open is the last: it has a sign-in time and a
    // null sign-out time.
    const open = visits[visits.length - 1];
    expect(open.signInTime).toBeTruthy();
    expect(open.signOutTime).toBeNull();
    // The address travels as JSON text inside the field and has to be parsed before its parts can
    // be checked.
    expect(JSON.parse(open.signInAddress)).toMatchObject({ city: expect.any(String), district: expect.any(String), street: expect.any(String), streetNum: expect.any(String) });
  });

  it('shows completion, evaluation with four scores, work points and consumables on completed orders', async () => {
    const done = stored().filter((o) => o.status === 4);
    const d = await Promise.all(done.map((o) => detail(o.id)));
    for (const s of d) {
      expect(section(s, '完成信息')).toMatchObject({ workerName: expect.any(String), finishTime: expect.any(String) });
      expect(section(s, '评价信息').scoreList).toHaveLength(4);
      expect(section(s, '工分信息').length).toBeGreaterThan(0);
    }
    // Consumables and completion pictures are not required of each completed order, only of at
    // least one. The optional chaining lets orders without a consumables section count as false
    // instead of throwing.
    expect(d.some((s) => section(s, '耗材信息')?.[0]?.consumableName)).toBe(true);
    expect(d.some((s) => section(s, '完成信息').filesPathInCompletes.length > 0)).toBe(true);
  });

  it('tells hand-overs apart: a transfer by the engineer, a reassignment with the new engineer', async () => {
    const kinds = t.db.prepare('SELECT order_id, kind FROM order_transfer').all() as { order_id: number; kind: string }[];
    // The seed must contain at least one hand-over of each kind. A transfer names the engineer who
    // gave the order away, while a reassignment names the one who received it.
    const transfer = section(await detail(kinds.find((k) => k.kind === 'transfer')!.order_id), '转单信息');
    expect(transfer).toMatchObject({ transferUserName: '王工', transferReason: expect.any(String), createTime: expect.any(String) });
    const reassign = section(await detail(kinds.find((k) => k.kind === 'reassign')!.order_id), '转派信息');
    expect(reassign.newWorker).toMatchObject({ username: '张工', phone: expect.any(String) });
  });

  it('adds the imported data to imported orders, and lists pictures as paths', async () => {
    const imported = stored().find((o) => o.source === '导入')!;
    expect(section(await detail(imported.id), '导入信息')).toMatchObject({ workerName: expect.any(String), createTime: imported.create_time });
    // A comma in the column means at least two pictures, so the case really tests the splitting of
    // the stored text into a list.
    const withPictures = t.db.prepare("SELECT id, pictures FROM work_order WHERE pictures LIKE '%,%'").get() as { id: number; pictures: string };
    expect(section(await detail(withPictures.id), '基本信息').pictures).toEqual(withPictures.pictures.split(','));
  });

  it.each([['0'], ['abc'], ['999999'], ['']])('answers "工单不存在" for order id %j', async (orderId) => {
    const res = await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId });
    // Zero, text, an unknown id and an empty id all get the same answer, so a client has a single
    // case to handle.
    expect(res.body).toMatchObject({ code: 1, message: '工单不存在', data: null });
  });
});

describe('order flow', () => {
  it('lists what happened, oldest first, from creation on', async () => {
    // Takes the first twelve stored orders in these four statuses, which keeps the number of
    // requests small.
    for (const o of stored().filter((x) => [7, 1, 4, 3].includes(x.status)).slice(0, 12)) {
      const res = await t.call('engineer', 'GET', '/order/getOrderFlow', { orderNo: o.order_no });
      const flow = res.body.data as { contentTitle: string; createTime: string; content: string }[];
      expect(flow[0].contentTitle).toBe('创建工单');
      expect(flow[0].createTime).toBe(o.create_time);
      // Sorting a second mapped copy leaves the first in the order received; equal times may stand
      // next to each other.
      expect(flow.map((f) => f.createTime)).toEqual(flow.map((f) => f.createTime).sort());
      expect(flow.every((f) => f.content.length > 0)).toBe(true);
      const last = flow[flow.length - 1].contentTitle;
      // Only the two finished statuses fix the last step: completed orders end with the
      // evaluation, terminated ones with the termination.
      if (o.status === 4) expect(last).toBe('评价');
      if (o.status === 3) expect(last).toBe('终止工单');
    }
  });
});
