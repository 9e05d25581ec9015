/*
 * Takes work orders through an engineer's visit over the server's routes: signing in and out,
 * choosing a repair item, completing the order and registering consumables. Requests go through
 * the test server, while its database is used directly to set up orders and to read what a request
 * stored. One server and database serve the whole run, so rows pile up; tests therefore work on
 * orders of their own, on tagged names or on differences between counts. Refusals are checked
 * twice, by code or message in the answer and by the rows that must not have changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, recordUploads, type TestServer } from './testing.ts';

let t: TestServer;
let engineerAccount: number;
beforeAll(async () => {
  t = await makeTestServer();
  recordUploads(t.db, ['/group1/M00/0a/1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg', '/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.jpg', '/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.mp4']);
  // The login's id, which sign-ins send as userId. Orders, completions and consumables use the
  // worker number ENGINEER instead, and the two must not be swapped.
  engineerAccount = (t.db.prepare("SELECT id FROM user WHERE username = 'engineer'").get() as { id: number }).id;
});
afterAll(() => t.close());

const ENGINEER = 20001;
const WANG = 20003;

/**
 * Shared by order numbers and consumable tags. It keeps two orders made within the same
 * millisecond apart, where Date.now() alone would give them the same number.
 */
let seq = 0;
/** A fresh order of its own for each test: in progress with the demo engineer unless told otherwise. */
function newOrder(opts: { status?: number; worker?: number | null; company?: number } = {}) {
  const no = `VT${Date.now()}${seq++}`;
  // A worker of null is stored as null, and only a worker left out falls back to ENGINEER; with ??
  // an explicit null would turn into the engineer. The worker_name stays the same whichever worker
  // is given.
  const res = t.db
    .prepare(
      `INSERT INTO work_order (company_id, order_no, status, description, create_time, update_time, worker_id, worker_name)
       VALUES (?, ?, ?, '测试工单', '2026-12-01 08:00:00', '2026-12-01 08:00:00', ?, '张工')`,
    )
    .run(opts.company ?? 1, no, opts.status ?? 1, opts.worker === undefined ? ENGINEER : opts.worker);
  return { id: Number(res.lastInsertRowid), no };
}

const order = (id: number) => t.db.prepare('SELECT * FROM work_order WHERE id = ?').get(id) as Record<string, any>;
const visits = (id: number) => t.db.prepare('SELECT * FROM order_visit WHERE order_id = ? ORDER BY id').all(id) as Record<string, any>[];
/**
 * Titles in the order the entries were written, so a test can compare the whole history of an
 * order and also notice an extra entry.
 */
const flowTitles = (id: number) =>
  (t.db.prepare('SELECT content_title AS t FROM order_flow WHERE order_id = ? ORDER BY id').all(id) as { t: string }[]).map((r) => r.t);
/**
 * Takes 1 for an enabled item and 0 for a disabled one, and needs the seeded data to hold one of
 * each for company 1. The completion body and the expectations look the item up separately and
 * count on getting the same row.
 */
const scoreItem = (able: number) =>
  t.db.prepare('SELECT id, name, score FROM score_item WHERE company_id = 1 AND is_able = ? LIMIT 1').get(able) as {
    id: number;
    name: string;
    score: number;
  };

