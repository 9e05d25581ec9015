/*
 * Drives the /maintainOrder routes through a running test server and checks both the replies and
 * the rows left in its database. Tests that change an order insert their own with newOrder, act on
 * it through t.call, sign or complete, then read it back with order, visits, flowTitles or the
 * detail route. The paging and upkeep tests work on records the server already holds. Status goes
 * from 7 (awaiting acceptance) through 1 (in progress) to 4 (completed), 3 is terminated, and a
 * transfer takes 1 back to 7. All tests share one server, so they stay apart by using separate
 * orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let engineerAccount: number;
// The account id is looked up by name because it is a different number from the worker id: sign
// sends it as userId, while worker_id in the order rows holds ENGINEER.
beforeAll(async () => {
  t = await makeTestServer();
  engineerAccount = (t.db.prepare("SELECT id FROM user WHERE username = 'engineer'").get() as { id: number }).id;
});
afterAll(() => t.close());

/**
 * Worker ids as worker_id stores them, not ids of the user table. WANG is the colleague whose
 * orders the engineer must not be able to act on.
 */
const ENGINEER = 20001;
const WANG = 20003;

/**
 * Two orders made in the same millisecond would get the same number from Date.now() alone; the
 * counter keeps them distinct.
 */
let seq = 0;
/** A fresh maintenance order of its own for each test, with a check list naming one check twice. */
function newOrder(opts: { status?: number; worker?: number | null; company?: number; signType?: number } = {}) {
  const no = `MT${Date.now()}${seq++}`;
  const res = t.db
    .prepare(
      `INSERT INTO maintain_order (company_id, no, status, template_name, maintain_content, create_time, update_time, worker_id, worker_name, sign_type)
       VALUES (?, ?, ?, '测试模板', '检查,清洁,检查', '2026-12-01 08:00:00', '2026-12-01 08:00:00', ?, '张工', ?)`,
    )
    .run(opts.company ?? 1, no, opts.status ?? 1, opts.worker === undefined ? ENGINEER : opts.worker, opts.signType ?? 0);
  // better-sqlite3 types the row id as number or bigint, so it is turned into a plain number that
  // can go into JSON bodies and comparisons.
  const id = Number(res.lastInsertRowid);
  // The position goes into sort, giving 检查 at 0, 清洁 at 1 and 检查 at 2. The name alone cannot tell
  // the first and the last check apart.
  ['检查', '清洁', '检查'].forEach((n, i) => t.db.prepare('INSERT INTO maintain_item (maintain_order_id, sort, name) VALUES (?, ?, ?)').run(id, i, n));
  return id;
}
const order = (id: number) => t.db.prepare('SELECT * FROM maintain_order WHERE id = ?').get(id) as Record<string, any>;
/**
 * Ordered by id, so visits(id)[0] is the first visit opened; an order nobody has signed in to
 * gives an empty array.
 */
const visits = (id: number) => t.db.prepare('SELECT * FROM maintain_visit WHERE maintain_order_id = ? ORDER BY id').all(id) as Record<string, any>[];
const flowTitles = (id: number) =>
  (t.db.prepare('SELECT content_title AS t FROM maintain_flow WHERE maintain_order_id = ? ORDER BY id').all(id) as { t: string }[]).map((r) => r.t);
/**
 * The detail is a list of titled sections. A title that is absent gives undefined, so an
 * expectation on it fails instead of throwing here.
 */
const section = (sections: { title: string; data: any }[], title: string) => sections.find((s) => s.title === title)?.data;

