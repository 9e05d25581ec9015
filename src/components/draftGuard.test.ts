/*
 * Exercises the question asked before a half-filled form is left, with real screen models on the
 * real navigation stack and a fake platform underneath. Each test opens a screen, makes an entry
 * or none, goes back, and looks at the questions asked and the screen left on top. The three forms
 * share the basic cases; what counts as an entry in each is tested separately, and the guard is
 * also tried alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { attachScreen, handleBack, nav, push, relaunch } from '../shell/nav';
import type { RoutePath } from '../shell/routes';
import type { ScreenHooks } from '../shell/nav';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import { createBillOrder } from '../subPackages/home/order/billOrder';
import { createOkOrder } from '../subPackages/home/order/okOrder/index';
import { createRegistration } from '../subPackages/home/Consumables/Registration/index';
import { createDraftGuard, DISCARD_DRAFT } from './draftGuard';

let fake: FakePlatform;
// The navigation stack outlives a test, so relaunch empties it each time. The fake platform goes
// in first because the steps after it rely on it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  fake.platform.storage.set('userInfo', { id: 20001, username: 'engineer', name: '张工' });
  // The order being worked on; the registration form takes its number GD42 from here.
  useWorkOrderStore().workOrderDetail = [{ title: '基本信息', data: { id: 42, orderNo: 'GD42' } }];
});
afterEach(() => vi.useRealTimers());

/**
 * Under fake timers, advancing by 0 still lets pending promises and timers already due run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const top = () => nav.stack.at(-1)?.path;
const asked = () => vi.mocked(fake.platform.ui.confirm).mock.calls.map((c) => c[0].message);

/** pushes the screen and attaches its model as the view would */
async function open<M extends ScreenHooks>(path: RoutePath, make: () => M, query: Record<string, string> = {}): Promise<M> {
  // The screen is pushed before its model is made: make gets no arguments, so the query has to be
  // waiting on the stack.
  push(path, query);
  const m = make();
  // Ties the model's hooks to the entry just pushed, so that handleBack can reach its onBackPress.
  attachScreen(nav.stack.at(-1)!, m);
  await settle();
  return m;
}

const forms = [
  {
    name: '建单',
    path: '/subPackages/home/order/billOrder' as RoutePath,
    make: createBillOrder,
    fill: (m: ReturnType<typeof createBillOrder>) => m.setDescription('空调不制冷'),
  },
  {
    name: 'completion',
    path: '/subPackages/home/order/okOrder/index' as RoutePath,
    make: createOkOrder,
    // void drops the assigned value, so fill returns nothing.
    fill: (m: ReturnType<typeof createOkOrder>) => void (m.state.record.descriptionInComplete = '换了压缩机'),
  },
  {
    name: 'registration',
    path: '/subPackages/home/Consumables/Registration/index' as RoutePath,
    make: createRegistration,
    fill: (m: ReturnType<typeof createRegistration>) => void (m.state.form.name = '电容'),
  },
] as const;

describe.each(forms)('$name', ({ path, make, fill }) => {
  it('leaves at once when nothing was entered', async () => {
    await open(path, make as () => ScreenHooks);
    expect(handleBack()).toBe(true);
    expect(nav.stack).toHaveLength(0);
    expect(asked()).toEqual([]);
  });

  // Declining keeps the form on top; the stack stores paths without the leading slash, hence
  // slice(1). Agreeing empties the stack, so top() is undefined.
  it.each([
    [false, path.slice(1)],
    [true, undefined],
  ])('with entries asks first; agreeing=%s', async (agree, after) => {
    const m = await open(path, make as () => ScreenHooks);
    (fill as (m: ScreenHooks) => void)(m);
    // The answer is queued before going back, ready for when the question is put.
    fake.confirmAnswers.push(agree);
    // True says the press was dealt with, not that the screen has closed.
    expect(handleBack()).toBe(true);
    // a second back while the question stands asks nothing more
    handleBack();
    await settle();
    expect(asked()).toEqual([DISCARD_DRAFT]);
    expect(top()).toBe(after);
  });
});

describe('what counts as entered', () => {
  // onBackPress answers false when the screen may close at once and true when the model holds the
  // press back.
  it('a scanned device prefilling 建单 is not an entry; changing the area is', async () => {
    fake.reply('/device/page', { body: { code: 0, data: { records: [], total: 0 } } });
    const device = JSON.stringify({ id: 7, name: '空调', areaId: 3, areaFullPath: [{ id: 3, name: '一号楼' }], repairTypeId: 2 });
    const m = await open('/subPackages/home/order/billOrder', createBillOrder, { status: 'repairScan', deviceDetail: device });
    expect(m.onBackPress()).toBe(false);
    // The chosen area comes back through storage and is picked up in onShow. Area 4 differs from
    // the prefilled 3, so the form now has an entry.
    fake.platform.storage.set('selectArea', [{ id: 4, name: '二号楼' }]);
    m.onShow();
    await settle();
    expect(m.onBackPress()).toBe(true);
  });

  it('an open sheet of 建单 closes on back without a question', async () => {
    const m = await open('/subPackages/home/order/billOrder', createBillOrder);
    // With text entered, a back press would normally ask; the open sheet has to take the press
    // first.
    m.setDescription('漏水');
    m.openDatePicker();
    expect(handleBack()).toBe(true);
    expect(m.state.datePickerOpen).toBe(false);
    expect(asked()).toEqual([]);
    expect(top()).toBe('subPackages/home/order/billOrder');
  });

  it('the order number prefilled from completion is not an entry of the registration', async () => {
    // The inner quotes belong to the value: the query carries the status as JSON text.
    const m = await open('/subPackages/home/Consumables/Registration/index', createRegistration, { status: '"okOrder"' });
    expect(m.state.form.orderNo).toBe('GD42');
    expect(m.onBackPress()).toBe(false);
    m.state.form.count = 3;
    expect(m.onBackPress()).toBe(true);
  });

  it('a consumable registered for the completion is an entry of it', async () => {
    const m = await open('/subPackages/home/order/okOrder/index', createOkOrder);
    expect(m.onBackPress()).toBe(false);
    // This entry lives in the store rather than in the form's own state, and the check has to see
    // it there.
    useWorkOrderStore().setRegistionListFn({ name: '电容', typeId: '1', count: 1, remark: null, orderNo: 'GD42' });
    expect(m.onBackPress()).toBe(true);
  });
});

it('confirmLeave answers true without a question for a clean form and the user’s answer otherwise', async () => {
  // The guard gets a function, not a value, so flipping this variable changes its next answer.
  let dirty = false;
  const leave = vi.fn();
  const g = createDraftGuard(() => dirty, leave);
  expect(await g.confirmLeave()).toBe(true);
  dirty = true;
  fake.confirmAnswers.push(false);
  expect(await g.confirmLeave()).toBe(false);
  expect(asked()).toEqual([DISCARD_DRAFT]);
  // confirmLeave just reports; in neither case here does it call leave itself.
  expect(leave).not.toHaveBeenCalled();
});