const ADDRESS = JSON.stringify({ province: '广东省', city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号', latitude: 22.54, longitude: 113.95 });
/**
 * Type 1 signs in and type 0 signs out. The extra fields are spread last, so a case can replace a
 * valid default, such as the position or the userId.
 */
const sign = (orderId: number, type: 0 | 1, extra: Record<string, unknown> = {}) =>
  t.call('engineer', 'POST', '/order/signIn', {
    remark: '',
    orderId,
    userId: engineerAccount,
    address: ADDRESS,
    type,
    longitude: 113.95,
    latitude: 22.54,
    ...extra,
  });

describe('/order/signIn', () => {
  it('a sign-in opens a visit, a sign-out closes it, and the detail offers the other one next', async () => {
    const o = newOrder();
    expect((await sign(o.id, 1, { remark: '已到现场' })).body.code).toBe(0);
    expect(order(o.id).sign_type).toBe(1);
    const detail = await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId: o.id });
    expect(detail.body.data[0].data.signType).toBe(1);
    // The detail is a list of titled sections with the order itself first; the sign-in section is
    // looked up by title so that its place in the list does not matter.
    expect(detail.body.data.find((s: { title: string }) => s.title === '签到信息').data[0]).toMatchObject({
      signInAddress: ADDRESS,
      signInRemark: '已到现场',
      signInLatitude: 22.54,
      signOutTime: null,
    });

    // Signs out at a slightly different position than the sign-in (113.96 against 113.95), so the
    // check below fails if the sign-in longitude is stored for the sign-out.
    expect((await sign(o.id, 0, { longitude: 113.96, latitude: 22.55 })).body.code).toBe(0);
    expect(order(o.id).sign_type).toBe(0);
    const [v] = visits(o.id);
    expect(v).toMatchObject({ user_id: engineerAccount, worker_id: ENGINEER, sign_out_address: ADDRESS, sign_out_longitude: 113.96 });
    expect(v.sign_out_time).not.toBeNull();
    expect(flowTitles(o.id)).toEqual(['签到', '签退']);
  });

  it('a sign-out without an open sign-in is refused and changes nothing', async () => {
    const o = newOrder();
    const res = await sign(o.id, 0);
    expect(res.body).toMatchObject({ code: 1, message: '尚未签到，无法签退' });
    expect(visits(o.id)).toEqual([]);
    expect(flowTitles(o.id)).toEqual([]);
  });

  // Each order comes from a function because the table is built before beforeAll runs, when there
  // is no database to insert into yet.
  it.each([
    ['another engineer’s order', () => newOrder({ worker: WANG }), '只能操作自己负责的工单'],
    ['an order awaiting evaluation', () => newOrder({ status: 2 }), '工单不在处理中'],
    ['an order awaiting acceptance', () => newOrder({ status: 7 }), '工单不在处理中'],
    ['an order of another company', () => newOrder({ company: 2 }), '工单不存在'],
  ])('refuses %s', async (_name, make, message) => {
    const o = make();
    const res = await sign(o.id, 1);
    expect(res.body).toMatchObject({ code: 1, message });
    // newOrder leaves sign_type out of its insert, so 0 is the column's default and shows that the
    // refused sign-in did not touch it.
    expect(order(o.id).sign_type).toBe(0);
    expect(visits(o.id)).toEqual([]);
  });

  it('refuses a record that names another user', async () => {
    const o = newOrder();
    const res = await sign(o.id, 1, { userId: engineerAccount + 1 });
    expect(res.body.message).toBe('用户信息不匹配');
    expect(visits(o.id)).toEqual([]);
  });

  it.each([
    ['(0, 0), what a phone without a fix sends', { address: '', longitude: 0, latitude: 0 }],
    ['no longitude', { longitude: null }],
    ['no latitude', { latitude: '' }],
  ])('refuses a sign-in or sign-out with %s, and stores nothing', async (_name, position) => {
    const o = newOrder();
    expect((await sign(o.id, 1, position)).body).toMatchObject({ code: 1, message: '未获取到位置，请开启定位后重试' });
    expect(visits(o.id)).toEqual([]);
    expect(order(o.id).sign_type).toBe(0);
    // A valid sign-in in between gives the next sign-out an open visit to close; without it the
    // refusal could come from the missing sign-in instead of the position.
    expect((await sign(o.id, 1)).body.code).toBe(0);
    expect((await sign(o.id, 0, position)).body).toMatchObject({ code: 1, message: '未获取到位置，请开启定位后重试' });
    expect(visits(o.id)[0].sign_out_time).toBeNull();
    expect(flowTitles(o.id)).toEqual(['签到']);
  });

  it('one open visit per order: a second sign-in is refused, also when both arrive together', async () => {
    const o = newOrder();
    const both = await Promise.all([sign(o.id, 1), sign(o.id, 1)]);
    // Either request may win, so the codes are sorted before comparing: exactly one 0 and one 1,
    // in whichever order they came back.
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.body.code === 1)?.body.message).toBe('已签到');
    expect(visits(o.id)).toHaveLength(1);
    expect((await sign(o.id, 1)).body.message).toBe('已签到');

    // after the sign-out the next visit may start, and a second sign-out finds nothing open
    expect((await sign(o.id, 0)).body.code).toBe(0);
    expect((await sign(o.id, 0)).body.message).toBe('尚未签到，无法签退');
    expect((await sign(o.id, 1)).body.code).toBe(0);
    expect(visits(o.id)).toHaveLength(2);
    expect(flowTitles(o.id)).toEqual(['签到', '签退', '签到']);
  });
});