const ADDRESS = JSON.stringify({ province: '广东省', city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号' });
/**
 * Type 1 signs in and type 0 signs out. The defaults form a valid request, and extra is spread
 * last so that a test can override a single field, such as latitude, and know that this field
 * caused the refusal.
 */
const sign = (maintainOrderId: number, type: 0 | 1, extra: Record<string, unknown> = {}, user = 'engineer') =>
  t.call(user, 'POST', '/maintainOrder/signIn', {
    remark: '', maintainOrderId, userId: user === 'engineer' ? engineerAccount : null, address: ADDRESS, type, longitude: 113.95, latitude: 22.54, ...extra,
  });

describe('/maintainOrder/maintainPage', () => {
  it('pages by status and worker, newest first, within the caller company', async () => {
    const res = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { status: 7, workerId: ENGINEER, pageNum: 1, pageSize: 2 });
    expect(res.body.code).toBe(0);
    const { records, total, current, size } = res.body.data;
    expect(records).toHaveLength(2);
    // The total must count all matches and not just the page: with a page size of 2, anything
    // above 2 shows that paging did not cut it.
    expect(total).toBeGreaterThan(2);
    expect({ current, size }).toEqual({ current: 1, size: 2 });
    for (const r of records) expect(r).toMatchObject({ status: 7, workerId: ENGINEER, workerName: '张工' });
    // Times are stored as "YYYY-MM-DD HH:mm:ss", so comparing them as text also compares them in
    // time.
    expect(records[0].createTime >= records[1].createTime).toBe(true);
    const other = await t.call('other', 'POST', '/maintainOrder/maintainPage', { pageNum: 1, pageSize: 50 });
    // The other company's page is asked without any filter, so an order of the first company would
    // be free to appear if the company limit did not hold.
    expect(other.body.data.records.every((r: any) => !records.some((x: any) => x.id === r.id))).toBe(true);
  });

  // Each case names a field the keyword must search and a function that reads this field from a
  // record.
  it.each([
    ['device name', (r: any) => r.deviceName],
    ['order number', (r: any) => r.no],
    ['device number', (r: any) => r.deviceNo],
    ['remark', (r: any) => r.remarkInCreate],
  ])('finds an order by its %s', async (_what, pick) => {
    const all = (await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { pageNum: 1, pageSize: 100 })).body.data.records;
    // Takes the first record where the field is filled, as an empty keyword would prove nothing
    // about the search.
    const target = all.find((r: any) => pick(r));
    const res = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { keyword: pick(target), pageNum: 1, pageSize: 100 });
    expect(res.body.data.records.map((r: any) => r.id)).toContain(target.id);
  });

  it('filters by device and time range; a malformed filter is refused, never widened', async () => {
    const all = (await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { pageNum: 1, pageSize: 100 })).body.data.records;
    const deviceId = all[0].deviceId;
    // A workerId of null has to count as no filter; matched literally it would find no orders of
    // assigned workers.
    const byDevice = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { deviceId, workerId: null, pageNum: 1, pageSize: 100 });
    expect(byDevice.body.data.records.length).toBeGreaterThan(0);
    expect(byDevice.body.data.records.every((r: any) => r.deviceId === deviceId)).toBe(true);
    const none = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { startTime: '2000-01-01 00:00:00', endTime: '2000-01-02 00:00:00' });
    expect(none.body.data.total).toBe(0);
    // The text starts with a valid status. It must be refused as a whole, neither cut down to 7
    // nor passed on into the query.
    const bad = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { status: "7 OR 1=1" });
    expect(bad.body).toMatchObject({ code: 1, message: '参数status格式错误' });
    const long = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { keyword: '泵'.repeat(101) });
    expect(long.body).toMatchObject({ code: 1, message: '参数keyword过长' });
    // LIKE wildcards in a keyword are text, not patterns
    const wild = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { keyword: '%', pageNum: 1, pageSize: 100 });
    // Taken as a pattern, % would match every record that has text in a searched field; taken as
    // text it matches none of the records here.
    expect(wild.body.data.total).toBe(0);
  });
});

