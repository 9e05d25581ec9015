/*
 * Drives return-to-factory records through their routes: a draft is created, submitted, and its
 * devices are brought back by the return flow. The tests share one server and database, so records
 * and device statuses left by one remain for the next, and `freeDevices` picks devices that no
 * record holds yet. Results are checked both in the replies and in the device table, since
 * submission and return change the status of the devices themselves. Direct SQL only sets up or
 * reads a status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

const RF = '/returnFactory';
/**
 * Reads the stored status directly, so the checks do not rely on a route reporting its own work
 * correctly.
 */
const statusOf = (id: number) => (t.db.prepare('SELECT status FROM device WHERE id = ?').get(id) as { status: number }).status;
/**
 * Bypasses the routes to bring a device into a state before the step being tested, for example
 * scrapped after it was added to a draft.
 */
const setStatus = (id: number, status: number) => t.db.prepare('UPDATE device SET status = ? WHERE id = ?').run(status, id);
/** ordinary devices of the demo company that no record holds yet */
const freeDevices = (n: number) =>
  (
    t.db
      .prepare(
        `SELECT id, no FROM device WHERE company_id = 1 AND status IN (1, 2, 3)
            AND id NOT IN (SELECT device_id FROM return_factory_item) ORDER BY id LIMIT ?`,
      )
      .all(n) as { id: number; no: string }[]
  );
/**
 * Builds one entry of a device list. The scan time is fixed because the tests here do not look at
 * it.
 */
const line = (d: { id: number }, remark = '') => ({ deviceId: d.id, remark, scanTime: '2026-01-02 03:04:05' });

/**
 * Passes the reply's message to `expect`, so a refused creation shows the server's reason. The
 * record it returns is still a draft; sending the devices away takes a separate `submit`.
 */
async function create(user: string, devices: { id: number }[], remark = '') {
  const res = await t.call(user, 'POST', `${RF}/createReturnFactoryRecord`, { remark, devices: devices.map((d) => line(d)) });
  expect(res.body.code, res.body.message).toBe(0);
  return res.body.data.id as number;
}
/**
 * Returns the envelope and not just the data, because one test needs to see the code of a refusal.
 */
const detail = async (id: number, user = 'engineer') => (await t.call(user, 'GET', `${RF}/getReturnFactoryRecordDetail`, { id })).body;
const submit = (id: number, user = 'engineer') => t.call(user, 'POST', `${RF}/submitReturnFactoryRecord`, { returnFactoryRecordId: id });
/**
 * Takes device ids and no record id: the server has to find the submitted record in which each
 * device is still waiting to return.
 */
const flow = (deviceIds: number[], user = 'engineer') => t.call(user, 'POST', `${RF}/submitDeviceReturnFlow`, { deviceIds });

