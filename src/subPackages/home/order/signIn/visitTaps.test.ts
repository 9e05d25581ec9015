/*
 * Checks that a visit which has been answered cannot be sent again during the 2 s before its
 * screen leaves. The model is opened and submitted once, then tapped repeatedly while the fake
 * clock moves towards the moment of leaving, and at the end the stack shows where it went.
 */
import type { RoutePath } from '../../../../shell/routes';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake';
import type { Position } from '../../../../platform/types';
import { nav, push, relaunch } from '../../../../shell/nav';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import type { VisitKind } from '../../../../workflow/visit/visit';
import { createRepairVisit as createVisit } from './visit';

let fake: FakePlatform;
const DETAIL = 'subPackages/home/order/detail/index';

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  push(`/${DETAIL}` as RoutePath);
  fake.platform.storage.set('userInfo', { id: 20001, userId: 10001, agentCompanyId: 3, username: 'engineer' });
  useWorkOrderStore().workOrderDetail = [{ title: '基本信息', data: { id: 42, orderNo: 'GD42', statusName: '处理中', signType: 0 } }];
  // Answers every location call the same way, so no test has to queue positions.
  vi.mocked(fake.platform.location.current).mockResolvedValue({ latitude: 22.54, longitude: 113.95, address: { formatAddress: 'X' } } as unknown as Position);
});
afterEach(() => vi.useRealTimers());

const top = () => nav.stack[nav.stack.length - 1]?.path;

// A refused sign-out has no row because it does not leave the screen.
it.each([
  ['signIn', { code: 0, data: null }, DETAIL],
  ['signOut', { code: 0, data: null }, DETAIL],
  ['signIn', { code: 1, message: '工单不在处理中', data: null }, 'subPackages/home/order/orderList'],
] as [VisitKind, object, string][])('%s answered %j: 确定 tapped again in the 2 s before the screen leaves sends nothing', async (kind, reply, leavesTo) => {
  fake.reply('/order/signIn', { body: reply });
  push(kind === 'signIn' ? '/subPackages/home/order/signIn/index' : '/subPackages/home/order/signOut/index');
  const m = createVisit(kind);
  m.onLoad();
  m.onShow();
  // Moving by 0 ms lets the resolved position reach the model without using up time; submit would
  // otherwise send nothing.
  await vi.advanceTimersByTimeAsync(0);
  await m.submit();
  expect(m.submitting()).toBe(true);
  // The taps fall 300, 1300 and 1900 ms after the answer, and the last 100 ms below completes the
  // 2 s.
  for (const wait of [300, 1000, 600]) {
    await vi.advanceTimersByTimeAsync(wait);
    await m.submit();
  }
  expect(fake.sent('/order/signIn')).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(100);
  expect(top()).toBe(leavesTo);
});