describe('/scoreItem/page', () => {
  it('lists the enabled repair items of the caller’s company when asked with isAble 1', async () => {
    // The huge page size brings every item onto one page, so the ids can be compared with the
    // complete list read from the table.
    const res = await t.call('engineer', 'POST', '/scoreItem/page', { pageNum: 1, pageSize: 9999999, name: '', score: null, isAble: 1 });
    expect(res.body.code).toBe(0);
    const all = t.db.prepare('SELECT id FROM score_item WHERE company_id = 1 AND is_able = 1 ORDER BY id').all() as { id: number }[];
    expect(res.body.data.records.map((r: { id: number }) => r.id)).toEqual(all.map((r) => r.id));
    expect(res.body.data.records.every((r: { isAble: number }) => r.isAble === 1)).toBe(true);
    expect(res.body.data.total).toBe(all.length);
  });

  it('filters by name', async () => {
    const item = scoreItem(1);
    const res = await t.call('engineer', 'POST', '/scoreItem/page', { name: item.name, isAble: 1 });
    // Checks for containment rather than an exact list, as the filter may match part of a name and
    // return other items whose names include this one.
    expect(res.body.data.records.map((r: { name: string }) => r.name)).toContain(item.name);
    expect(res.body.data.records.every((r: { name: string }) => r.name.includes(item.name))).toBe(true);
  });
});

