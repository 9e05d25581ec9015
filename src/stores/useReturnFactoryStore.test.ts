/*
 * Tests the return-factory store from the session values it sends to the scan that finds a
 * device's open return record. Replies are queued by path on a fake platform, the action runs, and
 * the test compares its result object, the held pages and the requests sent. Failures are expected
 * as returned objects, so no test here catches a rejection. The paging and matching cases also
 * check how many requests go out and in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { okReply as ok } from '../testing/modelTest';
import { useReturnFactoryStore } from './useReturnFactoryStore';
import { toReturnItem, toScannedDevice } from '../contract/returnFactory';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  setActivePinia(createPinia());
  // The stored user supplies the company and user ids that later requests are expected to carry.
  // Both username and name are set, and the device-line test expects the username as the scanner's
  // name.
  fake.platform.storage.set('userInfo', { id: 20001, username: 'engineer', name: '张工', agentCompanyId: 1 });
});

/**
 * The blank default message is what makes an action fall back to its own text.
 */
const refused = (message = '') => ({ body: { code: 1, message, data: null } });
/**
 * The total defaults to the number of records given, so an action that collects page after page
 * stops after this one.
 */
const page = (records: unknown[], total = records.length) => ok({ records, total, size: 10, current: 1, pages: 1 });

describe('session values', () => {
  it('the records asked for are the user\'s, with the session read in its order of fallbacks', async () => {
    // Replaces the stored user with one under other key names: userId must end up as createUserId
    // 9, and company_id as companyId 3.
    fake.platform.storage.set('userInfo', { userId: 9, nickName: 'n', company_id: 3 });
    await useReturnFactoryStore().getRecordPage();
    expect(fake.sent('/getReturnFactoryRecordPage')[0].json).toMatchObject({ companyId: 3, createUserId: 9 });
  });
});