describe('accepting and handing on', () => {
  it('accept moves the own order from awaiting acceptance to in progress, once', async () => {
    const id = newOrder({ status: 7 });
    const res = await t.call('engineer', 'POST', '/maintainOrder/accept', { id, workerId: ENGINEER });
    expect(res.body.code).toBe(0);
    expect(order(id)).toMatchObject({ status: 1, accept_user_name: '张工', sign_type: 0 });
    expect(flowTitles(id)).toEqual(['接单']);
    // The order now has status 1, so the same request fails on the status check even though the
    // caller is still its worker.
    const again = await t.call('engineer', 'POST', '/maintainOrder/accept', { id, workerId: ENGINEER });
    expect(again.body).toMatchObject({ code: 1, message: '保养单不是待接单状态，不能接单' });
  });

  // The order of company 2 is reported as not existing, so the reply does not reveal that the id
  // is in use elsewhere.
  it.each([
    ['another engineer', { status: 7, worker: WANG }, '该保养单未派给您，不能接单'],
    ['another company', { status: 7, company: 2 }, '保养单不存在'],
    ['a completed order', { status: 4 }, '保养单不是待接单状态，不能接单'],
  ])('accept of %s is refused and changes nothing', async (_what, opts, message) => {
    const id = newOrder(opts);
    // The whole row is compared afterwards, so a refused accept may not even touch update_time.
    const before = order(id);
    const res = await t.call('engineer', 'POST', '/maintainOrder/accept', { id, workerId: ENGINEER });
    expect(res.body).toMatchObject({ code: 1, message });
    expect(order(id)).toEqual(before);
  });

  it('two accepts at once: one wins', async () => {
    const id = newOrder({ status: 7 });
    // All three requests start before any reply is awaited. The check of status 7 and the change
    // to 1 must act as one step, or several of them would pass the check.
    const replies = await Promise.all([1, 2, 3].map(() => t.call('engineer', 'POST', '/maintainOrder/accept', { id, workerId: ENGINEER })));
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1);
    // A single flow entry shows that the losing requests left no trace in the history either.
    expect(flowTitles(id)).toEqual(['接单']);
  });

  it('accept naming another worker than the caller is refused', async () => {
    const id = newOrder({ status: 7 });
    const res = await t.call('engineer', 'POST', '/maintainOrder/accept', { id, workerId: WANG });
    expect(res.body.code).not.toBe(0);
    expect(order(id).status).toBe(7);
  });

  it('transfer hands the order back with its reason, which the detail shows', async () => {
    // The order starts signed in, with a visit that has no sign-out time, to show that a transfer
    // also cleans up an open visit.
    const id = newOrder({ status: 1, signType: 1 });
    await t.db.prepare("INSERT INTO maintain_visit (maintain_order_id, sign_in_time) VALUES (?, '2026-12-01 09:00:00')").run(id);
    const res = await t.call('engineer', 'POST', '/maintainOrder/transfer', { id, transferReason: '备件未到' });
    expect(res.body.code).toBe(0);
    // Back at status 7 without a worker, the order can be assigned anew; sign_type 0 keeps the
    // next worker from starting out as signed in.
    expect(order(id)).toMatchObject({ status: 7, worker_id: null, sign_type: 0 });
    expect(visits(id)[0].sign_out_time).not.toBeNull();
    const detail = await t.call('dispatcher', 'POST', '/maintainOrder/getMaintainOrderDetail', { id });
    // worker_id is null by now, so the name shown here must come from what the transfer recorded,
    // not from the order's current worker.
    expect(section(detail.body.data, '转单信息')).toMatchObject({ transferUserName: '张工', transferReason: '备件未到' });
  });

  // Options left empty give an order the engineer could transfer, so in the first two cases the
  // reason alone causes the refusal. Blanks do not count as a reason, and 201 characters are one
  // too many.
  it.each<[string, { worker?: number; status?: number }, Record<string, unknown>, string]>([
    ['an empty reason', {}, { transferReason: '  ' }, '请填写转单原因'],
    ['a reason over 200 characters', {}, { transferReason: '长'.repeat(201) }, '转单原因不能超过200字'],
    ['another engineer\'s order', { worker: WANG }, { transferReason: '忙' }, '该保养单不属于您，不能转单'],
    ['a terminated order', { status: 3 }, { transferReason: '忙' }, '保养单当前状态不能转单'],
  ])('transfer with %s is refused', async (_what, opts, body, message) => {
    const id = newOrder(opts);
    const res = await t.call('engineer', 'POST', '/maintainOrder/transfer', { id, ...body });
    expect(res.body).toMatchObject({ code: 1, message });
    expect(order(id).worker_id).toBe(opts.worker ?? ENGINEER);
  });
});