describe('/order/completeOrder', () => {
  // A completion that is valid as it stands; a case passes just the fields it wants different. The
  // consumables cover both a filled and a null typeId and remark, because the two fields are
  // stored differently when null.
  const complete = (o: { id: number; no: string }, extra: Record<string, unknown> = {}) =>
    t.call('engineer', 'POST', '/order/completeOrder', {
      descriptionInComplete: '更换了电源模块',
      filesPathInComplete: '/group1/M00/0a/1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg,/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.jpg',
      orderId: o.id,
      orderNo: o.no,
      repairScoreItemId: scoreItem(1).id,
      operationUserID: ENGINEER,
      operationUsername: 'engineer',
      consumables: [
        { name: '保险丝', typeId: '1', count: 2, remark: '5A', orderNo: o.no },
        { name: '胶带', typeId: null, count: 1, remark: null, orderNo: o.no },
      ],
      ...extra,
    });

  it('moves the order to awaiting evaluation with the completion, the consumables and the work points', async () => {
    const o = newOrder();
    const item = scoreItem(1);
    expect((await complete(o)).body.code).toBe(0);
    expect(order(o.id)).toMatchObject({
      status: 2,
      complete_description: '更换了电源模块',
      complete_files: '/group1/M00/0a/1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg,/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.jpg',
      repair_score_item_id: item.id,
      complete_user_id: ENGINEER,
    });
    expect(order(o.id).finish_time).not.toBeNull();
    const stored = t.db.prepare('SELECT name, type_id, count, source, order_no, worker_id, remark FROM consumable WHERE order_id = ? ORDER BY id').all(o.id);
    // A null typeId stays null while a null remark becomes an empty text. Source 0 marks
    // consumables used on an order, as opposed to 1 for free ones.
    expect(stored).toEqual([
      { name: '保险丝', type_id: '1', count: 2, source: 0, order_no: o.no, worker_id: ENGINEER, remark: '5A' },
      { name: '胶带', type_id: null, count: 1, source: 0, order_no: o.no, worker_id: ENGINEER, remark: '' },
    ]);
    // One engineer on the order gets the item's full score, both as the basic score and as the
    // final one.
    expect(t.db.prepare('SELECT worker_id, repair_score_item_id, basic_score, score FROM order_score WHERE order_id = ?').all(o.id)).toEqual([
      { worker_id: ENGINEER, repair_score_item_id: item.id, basic_score: item.score, score: item.score },
    ]);
    expect(flowTitles(o.id)).toEqual(['完成维修']);

    const detail = (await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId: o.id })).body.data;
    expect(detail[0].data.statusName).toBe('待评价');
    // The pictures are sent and stored as one comma-separated text, but the detail returns them as
    // a list.
    expect(detail.find((s: { title: string }) => s.title === '完成信息').data.filesPathInCompletes).toEqual(['/group1/M00/0a/1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg', '/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.jpg']);
  });

  it('takes no pictures and no consumables', async () => {
    const o = newOrder();
    expect((await complete(o, { filesPathInComplete: '', consumables: [] })).body.code).toBe(0);
    expect(order(o.id).complete_files).toBe('');
  });

  // Both the order and the changed fields are functions, since scoreItem(0) needs the database
  // too. In the last case the first consumable is valid and the second has a blank name, so the
  // count of 0 below also proves that the valid one was not kept.
  it.each([
    ['without a repair item', () => newOrder(), () => ({ repairScoreItemId: null }), '请选择维修项目'],
    ['with a disabled repair item', () => newOrder(), () => ({ repairScoreItemId: scoreItem(0).id }), '维修项目不存在'],
    ['of another engineer', () => newOrder({ worker: WANG }), () => ({}), '只能操作自己负责的工单'],
    ['not in progress', () => newOrder({ status: 7 }), () => ({}), '工单不在处理中'],
    ['of another company', () => newOrder({ company: 2 }), () => ({}), '工单不存在'],
    ['with a consumable of a bad count', () => newOrder(), () => ({ consumables: [{ name: '胶带', typeId: '1', count: 'x' }] }), '耗材数量格式错误'],
    ['with a nameless consumable', () => newOrder(), () => ({ consumables: [{ name: '保险丝', typeId: '1', count: 1 }, { name: '  ', typeId: null, count: 1 }] }), '请填写耗材名称'],
  ])('is refused %s, and nothing is stored', async (_name, make, extra, message) => {
    const o = make();
    // Read beforehand because the cases start from different states: 7 for the order not in
    // progress, 1 for the others.
    const status = order(o.id).status;
    const res = await complete(o, extra());
    expect(res.body).toMatchObject({ code: 1, message });
    expect(order(o.id).status).toBe(status);
    expect(order(o.id).finish_time).toBeNull();
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM consumable WHERE order_id = ?').get(o.id)).toEqual({ n: 0 });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM order_score WHERE order_id = ?').get(o.id)).toEqual({ n: 0 });
  });

  it('cannot complete the same order twice', async () => {
    const o = newOrder();
    expect((await complete(o)).body.code).toBe(0);
    // The first completion moved the order to status 2, so the second is refused for its state and
    // the work points are not given twice.
    expect((await complete(o)).body.message).toBe('工单不在处理中');
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM order_score WHERE order_id = ?').get(o.id)).toEqual({ n: 1 });
  });
});