describe('actions', () => {
  it('failures come back as results with the back end text, the client text or the default', async () => {
    const s = useReturnFactoryStore();
    // Three calls use these in order: a refusal with its own text, one without text that gets the
    // action's default, and a failed request that gets the client's text.
    fake.reply('/getReturnFactoryRecordPage', refused('没有权限'), refused(), { transport: 'network' });
    expect(await s.getRecordPage()).toEqual({ success: false, message: '没有权限' });
    expect(await s.getRecordPage()).toEqual({ success: false, message: '获取返厂记录失败' });
    expect(await s.getRecordPage()).toEqual({ success: false, message: '网络错误' });
    // An HTTP failure whose body has a message: that text must reach the result, ahead of the
    // client's own.
    fake.reply('/submitReturnFactoryRecord', { status: 500, body: { code: 500, message: '服务器内部错误' } });
    expect(await s.submitRecord(1)).toEqual({ success: false, message: '服务器内部错误' });
    fake.reply('/submitDeviceReturnFlow', { transport: 'timeout' });
    expect(await s.submitReturnFlow([1])).toEqual({ success: false, message: '网络错误' });
    // None of the failed loads may have touched the held page, which is still the initial empty
    // one.
    expect(s.recordPage.records).toEqual([]);
  });

  it('a record page is appended or replaced and gets defaults', async () => {
    const s = useReturnFactoryStore();
    // The first reply lacks size, current and pages, and the second lacks size and pages, so the
    // contract has to fill them in.
    fake.reply('/getReturnFactoryRecordPage', ok({ records: [{ id: 1 }], total: 2 }), ok({ records: [{ id: 2 }], total: 2, current: 2 }));
    await s.getRecordPage();
    const r = await s.getRecordPage({ pageNum: 2 }, true);
    // The action answers just the page it fetched, [2], while the store holds [1, 2]. Testing
    // success first narrows the result type, and a failure would yield false and fail the
    // comparison.
    expect(r.success && r.data.records.map((x) => x.id)).toEqual([2]);
    expect(s.recordPage).toMatchObject({ total: 2, size: 10, current: 2, pages: 0 });
    expect(s.recordPage.records.map((x) => x.id)).toEqual([1, 2]);
  });

  it('device-number search keeps the records holding the device, and asks nothing more when none does', async () => {
    const s = useReturnFactoryStore();
    fake.reply('/getReturnFactoryItemPage', ok({ records: [] }));
    // Append is true here, yet an empty match still answers an empty page, with the caller's size
    // of 20 and no pages.
    const none = await s.getRecordPageByDeviceNo({ deviceNo: 'AC-1', pageSize: 20 }, true);
    expect(none).toEqual({ success: true, data: { records: [], total: 0, size: 20, current: 1, pages: 0 } });
    expect(fake.sent('/getReturnFactoryRecordPage')).toHaveLength(0);

    // One id is a number and the other a string, as are the record ids below, so the match must
    // compare them as text.
    fake.reply('/getReturnFactoryItemPage', ok({ records: [{ returnFactoryRecordId: 2 }, { returnFactoryRecordId: '3' }] }));
    // Record 1 has no line with the device, record 2 has one but the wrong flow status, and record
    // 3 passes both filters, which gives a total of 1.
    fake.reply('/getReturnFactoryRecordPage', page([{ id: 1 }, { id: '2', returnFlowStatus: 1 }, { id: 3, returnFlowStatus: 0 }]));
    const some = await s.getRecordPageByDeviceNo({ deviceNo: 'AC-1', returnFlowStatus: 0 });
    expect(some.success && some.data).toMatchObject({ total: 1, pages: 1, current: 1, size: 10 });
    expect(s.recordPage.records.map((r) => r.id)).toEqual([3]);
    // Index 1, because the search without a hit above already sent one line query. The record
    // query below is at index 0, since that search sent none.
    expect(fake.sent('/getReturnFactoryItemPage')[1].json).toMatchObject({ deviceNo: 'AC-1', pageNum: 1, pageSize: 500 });
    const second = fake.sent('/getReturnFactoryRecordPage')[0].json as Record<string, unknown>;
    expect(second).toMatchObject({ pageNum: 1, pageSize: 500, returnFlowStatus: 0 });
    expect('deviceNo' in second).toBe(false);
  });

  it('device lines carry the scanner, else the current user, and trimmed remarks', async () => {
    const s = useReturnFactoryStore();
    fake.reply('/createReturnFactoryRecord', ok(12, '创建成功'));
    const r = await s.createRecord('', [
      { ...toScannedDevice({ id: 1, no: 'A', name: 'n' }), remark: '  ', scanTime: 't' },
      { ...toReturnItem({ id: 5, deviceId: 2, deviceNo: 'B', scanUserId: 7, scanUserName: '王工', remark: ' x ' }) },
    ]);
    expect(r).toEqual({ success: true, data: 12, message: '创建成功' });
    const body = fake.sent('/createReturnFactoryRecord')[0].json as { devices: Record<string, unknown>[] };
    // The scanned device names no scanner, so the session's user is put in, and its remark of
    // blanks becomes empty. The second line keeps its own scanner, 7, and has its remark trimmed.
    expect(body.devices[0]).toMatchObject({ deviceId: 1, deviceNo: 'A', deviceName: 'n', scanUserId: 20001, scanUserName: 'engineer', remark: '' });
    expect(body.devices[1]).toMatchObject({ deviceId: 2, deviceNo: 'B', scanUserId: 7, scanUserName: '王工', remark: 'x' });
  });

  it('the whole device list of a record is loaded page after page', async () => {
    const s = useReturnFactoryStore();
    // Builds n lines with consecutive ids starting at from, so the three replies join without gaps
    // or repeats.
    const lines = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, deviceNo: `D-${from + i}` }));
    fake.reply(
      '/getReturnFactoryItemPage',
      ok({ records: lines(0, 100), total: 250 }),
      ok({ records: lines(100, 100), total: 250 }),
      ok({ records: lines(200, 50), total: 250 }),
    );
    const r = await s.getAllRecordItems(9);
    expect(r.success && r.data.length).toBe(250);
    // After 100 and 200 lines the total of 250 is not reached; the third page brings it to 250 and
    // no fourth is asked for.
    expect(fake.sent('/getReturnFactoryItemPage').map((q) => (q.json as { pageNum: number }).pageNum)).toEqual([1, 2, 3]);
  });
});