describe('/maintainOrder/signIn', () => {
  it('a sign-in opens the one visit, a sign-out closes it; the detail and flow follow', async () => {
    const id = newOrder();
    expect((await sign(id, 1, { remark: '到了' })).body.code).toBe(0);
    expect(order(id).sign_type).toBe(1);
    // The repeated sign-in is refused while the visit is open, and the repeated sign-out below
    // once it is closed, so the two have to alternate.
    expect(await sign(id, 1)).toMatchObject({ body: { code: 1, message: '已签到' } });
    expect((await sign(id, 0, { remark: '走了' })).body.code).toBe(0);
    expect(await sign(id, 0)).toMatchObject({ body: { code: 1, message: '尚未签到，无法签退' } });
    expect(order(id).sign_type).toBe(0);
    const detail = (await t.call('engineer', 'POST', '/maintainOrder/getMaintainOrderDetail', { id })).body.data;
    expect(detail[0].data.signType).toBe(0);
    // Comparing with a one-element array also proves that sign-in and sign-out share one visit
    // instead of adding a second. The refused repeats, sent without a remark, have not overwritten
    // 到了 and 走了.
    expect(section(detail, '签到信息')).toEqual([
      expect.objectContaining({ signInAddress: ADDRESS, signInRemark: '到了', signOutAddress: ADDRESS, signOutRemark: '走了' }),
    ]);
    const flow = await t.call('engineer', 'POST', '/maintainOrder/getMaintainOrderFlow', { id });
    expect(flow.body.data.map((f: any) => f.contentTitle)).toEqual(['签到', '签退']);
  });

  it('two sign-ins at once open one visit', async () => {
    const id = newOrder();
    const replies = await Promise.all([1, 2].map(() => sign(id, 1)));
    // Either request may win, so the codes are sorted before comparing: one 0 for the success and
    // one 1 for the refusal.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(visits(id)).toHaveLength(1);
  });

  // Missing coordinates, 0,0 and an empty address all get the message asking for location to be
  // turned on, while a latitude of 123, beyond the limit of 90, is a format error.
  it.each([
    ['no coordinates', { longitude: null, latitude: null }, '未获取到位置，请开启定位后重试'],
    ['the 0,0 of no position', { longitude: 0, latitude: 0 }, '未获取到位置，请开启定位后重试'],
    ['no address', { address: '' }, '未获取到位置，请开启定位后重试'],
    ['a latitude out of range', { latitude: 123 }, '参数latitude格式错误'],
    ['an unknown type', { type: 2 }, '参数type格式错误'],
  ])('a visit with %s is refused', async (_what, extra, message) => {
    const id = newOrder();
    expect((await sign(id, 1, extra)).body).toMatchObject({ code: 1, message });
    expect(visits(id)).toHaveLength(0);
  });

  it.each([
    ['another engineer\'s order', { worker: WANG }, '只能操作自己负责的保养单'],
    ['an order awaiting acceptance', { status: 7 }, '保养单不在处理中'],
  ])('a sign-in on %s is refused', async (_what, opts, message) => {
    const id = newOrder(opts);
    expect((await sign(id, 1)).body).toMatchObject({ code: 1, message });
  });
});