describe('return to factory', () => {
  it('seeds the demo engineer a record in every state, one of them over a hundred devices', async () => {
    const res = await t.call('engineer', 'POST', `${RF}/getReturnFactoryRecordPage`, { pageNum: 1, pageSize: 50 });
    const records = res.body.data.records as any[];
    // The order of the tests matters. A completed flow is taken first, then a mixture of returned
    // and outstanding devices; a partly returned record has been submitted too and would otherwise
    // be counted as 'returning'.
    const kinds = records.map((r) =>
      r.returnFlowStatus === 1 ? 'returned' : r.returnedCount > 0 && r.notReturnedCount > 0 ? 'partial' : r.status === 1 ? 'returning' : 'unsubmitted',
    );
    // Sets ignore how many records each state has, so several in the same state are fine, but a
    // missing or unexpected one fails.
    expect(new Set(kinds)).toEqual(new Set(['returned', 'partial', 'returning', 'unsubmitted']));
    expect(Math.max(...records.map((r) => r.deviceCount))).toBeGreaterThan(100);
    expect(records.every((r) => r.createUserName === '张工')).toBe(true);
  });

  it('submission numbers the record and sends its devices away; the return flow brings them back', async () => {
    const [a, b] = freeDevices(2);
    // Gives the second device a status other than the first one's 1, so the return can show that
    // each device gets its own earlier status back and not a common default.
    setStatus(b.id, 3);
    const id = await create('engineer', [a, b], ' 主板故障 ');
    expect(await detail(id)).toMatchObject({ code: 0, data: { recordNo: '', status: 0, remark: '主板故障', deviceCount: 2 } });

    expect((await submit(id)).body.code).toBe(0);
    const submitted = (await detail(id)).data;
    // FC, eight digits, then at least four more, so a counter that outgrows four digits still
    // fits.
    expect(submitted.recordNo).toMatch(/^FC\d{8}\d{4,}$/);
    // Both devices read 6 after submission, whatever they were before (1 and 3).
    expect([statusOf(a.id), statusOf(b.id)]).toEqual([6, 6]);
    expect((await submit(id)).body).toMatchObject({ code: 1, message: '该记录已提交' });

    expect((await flow([b.id])).body.code).toBe(0);
    // Status 3 is back, the value from before submission. Only one of two devices has returned, so
    // the record itself stays open with counts of 1 and 1.
    expect(statusOf(b.id)).toBe(3);
    expect((await detail(id)).data).toMatchObject({ returnFlowStatus: 0, returnedCount: 1, notReturnedCount: 1 });

    expect((await flow([a.id])).body.code).toBe(0);
    // The first device goes back to 1, and as it was the last one outstanding, the same call
    // completes the record.
    expect(statusOf(a.id)).toBe(1);
    const done = (await detail(id)).data;
    expect(done).toMatchObject({ returnFlowStatus: 1, returnedCount: 2, notReturnedCount: 0 });
    expect(done.returnFlowCompleteTime).not.toBe('');

    const records = (await t.call('engineer', 'POST', `${RF}/getReturnFlowItemPage`, { deviceNo: a.no })).body.data.records;
    // The exact list also shows that the search by device number yields one item, tied to the
    // number the record got on submission.
    expect(records.map((r: any) => [r.deviceNo, r.returnStatus, r.returnFactoryRecordNo])).toEqual([[a.no, 1, submitted.recordNo]]);
  });

  it('a return flow with one unknown device changes nothing at all', async () => {
    const [a, b] = freeDevices(2);
    const id = await create('engineer', [a]);
    await submit(id);
    // The first device could return, but the second was never sent. The call must fail as a whole:
    // the first stays at 6 and the returned count at 0.
    const res = await flow([a.id, b.id]);
    expect(res.body).toMatchObject({ code: 1, message: `设备 ${b.no} 没有待回流的返厂记录` });
    expect(statusOf(a.id)).toBe(6);
    expect((await detail(id)).data.returnedCount).toBe(0);
  });

  it('a record holding a scrapped device is not submitted, and none of its devices is sent away', async () => {
    const [a, b] = freeDevices(2);
    const id = await create('engineer', [a, b]);
    // The device is scrapped after the draft was made, so submission has to check the current
    // status and cannot rely on the check at creation.
    setStatus(b.id, 4);
    expect((await submit(id)).body).toMatchObject({ code: 1, message: `设备 ${b.no} 已报废，无法返厂` });
    // The sound device keeps status 1 and the record status 0, so the refusal came before any
    // change or undid it.
    expect([statusOf(a.id), (await detail(id)).data.status]).toEqual([1, 0]);
  });

  it('a submitted record is not edited; an update replaces the device list of a draft', async () => {
    const [a, b, c] = freeDevices(3);
    const id = await create('engineer', [a, b]);
    const upd = (devices: { id: number }[]) =>
      t.call('engineer', 'POST', `${RF}/updateReturnFactoryRecord`, { recordId: id, remark: 'x', devices: devices.map((d) => line(d)) });
    // The new list drops the second device, adds the third and puts it first. The items read back
    // must be [c, a], which shows a replacement in the given order and not a merge.
    expect((await upd([c, a])).body.code).toBe(0);
    const items = (await t.call('engineer', 'POST', `${RF}/getReturnFactoryItemPage`, { returnFactoryRecordId: id })).body.data.records;
    expect(items.map((i: any) => i.deviceId)).toEqual([c.id, a.id]);
    await submit(id);
    // The same call that worked on the draft is refused after submission, so the refusal comes
    // from the record's state and not from the input.
    expect((await upd([a])).body).toMatchObject({ code: 1, message: '已提交记录不可编辑' });
  });

  it("another engineer's record is neither shown nor changed", async () => {
    const [a] = freeDevices(1);
    const id = await create('wang', [a]);
    expect((await detail(id)).code).toBe(1);
    // The reply says the record does not exist, not that access is denied, so an outsider does not
    // learn that the id is in use.
    expect((await submit(id)).body).toMatchObject({ code: 1, message: '返厂记录不存在' });
    const update = await t.call('engineer', 'POST', `${RF}/updateReturnFactoryRecord`, { recordId: id, remark: '', devices: [line(a)] });
    expect(update.body.code).toBe(1);
    const items = await t.call('engineer', 'POST', `${RF}/getReturnFactoryItemPage`, { returnFactoryRecordId: id });
    // The item list answers with no rows instead of an error, unlike detail, submit and update.
    expect(items.body.data.records).toEqual([]);
    // Naming another creator in the filter must not widen what the engineer may see, hence a total
    // of 0.
    const page = await t.call('engineer', 'POST', `${RF}/getReturnFactoryRecordPage`, { createUserId: 20003 });
    expect(page.body.data.total).toBe(0);
    // nor can the engineer bring back a device of someone else's batch
    await submit(id, 'wang');
    expect((await flow([a.id])).body.code).toBe(1);
    // Still 6 after the refused return, so the device remains away under the record of the user
    // who submitted it.
    expect(statusOf(a.id)).toBe(6);
  });

  it.each([
    ['no devices', { devices: [] }, '请至少添加一台设备'],
    ['a device twice', { devices: 'twice' }, '设备重复添加'],
    ['a foreign device', { devices: [{ deviceId: 901 }] }, '设备不存在'],
    ['a remark too long', { remark: 'x'.repeat(201), devices: 'one' }, '返厂备注不能超过200个字'],
    ['a device already away', { devices: 'away' }, '已返厂，不能重复添加'],
  ])('refuses a record with %s', async (_name, body: Record<string, unknown>, message) => {
    const [a] = freeDevices(1);
    // Any device already at status 6 will do, whether it was seeded that way or sent off by an
    // earlier test.
    const away = t.db.prepare('SELECT id FROM device WHERE company_id = 1 AND status = 6 LIMIT 1').get() as { id: number };
    // The table above is built before `beforeAll` has started the server, so it can only hold
    // words; they are turned into real devices here. A list given directly, such as the empty one,
    // passes through unchanged.
    const devices =
      body.devices === 'twice' ? [line(a), line(a)] : body.devices === 'one' ? [line(a)] : body.devices === 'away' ? [line(away)] : body.devices;
    // `devices` comes after the spread so that the resolved list replaces the word from the table.
    const res = await t.call('engineer', 'POST', `${RF}/createReturnFactoryRecord`, { ...body, devices });
    expect(res.body.code).toBe(1);
    // Looks for a part of the message, because the text for a device already away may name that
    // device as well.
    expect(res.body.message).toContain(message);
  });

  it('searches records by a part of a device number and by submission state', async () => {
    const res = await t.call('engineer', 'POST', `${RF}/getReturnFactoryRecordPage`, { deviceNo: 'RF-01', status: 1, pageSize: 10 });
    // Part of a device number finds the whole record: the count is its full 120 devices, not the
    // number of devices that match the search.
    expect(res.body.data.records.map((r: any) => r.deviceCount)).toEqual([120]);
    // A status that is not a number is refused with the parameter's name instead of being ignored,
    // which would have returned an unfiltered list.
    const bad = await t.call('engineer', 'POST', `${RF}/getReturnFactoryRecordPage`, { status: 'x' });
    expect(bad.body).toMatchObject({ code: 1, message: '参数status格式错误' });
  });
});
