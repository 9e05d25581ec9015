/*
 * Drives the registration screen's model without a view, calling its lifecycle methods by hand
 * against a fake platform. The opener's name in status decides the path: from the completion,
 * submit adds to the store's list and goes back; from the consumables list it sends a request and
 * leaves after a delay. Each test opens the screen through one helper, fills the form directly,
 * submits, then checks requests, toasts, the form and the top of the navigation stack.
 */
import type { RoutePath } from '../../../../shell/routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake';
import { nav, push, relaunch } from '../../../../shell/nav';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { createRegistration } from './index';
import { flushTimers as settle } from '../../../../testing/modelTest';

/**
 * Written as the stack holds it, without the leading slash; the push below adds one.
 */
const REG = 'subPackages/home/Consumables/Registration/index';
let fake: FakePlatform;
// The fake has to be installed before its storage and replies are used. A new pinia gives each
// test an empty registration list, and the detail set here is where the order number GD42 comes
// from.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  fake.platform.storage.set('userInfo', { id: 20001, username: 'engineer' });
  useWorkOrderStore().workOrderDetail = [{ title: '基本信息', data: { id: 42, orderNo: 'GD42' } }];
  fake.reply('/dict/getByType', { body: { code: 0, data: [{ id: 101, label: '电气耗材', value: '1' }, { id: 102, label: '水暖耗材', value: '2' }] } });
});
afterEach(() => vi.useRealTimers());

const top = () => nav.stack.at(-1)?.path;

/**
 * Pushes the caller first so that going back has a known screen to land on. The status value keeps
 * its inner quotes, which is why the model looks for the name within the text instead of comparing
 * it whole.
 */
async function opened(caller: 'okOrder' | 'consumablesList') {
  push(caller === 'okOrder' ? '/subPackages/home/order/okOrder/index' : '/subPackages/home/Consumables/consumablesList');
  push(`/${REG}` as RoutePath, { status: `"${caller}"` });
  const m = createRegistration();
  m.onLoad({ status: `"${caller}"` });
  m.onShow();
  // onShow starts loading the kinds without returning a promise, so the helper waits for it here.
  await settle();
  return m;
}

it('offers the consumable kinds', async () => {
  const m = await opened('consumablesList');
  expect(fake.sent('/dict/getByType')[0].query.type).toBe('ConsumableType');
  expect(m.state.kinds).toEqual([
    { text: '电气耗材', value: '1' },
    { text: '水暖耗材', value: '2' },
  ]);
});

describe('from the completion', () => {
  it('fills the number of the order being completed', async () => {
    expect((await opened('okOrder')).state.form.orderNo).toBe('GD42');
  });

  it('adds each named entry, in order, sends nothing and goes back', async () => {
    const store = useWorkOrderStore();
    const m = await opened('okOrder');
    // Only the name is set, so the expected entry also shows the defaults (no type, count 1) and
    // the trimmed spaces.
    Object.assign(m.state.form, { name: ' 胶带 ' });
    await m.submit();
    expect(top()).toBe('subPackages/home/order/okOrder/index');
    // A second model with its own form, but the same store, so its entry lands after the first.
    const again = await opened('okOrder');
    Object.assign(again.state.form, { name: '保险丝', typeId: '1', count: 3, remark: '5A' });
    await again.submit();
    expect(store.registionList).toEqual([
      { name: '胶带', typeId: null, count: 1, remark: null, orderNo: 'GD42' },
      { name: '保险丝', typeId: '1', count: 3, remark: '5A', orderNo: 'GD42' },
    ]);
    expect(fake.sent('/conumable/add')).toEqual([]);
  });

  it.each([
    ['no name', null],
    ['a blank name', '   '],
  ])('refuses %s with the message of a registration on its own, and stays with the form', async (_name, name) => {
    const m = await opened('okOrder');
    Object.assign(m.state.form, { name, typeId: '1', count: 2 });
    await m.submit();
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '请填写耗材名称' }]);
    expect(useWorkOrderStore().registionList).toEqual([]);
    expect(top()).toBe(REG);
    // The other fields survive the refusal, so the user only has to add the name.
    expect(m.state.form).toMatchObject({ typeId: '1', count: 2 });
  });
});

describe('from the consumables list', () => {
  it('leaves the order number empty and registers at once; back after 2 s', async () => {
    fake.reply('/conumable/add', { body: { code: 0, data: null } });
    const m = await opened('consumablesList');
    expect(m.state.form.orderNo).toBeNull();
    Object.assign(m.state.form, { name: '扎带', typeId: '2', count: 5, remark: '机房' });
    await m.submit();
    expect(fake.sent('/conumable/add')[0].json).toEqual({ name: '扎带', typeId: '2', count: 5, orderNo: null, remark: '机房' });
    expect(fake.toasts).toEqual([{ kind: 'success', text: '操作成功' }]);
    // The form is emptied as soon as the registration succeeds, while the screen is still open.
    expect(m.state.form).toMatchObject({ name: null, typeId: null, count: 1, remark: null });
    expect(useWorkOrderStore().registionList).toEqual([]);
    // 1999 ms is one short of the 2000 ms delay and the screen is still there; the next
    // millisecond takes it back.
    await vi.advanceTimersByTimeAsync(1999);
    expect(top()).toBe(REG);
    await vi.advanceTimersByTimeAsync(1);
    expect(top()).toBe('subPackages/home/Consumables/consumablesList');
  });

  it('a refusal shows the message and keeps the form', async () => {
    fake.reply('/conumable/add', { body: { code: 1, message: '请选择耗材类别', data: null } });
    const m = await opened('consumablesList');
    Object.assign(m.state.form, { name: '扎带', count: 2 });
    await m.submit();
    // Longer than the 2000 ms delay, so a leave wrongly planned after a refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '请选择耗材类别' }]);
    expect(m.state.form).toMatchObject({ name: '扎带', count: 2 });
    expect(top()).toBe(REG);
  });

  it('a double tap registers once', async () => {
    // With the answer held back, the second tap falls while the first is still under way. Neither
    // promise is awaited, as the held request would never let the first one finish.
    fake.hold('/conumable/add');
    const m = await opened('consumablesList');
    void m.submit();
    void m.submit();
    await settle();
    expect(fake.sent('/conumable/add')).toHaveLength(1);
  });
});