describe('/maintainOrder/complete', () => {
  // Content is a JSON string inside the JSON body. Its two 检查 entries carry different flags, and
  // extra can replace any field of an otherwise valid completion.
  const complete = (id: number, extra: Record<string, unknown> = {}, user = 'engineer') =>
    t.call(user, 'POST', '/maintainOrder/complete', {
      id,
      workerId: ENGINEER,
      content: JSON.stringify([{ name: '检查', flag: true }, { name: '清洁', flag: true }, { name: '检查', flag: false }]),
      files: '',
      remark: null,
      ...extra,
    });

  it('stores the check list as given, by position, and earns work points', async () => {
    // A real upload is needed because files takes only paths of the form the upload route returns;
    // its reply data is passed on unchanged.
    const up = await t.upload('engineer', { name: 'a.jpg', content: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), type: 'image/jpeg' });
    expect(up.body.code).toBe(0);
    const id = newOrder();
    const res = await complete(id, { files: up.body.data, remark: '更换了滤网' });
    expect(res.body.code).toBe(0);
    expect(order(id)).toMatchObject({ status: 4, complete_desc: '更换了滤网', complete_pic: up.body.data, complete_user_id: ENGINEER });
    const detail = (await t.call('engineer', 'POST', '/maintainOrder/getMaintainOrderDetail', { id })).body.data;
    expect(detail[0].data.statusName).toBe('已完成');
    const done = section(detail, '完成信息');
    // The flags must come back as true, true, false. Matching the checks by name would give both
    // 检查 entries the same flag.
    expect(JSON.parse(done.content)).toEqual([{ name: '检查', flag: true }, { name: '清洁', flag: true }, { name: '检查', flag: false }]);
    expect(section(detail, '工分信息')).toEqual([expect.objectContaining({ workerName: '张工', scoreType: '保养', score: 2 })]);
    // Completing is not repeatable: at status 4 the second call is refused, and so cannot earn the
    // points twice.
    expect((await complete(id)).body).toMatchObject({ code: 1, message: '保养单不在处理中' });
  });

  it('an order without a check list completes with content null, no remark and no files', async () => {
    const id = newOrder();
    // The text 'null' is valid JSON and stands for no list, unlike the plain text 检查,清洁 refused
    // below. A null remark is stored as an empty string.
    const res = await complete(id, { content: 'null', remark: null, files: '' });
    expect(res.body.code).toBe(0);
    expect(order(id)).toMatchObject({ status: 4, complete_desc: '', complete_pic: '' });
  });

  // The seven paths differ in one digit, from 00 to 06, and get the message about the number of
  // files, not the one about their format.
  it.each([
    ['another engineer\'s order', { worker: WANG }, {}, '只能操作自己负责的保养单'],
    ['an order awaiting acceptance', { status: 7 }, {}, '保养单不在处理中'],
    ['a check list that is not JSON', {}, { content: '检查,清洁' }, '参数content格式错误'],
    ['an item without a flag', {}, { content: JSON.stringify([{ name: '检查' }]) }, '参数content格式错误'],
    ['a path the upload route never made', {}, { files: '/etc/passwd' }, '参数files格式错误'],
    ['a path climbing out of the uploads', {}, { files: '/group1/M00/00/../../orvento.db' }, '参数files格式错误'],
    ['seven files', {}, { files: Array.from({ length: 7 }, (_, i) => `/group1/M00/0${i}/00000000-0000-4000-8000-000000000000.jpg`).join(',') }, '最多上传6个文件'],
    ['a remark over 200 characters', {}, { remark: '长'.repeat(201) }, '完成描述不能超过200个字符'],
  ])('completing %s is refused and changes nothing', async (_what, opts, extra, message) => {
    const id = newOrder(opts);
    const before = order(id);
    expect((await complete(id, extra)).body).toMatchObject({ code: 1, message });
    expect(order(id)).toEqual(before);
  });
});

describe('a device\'s upkeep records', () => {
  it('the page asked with a device id gives its records with checks, remark and pictures', async () => {
    // Picks an existing upkeep record with a filled description, so that the remark compared below
    // is not trivially empty.
    const upkeep = t.db
      .prepare("SELECT id, device_id AS deviceId, complete_desc AS desc FROM maintain_order WHERE kind = 'upkeep' AND company_id = 1 AND complete_desc <> '' LIMIT 1")
      .get() as { id: number; deviceId: number; desc: string };
    // The large page size keeps the chosen record from landing on a later page.
    const res = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { deviceId: upkeep.deviceId, pageNum: 1, pageSize: 9999 });
    const r = res.body.data.records.find((x: any) => x.id === upkeep.id);
    expect(r).toMatchObject({ remark: upkeep.desc, templateName: expect.any(String), workerName: expect.any(String) });
    expect(JSON.parse(r.content).every((i: any) => typeof i.name === 'string' && typeof i.flag === 'boolean')).toBe(true);
    expect(typeof r.images).toBe('string');
  });
});