describe('scanning', () => {
  const device = { id: 8, no: 'AC-0008', name: '空调', status: 1 };

  // Each row gives a name, the scanned text, the replies to queue and the expected result. Digits
  // alone are tried as an id first, so "0012" needs two replies: the id misses, then the search
  // finds nothing. "AC-0008" goes straight to the search, where the longer "AC-00081" comes first
  // and must be passed over.
  it.each([
    ['a text that ends with "="', 'https://x/?a=', [], { success: false, message: '未识别到有效设备码' }],
    ['an id the back end knows', '8', [['/device/get', ok(device)]], { success: true, data: expect.objectContaining({ deviceId: 8, no: 'AC-0008' }) }],
    ['a number found by keyword', 'AC-0008', [['/device/page', page([{ id: 7, no: 'AC-00081' }, device])]], { success: true, data: expect.objectContaining({ deviceId: 8 }) }],
    ['a refused search', 'AC-0008', [['/device/page', refused('查询失败')]], { success: false, message: '查询失败' }],
    ['no device at all', '0012', [['/device/get', refused()], ['/device/page', page([])]], { success: false, message: '未找到该设备' }],
  ] as const)('%s', async (_name, text, replies, expected) => {
    for (const [p, r] of replies) fake.reply(p, r);
    expect(await useReturnFactoryStore().fetchDeviceFromScan(text)).toEqual(expected);
  });

  it('the keyword search carries the company', async () => {
    fake.reply('/device/page', page([device]));
    await useReturnFactoryStore().fetchDeviceFromScan('AC-0008');
    expect(fake.sent('/device/page')[0].json).toMatchObject({ pageNum: 1, pageSize: 10, keyword: 'AC-0008', companyId: 1 });
  });

  it('returning records come from every page of submitted records, without the returned ones', async () => {
    // With two devices and two not returned, these records count as still out unless a test adds
    // one that differs.
    const recs = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, status: 1, deviceCount: 2, returnedCount: 0, notReturnedCount: 2 }));
    // Record 50 has nothing left to return and is dropped from the result, but it still counts
    // towards the total: 50 plus 10 reaches 60 and ends the paging, leaving 59 records.
    fake.reply(
      '/getReturnFactoryRecordPage',
      ok({ records: [...recs(1, 49), { id: 50, status: 1, returnFlowStatus: 0, deviceCount: 2, notReturnedCount: 0 }], total: 60 }),
      ok({ records: recs(51, 10), total: 60 }),
    );
    const r = await useReturnFactoryStore().getReturningRecords();
    expect(r.data.map((x) => x.id)).toEqual([...recs(1, 49), ...recs(51, 10)].map((x) => x.id));
    expect(fake.sent('/getReturnFactoryRecordPage').map((q) => q.json)).toMatchObject([
      { status: 1, pageNum: 1, pageSize: 50 },
      { status: 1, pageNum: 2, pageSize: 50 },
    ]);
  });

  it('a match asks record after record and takes the first line with exactly that number', async () => {
    const s = useReturnFactoryStore();
    fake.reply('/device/get', ok(device));
    fake.reply('/getReturnFactoryRecordPage', page([{ id: 1, status: 1 }, { id: 2, status: 1 }, { id: 3, status: 1 }]));
    // One reply per record: the first line's number merely starts with the scanned one, the second
    // is equal to it, and the third would match too but comes after the hit.
    fake.reply(
      '/getReturnFactoryItemPage',
      ok({ records: [{ id: 10, deviceId: 8, deviceNo: 'AC-00081', returnFactoryRecordId: 1 }] }),
      ok({ records: [{ id: 11, deviceId: 8, deviceNo: 'AC-0008', returnFactoryRecordId: 2, returnFactoryRecordNo: 'FC2' }] }),
      ok({ records: [{ id: 12, deviceId: 8, deviceNo: 'AC-0008', returnFactoryRecordId: 3 }] }),
    );
    // Holding the line queries makes their order visible: requests sent in parallel would put
    // several in the held list at once.
    fake.hold('/getReturnFactoryItemPage');
    const pending = s.matchReturnDevice('8');
    // one at a time: the second record is asked only once the first has answered
    await settle(() => fake.held.length === 1);
    // Shift takes the released request out of the list, so a length of 1 afterwards can mean only
    // the next request.
    fake.held.shift()!.release();
    await settle(() => fake.held.length === 1);
    expect(fake.sent('/getReturnFactoryItemPage')).toHaveLength(2);
    fake.held.shift()!.release();
    const r = await pending;
    // The record is described by the matched line's own fields, and the device is that line: 11 is
    // the line's id, 8 the device's.
    expect(r).toMatchObject({ success: true, record: { id: 2, recordNo: 'FC2' }, device: { id: 11, deviceId: 8 } });
    expect(fake.sent('/getReturnFactoryItemPage')[1].json).toMatchObject({ returnFactoryRecordId: 2, deviceNo: 'AC-0008', returnStatus: 0, pageNum: 1, pageSize: 10 });
  });

  it('a device in no returning record is not matched', async () => {
    fake.reply('/device/get', ok(device));
    // The flow status alone marks this record as returned, so it is filtered out and no line query
    // follows.
    fake.reply('/getReturnFactoryRecordPage', page([{ id: 1, status: 1, returnFlowStatus: 1 }]));
    expect(await useReturnFactoryStore().matchReturnDevice('8')).toEqual({ success: false, message: '未找到该设备的返厂记录' });
    expect(fake.sent('/getReturnFactoryItemPage')).toHaveLength(0);
  });
});

/**
 * Waits until the condition holds, giving pending promises and timers a turn up to 50 times. The
 * closing expect turns a condition that is never met into a plain failure here, before a caller
 * shifts from an empty list.
 */
async function settle(cond: () => boolean) {
  for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(cond()).toBe(true);
}
