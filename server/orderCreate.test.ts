/*
 * Checks creating an order, together with the lookups that supply its fields: the area, repair
 * type and device type trees, and reverse geocoding of a location. Requests go through the test
 * server, and created orders are then read back from the database to compare what was sent with
 * what was stored. Notices are caught by a listener set up in beforeAll and gathered in `sent`,
 * which the creating case empties before it counts them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, recordUploads, type TestServer } from './testing.ts';
import type { Notice } from './lib.ts';

let t: TestServer;
const sent: { accountId: number; notice: Notice }[] = [];
beforeAll(async () => {
  t = await makeTestServer();
  // Records the paths as uploaded before any order names them; body() uses two of them as its
  // pictures.
  recordUploads(t.db, ['/group1/M00/0a/1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg', '/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.jpg', '/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.mp4']);
  // `void` drops the number that push returns, so the listener returns nothing.
  t.notices.onSend((accountId, notice) => void sent.push({ accountId, notice }));
});
afterAll(() => t.close());

const DISPATCHER_ACCOUNT = 10002;
/**
 * Table and column names cannot be bound as parameters, so they are spliced in and only the values
 * are bound. Of several rows with the same name the lowest id is taken, and a name that is absent
 * throws.
 */
const idOf = (table: string, nameColumn: string, name: string, company = 1) =>
  (t.db.prepare(`SELECT id FROM ${table} WHERE ${nameColumn} = ? AND company_id = ? ORDER BY id LIMIT 1`).get(name, company) as { id: number }).id;

describe('tree levels', () => {
  it('walks the areas one level at a time, telling which rows lead further', async () => {
    // Id 0 asks for the top level; each further level is asked for by the id of its parent.
    const root = await t.call('engineer', 'GET', '/area/childrenList', { id: 0 });
    expect(root.body.code).toBe(0);
    const east = root.body.data.find((n: any) => n.name === '东区园区');
    expect(east).toMatchObject({ isChildren: 1 });
    const level2 = await t.call('engineer', 'GET', '/area/childrenList', { id: east.id });
    const names = level2.body.data.map((n: any) => n.name);
    expect(names).toEqual(expect.arrayContaining(['1号楼', '配电房']));
    expect(level2.body.data.find((n: any) => n.name === '配电房').isChildren).toBe(0);
    const leaf = level2.body.data.find((n: any) => n.name === '配电房');
    // A node without children answers with an empty list, not with an error.
    expect((await t.call('engineer', 'GET', '/area/childrenList', { id: leaf.id })).body.data).toEqual([]);
  });

  // The two trees carry the node name in different fields, so a shared field name would break one
  // of them.
  it.each([
    ['/repair/childrenList', 'typeName'],
    ['/device/deviceType/childrenList', 'name'],
  ])('%s names its nodes by %s', async (path, field) => {
    const root = await t.call('engineer', 'GET', path, { id: 0 });
    expect(root.body.data.length).toBeGreaterThan(0);
    for (const n of root.body.data) expect(typeof n[field]).toBe('string');
  });

  it('shows only the caller’s company', async () => {
    const other = await t.call('other', 'GET', '/area/childrenList', { id: 0 });
    const mine = await t.call('engineer', 'GET', '/area/childrenList', { id: 0 });
    // Compared by id, since two companies may well have areas of the same name.
    const mineIds = new Set(mine.body.data.map((n: any) => n.id));
    expect(other.body.data.some((n: any) => mineIds.has(n.id))).toBe(false);
  });
});

