/*
 * Tests the shared visit flow as it is bound to a maintenance order: signing in and out use one
 * endpoint and differ by type, text and sound. Each test seeds the store, prepares the first
 * position reply, runs the hooks and lets the position arrive before submitting. Success returns
 * to the detail screen after a delay, while a refusal stays where it is.
 */
import { describe, expect, it, vi } from 'vitest';
import { nav, push, relaunch } from '../../../../shell/nav';
import { ENGINEER, useModelTest, settle } from '../../../../testing/modelTest';
import type { Position } from '../../../../platform/types';
import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { createMaintenanceVisit } from './visit';

const t = useModelTest({ user: { ...ENGINEER, agentCompanyId: 1 } });
const SIGN = '/maintainOrder/signIn';
const top = () => nav.stack[nav.stack.length - 1]?.path;
const POS = { latitude: 22.54, longitude: 113.95, address: { city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号' } } as unknown as Position;

/**
 * Passing an Error as the position makes the first location request fail with it.
 */
function opened(kind: 'signIn' | 'signOut', position: Position | Error = POS) {
  relaunch('/pages/index/index');
  push('/subPackages/home/mainTenance/detail/index');
  push(`/subPackages/home/mainTenance/${kind}/index`);
  useMainTenanceStore().mainTenanceOrderDetail = [{ title: '基本信息', data: { id: 5, no: 'BY5', statusName: '处理中', signType: 0 } }];
  // Prepared before the visit is created so that its first position request takes it. It serves
  // one call only; a later request gets the fake's own behaviour.
  vi.mocked(t.fake.platform.location.current).mockImplementationOnce(async () => {
    if (position instanceof Error) throw position;
    return position;
  });
  const m = createMaintenanceVisit(kind);
  m.onLoad();
  m.onShow();
  return m;
}

describe('maintenance visits', () => {
  it.each([
    ['signIn', 1, '签到成功', '/static/tips/signInTips.mp3'],
    ['signOut', 0, '签退成功', '/static/tips/signOut.mp3'],
  ] as const)('%s sends the maintenance record with type %i, cues, and goes back', async (kind, type, text, sound) => {
    t.fake.reply(SIGN, { body: { code: 0, data: null } });
    const m = opened(kind);
    await settle();
    m.setRemark('到了');
    await m.submit();
    const body = t.fake.sent(SIGN)[0].json as Record<string, unknown>;
    expect(body).toMatchObject({ maintainOrderId: 5, userId: 9001, companyId: 1, type, remark: '到了', latitude: 22.54, longitude: 113.95 });
    // The target takes orderId out of the shared record and sends the order's id as
    // maintainOrderId, so the repair field must not slip through.
    expect(body).not.toHaveProperty('orderId');
    // The address is sent as JSON text, with the coordinates merged into the place's own fields.
    expect(JSON.parse(body.address as string)).toMatchObject({ city: '深圳市', latitude: 22.54 });
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'text', text });
    expect(t.fake.sounds).toContain(sound);
    await vi.advanceTimersByTimeAsync(2000);
    expect(top()).toBe('subPackages/home/mainTenance/detail/index');
  });

  it('a refusal shows the message and keeps the screen and its values', async () => {
    t.fake.reply(SIGN, { body: { code: 1, message: '已签到' } });
    const m = opened('signIn');
    await settle();
    m.setRemark('第二次');
    await m.submit();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'text', text: '已签到' });
    // Well past the 2000 ms after which a success goes back: refusedTo gives null, so no leave may
    // be pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(top()).toBe('subPackages/home/mainTenance/signIn/index');
    expect(m.state.record.remark).toBe('第二次');
  });

  it('without a position nothing is sent', async () => {
    const m = opened('signIn', new Error('denied'));
    await settle();
    await m.submit();
    // The target sets requirePosition, so a submit without coordinates must not reach the
    // endpoint.
    expect(t.fake.sent(SIGN)).toHaveLength(0);
    // the shared visit screen's button fetches again instead
    expect(m.confirmStep.value).not.toBe('send');
    // One call is the opening request that threw, the other comes from the submit.
    expect(t.fake.platform.location.current).toHaveBeenCalledTimes(2);
  });

  it('a second "确定" while the first is under way sends nothing', async () => {
    const m = opened('signOut');
    await settle();
    // Held only after the position has settled, so the first submit really sends and is still open
    // when the second one comes.
    t.fake.hold(SIGN);
    const first = m.submit();
    await settle();
    await m.submit();
    t.fake.held.shift()!.release({ body: { code: 0, data: null } });
    await first;
    expect(t.fake.sent(SIGN)).toHaveLength(1);
  });

  it('the trace link asks for the flow by id and opens the maintenance trace', async () => {
    const m = opened('signOut');
    m.openTrace();
    // Checked without awaiting, so the flow request has to leave in the same turn as the tap; the
    // trace screen follows within the next 100 ms.
    expect(t.fake.sent('/maintainOrder/getMaintainOrderFlow')[0].json).toMatchObject({ id: 5 });
    await vi.advanceTimersByTimeAsync(100);
    expect(top()).toBe('subPackages/home/mainTenance/traceMainTenanceOrder/index');
  });
});
