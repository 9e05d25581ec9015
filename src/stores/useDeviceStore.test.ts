/*
 * Runs the device store's actions against a fake platform and checks both sides: the requests that
 * went out and the state the store holds afterwards. Replies are queued by path before an action
 * is called, and requests are read back by path in the order sent. The cases centre on what
 * survives a refusal: detail and counts stay, while the status labels are emptied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, okReply as ok } from '../testing/modelTest';
import { type FakePlatform } from '../platform/fake';
import { useDeviceStore } from './useDeviceStore';

let fake: FakePlatform;
const t = useModelTest({ user: { id: 20001, name: '张工' } });
beforeEach(() => {
  fake = t.fake;
});

/**
 * The refusal carries data as well, so an action that stored data without looking at the code
 * would show up as a changed field.
 */
const refused = { body: { code: 1, message: '失败', data: { records: [{ id: 'bad' }] } } };

describe('device store', () => {
  it('getRepairList asks for the given device with type 0 whatever the extra fields say', async () => {
    const s = useDeviceStore();
    await s.getRepairList(8, { deviceId: 99, type: 3, pageNum: 2, pageSize: 10 });
    await s.getRepairList(8);
    // No reply is queued because only the requests matter. The first call's 99 and 3 must lose to
    // 8 and 0, while its paging fields pass through.
    const [withExtra, alone] = fake.sent('/order/getOrderPage').map((r) => r.json);
    expect(withExtra).toEqual({ deviceId: 8, type: 0, pageNum: 2, pageSize: 10 });
    expect(alone).toEqual({ deviceId: 8, type: 0 });
  });

  it('device detail and order counts ask by id and keep the data', async () => {
    const s = useDeviceStore();
    fake.reply('/device/get', ok({ id: 8, no: 'DEV-8', status: 1 }));
    fake.reply('/device/getDeviceOrderCount', ok({ repairCount: 2, maintainCount: 1 }));
    await s.getDeviceDetail(8);
    await s.getDetailNum(8);
    expect(fake.sent('/device/get')[0]).toMatchObject({ method: 'GET', query: { id: '8' } });
    expect(fake.sent('/device/getDeviceOrderCount')[0].json).toEqual({ deviceId: 8 });
    // The reply had no name and no overCount; the empty string and the 0 show that absent fields
    // are filled with defaults.
    expect(s.deviceDetail).toMatchObject({ id: 8, no: 'DEV-8', status: 1, name: '' });
    expect(s.deviceWorkOrderNum).toMatchObject({ repairCount: 2, maintainCount: 1, overCount: 0 });

    fake.reply('/device/get', refused);
    fake.reply('/device/getDeviceOrderCount', refused);
    await s.getDeviceDetail(8);
    await s.getDetailNum(8);
    expect(s.deviceDetail).toMatchObject({ id: 8, no: 'DEV-8', status: 1 });
    expect(s.deviceWorkOrderNum).toMatchObject({ repairCount: 2, maintainCount: 1 });
  });

  it('status labels are keyed by entry id', async () => {
    const s = useDeviceStore();
    fake.reply('/dict/getByType', ok([{ id: 1, label: '正常', value: '1' }, { id: 5, label: '待绑定', value: '5' }]));
    await s.getDeviceTypeList();
    expect(fake.sent('/dict/getByType')[0].query).toEqual({ type: 'deviceStatus' });
    expect(s.deviceType).toEqual({ 1: '正常', 5: '待绑定' });
  });

  it.each([
    ['a refusing code', refused],
    ['a failed request', { transport: 'network' as const }],
  ])('status labels are empty after %s, not the earlier ones', async (_n, reply) => {
    const s = useDeviceStore();
    fake.reply('/dict/getByType', ok([{ id: 1, label: '正常', value: '1' }]), reply);
    await s.getDeviceTypeList();
    // The two rows end differently: a refusing code resolves and a failed request rejects. The
    // catch lets one test body serve both.
    await s.getDeviceTypeList().catch(() => undefined);
    expect(s.deviceType).toEqual({});
  });

  it('the status map is empty while its request is out', async () => {
    const s = useDeviceStore();
    fake.reply('/dict/getByType', ok([{ id: 1, label: '正常', value: '1' }]));
    await s.getDeviceTypeList();
    fake.hold('/dict/getByType');
    // Not awaited on purpose: the action empties the labels before its first await, so the next
    // line already sees none.
    const pending = s.getDeviceTypeList();
    expect(s.deviceType).toEqual({});
    // Advancing by zero lets pending promises run, so that the request is in the held list before
    // its first element is released.
    await vi.advanceTimersByTimeAsync(0);
    fake.held[0].release();
    await pending;
    expect(s.deviceType).toEqual({ 1: '正常' });
  });

  it('scan id and the device-detail flag are set as given', () => {
    const s = useDeviceStore();
    s.setRepairScanId(12);
    s.setIsDeviceDetailPath(true);
    expect([s.scanId, s.isDeviceDetailPath]).toEqual([12, true]);
    s.setIsDeviceDetailPath(false);
    expect(s.isDeviceDetailPath).toBe(false);
  });
});