describe('create order', () => {
  // A function, because idOf needs the database that exists only after beforeAll. `extra` is
  // spread last so that a case can replace any field. The creator id and name differ from the
  // caller's on purpose.
  const body = (extra: Record<string, unknown> = {}) => ({
    areaId: String(idOf('area', 'name', '配电房')),
    repairTypeId: idOf('repair_type', 'type_name', '照明'),
    description: '灯不亮',
    planRepairTime: '2027-01-05 00:00:00',
    createUserId: 99999,
    createUserName: '冒名',
    createUserTel: '13812345678',
    source: 'App',
    address: '东区园区配电房',
    audio: '',
    picture: '/group1/M00/0a/1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg,/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.mp4',
    deviceId: '',
    ...extra,
  });

  it('stores the order awaiting dispatch in the caller’s name, with a flow entry and a notice to dispatchers', async () => {
    // Emptied in place, because the listener keeps pushing to this same array.
    sent.length = 0;
    const res = await t.call('engineer', 'POST', '/order/createOrder', body());
    expect(res.body.code).toBe(0);
    const row = t.db.prepare('SELECT * FROM work_order WHERE id = ?').get(res.body.data.id) as Record<string, unknown>;
    // The creator's id and name come from the signed-in caller, not from the 99999 and the name
    // that were sent, while the phone number is kept as sent. The empty deviceId is stored as
    // null.
    expect(row).toMatchObject({
      status: 0,
      company_id: 1,
      order_no: res.body.data.orderNo,
      create_user_id: 20001,
      create_user_name: '张工',
      create_user_tel: '13812345678',
      pictures: '/group1/M00/0a/1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg,/group1/M00/0a/6fa459ea-ee8a-4ca4-894e-db77e160355e.mp4',
      plan_repair_time: '2027-01-05 00:00:00',
      device_id: null,
      source: 'App',
    });
    const flows = t.db.prepare('SELECT content_title FROM order_flow WHERE order_id = ?').all(res.body.data.id);
    expect(flows).toEqual([{ content_title: '创建工单' }]);
    // Exactly one notice, to the dispatcher: the engineer who created the order gets none.
    expect(sent.map((s) => s.accountId)).toEqual([DISPATCHER_ACCOUNT]);
    expect(sent[0].notice.title).toContain('新建');
    const page = await t.call('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 50, orderNo: res.body.data.orderNo });
    expect(JSON.stringify(page.body.data)).toContain(res.body.data.orderNo);
  });

  // An empty choice and an unknown one get different messages, and an id that is not a number
  // counts as unknown. The description has 201 characters, one over the limit.
  it.each([
    [{ repairTypeId: '' }, '请选择报修类别'],
    [{ repairTypeId: 987654 }, '报修类别不存在'],
    [{ areaId: '' }, '请选择报修区域'],
    [{ areaId: 'abc' }, '报修区域不存在'],
    [{ deviceId: 987654 }, '设备不存在'],
    [{ description: 'x'.repeat(201) }, '故障描述不能超过200个字'],
  ])('refuses %j with "%s" and stores nothing', async (extra, message) => {
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM work_order').get() as { n: number }).n;
    const res = await t.call('engineer', 'POST', '/order/createOrder', body(extra));
    expect(res.body).toMatchObject({ code: 1, message });
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM work_order').get() as { n: number }).n).toBe(before);
  });

  it('refuses an area of another company', async () => {
    // This area really exists, only under company 2, and the answer is the same as for an unknown
    // id.
    const foreign = Number(t.db.prepare("INSERT INTO area (company_id, parent_id, name) VALUES (2, 0, '他司区域')").run().lastInsertRowid);
    const res = await t.call('engineer', 'POST', '/order/createOrder', body({ areaId: foreign }));
    expect(res.body.message).toBe('报修区域不存在');
  });
});

describe('reverse geocoding', () => {
  it('answers in the provider shape with the places nearest first', async () => {
    // Longitude comes first, then latitude.
    const res = await t.call('engineer', 'GET', '/geo/regeo', { location: '113.9530,22.5433' });
    expect(res.status).toBe(200);
    // This endpoint reports success as the string '1' in `status` and refusal as '0', unlike the
    // numeric `code` of the others.
    expect(res.body.status).toBe('1');
    const { regeocode } = res.body;
    expect(regeocode.addressComponent).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' });
    expect(regeocode.formatted_address).toContain('科苑东路');
    const distances = regeocode.pois.map((p: any) => Number(p.distance));
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself
    // and pass in any order. The distances were made numbers first, since as text '10' comes
    // before '9'.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(regeocode.pois[0].name).toMatch(/东区园区/);
  });

  it('answers empty parts as [] far from every site', async () => {
    const res = await t.call('engineer', 'GET', '/geo/regeo', { location: '121.47,31.23' });
    expect(res.body.regeocode.pois).toEqual([]);
    // The address is an empty list too when nothing is near, not an empty string, so a reader of
    // it has to accept both types.
    expect(res.body.regeocode.formatted_address).toEqual([]);
  });

  it('refuses a malformed location and unsigned callers', async () => {
    expect((await t.call('engineer', 'GET', '/geo/regeo', { location: 'x' })).body.status).toBe('0');
    const anon = await t.call(null, 'GET', '/geo/regeo', { location: '113.95,22.54' });
    expect(anon.body.regeocode).toBeUndefined();
  });
});