describe('/conumable/add', () => {
  const add = (body: Record<string, unknown>) =>
    t.call('engineer', 'POST', '/conumable/add', { name: '扎带', typeId: '3', count: 5, orderNo: null, remark: null, ...body });
  const list = (body: Record<string, unknown>) =>
    t.call('engineer', 'POST', '/conumable/getConsumableList', { pageNum: 1, pageSize: 5, workerId: ENGINEER, ...body });

  it('registers a free consumable without an order number, one used on the order with one', async () => {
    const o = newOrder({ status: 2 });
    // Put into both names so the keyword search finds this test's rows and not consumables left by
    // others. Both names carry it, so finding just one of them with source 1 shows that the source
    // filter works.
    const tag = `K${seq++}`;
    expect((await add({ name: `扎带${tag}`, remark: '机房' })).body.code).toBe(0);
    expect((await add({ name: `胶布${tag}`, orderNo: o.no })).body.code).toBe(0);

    const free = (await list({ source: 1, keyword: tag })).body.data.records;
    expect(free.map((r: { name: string }) => r.name)).toEqual([`扎带${tag}`]);
    expect(free[0]).toMatchObject({ sourceName: '自由耗材', typeName: '五金配件', count: 5, remark: '机房', orderNo: '' });
    // Here the keyword is the order number, not a part of the name, so the search has to cover
    // both.
    const used = (await list({ source: 0, keyword: o.no })).body.data.records;
    expect(used.map((r: { name: string }) => r.name)).toEqual([`胶布${tag}`]);
    expect(used[0]).toMatchObject({ sourceName: '工单耗材', orderNo: o.no, workerName: '张工' });
  });

  it('counts the engineer’s consumables per source for the tab strip, nobody else’s', async () => {
    // Turns each entry into a pair; the field called status holds the source, 0 for order
    // consumables and 1 for free ones.
    const counts = async (body: Record<string, unknown> = {}) => {
      const res = await t.call('engineer', 'POST', '/conumable/getConsumableCount', body);
      expect(res.body.code).toBe(0);
      return (res.body.data as { status: number; value: number }[]).map((e) => [e.status, e.value]);
    };
    const before = await counts({ userId: ENGINEER });
    const o = newOrder({ status: 2 });
    await add({});
    await add({});
    await add({ orderNo: o.no });
    // Inserted directly, since the engineer's session registers consumables for the engineer. It
    // is a free one, so a count that included other workers would rise by 3 for source 1 instead
    // of 2.
    t.db
      .prepare(`INSERT INTO consumable (company_id, name, source, worker_id, create_time) VALUES (1, '别人的', 1, ?, '2026-12-01 08:00:00')`)
      .run(WANG);
    const after = await counts({ userId: ENGINEER });
    // Compared with the counts taken before, because earlier tests and the seeded data may already
    // have added some: one more with an order number, two more without.
    expect(after).toEqual([
      [0, before[0][1] + 1],
      [1, before[1][1] + 2],
    ]);
    // without a user named, the caller's own
    expect(await counts()).toEqual(after);
  });

  // Each body overrides one field of add's valid defaults, so the message can be traced to that
  // field. The name of 21 characters is one over the limit of 20.
  it.each([
    [{ name: '' }, '请填写耗材名称'],
    [{ name: '一'.repeat(21) }, '耗材名称不能超过20个字符'],
    [{ typeId: null }, '请选择耗材类别'],
    [{ typeId: '999' }, '耗材类别不存在'],
    [{ count: 0 }, '耗材数量格式错误'],
    [{ orderNo: 'NO-SUCH-ORDER' }, '工单编号不存在'],
  ])('refuses %j', async (body, message) => {
    // Counts the whole table, as a refused consumable has no id or order by which to look for it.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM consumable').get();
    expect((await add(body)).body).toMatchObject({ code: 1, message });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM consumable').get()).toEqual(before);
  });
});
