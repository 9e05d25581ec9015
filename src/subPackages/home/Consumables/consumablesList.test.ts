/*
 * Drives the consumables list model through its public calls and checks what it sends and what it
 * then holds. A fake platform answers the requests, keeps a log of them and records toasts, so
 * most checks compare logged request bodies with the records, filter state and counters of the
 * model. Time is faked as well, which lets the search and filter waits be tested to the
 * millisecond. Replies are queued before the model is opened, because opening it already sends the
 * first page request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform, type ReplySpec } from '../../../platform/fake';
import { nav, relaunch } from '../../../shell/nav';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { consumableLines, createConsumablesList, SEARCH_MAX } from './consumablesList';
import { flushTimers as settle } from '../../../testing/modelTest';
import { aConsumable } from '../../../testing/records';

let fake: FakePlatform;
// The pinia instance has to be active before a model is created, since the factory asks for its
// stores at once. The stored user supplies the id 20001 that the first request carries as
// workerId.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  fake.platform.storage.set('userInfo', { id: 20001, username: 'engineer' });
});
// Without this the faked clock would stay in place after the test that installed it.
afterEach(() => vi.useRealTimers());

const rec = (id: number) => ({ id, createTime: '2026-12-01 08:00:00', name: `耗材${id}`, orderNo: `GD${id}` });
/** A page of `ids` out of `total`. */
const page = (ids: number[], total: number): ReplySpec => ({ body: { code: 0, data: { records: ids.map(rec), total } } });
/**
 * Reads the log anew on each call, so a length taken earlier can be used to cut out just the
 * requests sent since.
 */
const bodies = () => fake.sent('/conumable/getConsumableList').map((r) => r.json as Record<string, unknown>);

/**
 * Takes the model to the state after its first load; a reply for the list must be queued before
 * this is called.
 */
async function opened() {
  const m = createConsumablesList();
  m.onShow();
  await settle();
  return m;
}
const ids = (m: ReturnType<typeof createConsumablesList>) => m.list.records.value.map((r) => r.id);
const counts = () => fake.sent('/conumable/getConsumableCount').length;

describe('card lines', () => {
  it('shows 暂无 for a missing kind, order number and remark', () => {
    // Absence comes in three forms here, empty text, undefined and null, and each ends up as the
    // same placeholder.
    expect(consumableLines(aConsumable({ id: 1, name: '扎带', count: 2, typeName: '', orderNo: undefined, remark: null }))).toMatchObject({
      name: '扎带',
      count: '2',
      typeName: '暂无',
      orderNo: '暂无',
      remark: '暂无',
    });
  });
});

it('loads the engineer’s work-order consumables, five a page', async () => {
  fake.reply('/conumable/getConsumableList', page([1, 2], 2));
  const m = await opened();
  // The body has no keyword entry: it is added when the search text is not empty. Source and
  // status both carry the id of the open tab, 0 here.
  expect(bodies()[0]).toEqual({
    pageNum: 1,
    pageSize: 5,
    typeId: null,
    name: null,
    orderNo: null,
    startTime: null,
    endTime: null,
    source: 0,
    workerId: 20001,
    status: 0,
  });
  expect(ids(m)).toEqual([1, 2]);
  // Two records out of a total of 2 leave nothing to load, so one short page ends the list.
  expect(m.list.finished.value).toBe(true);
});

it('searching on the free tab sends source 1 and status 1 with the keyword, 500 ms after the last key', async () => {
  fake.reply('/conumable/getConsumableList', page([], 0));
  const m = await opened();
  m.changeTab(1);
  await settle();
  // Opening and the tab change have sent requests of their own by now; counting them first
  // isolates the one caused by typing.
  const before = bodies().length;
  m.filter.onSearchInput('扎');
  await vi.advanceTimersByTimeAsync(300);
  // The second key restarts the wait. After the next 499 ms, 799 ms have passed since the first
  // key and still nothing is sent; one more millisecond completes the 500 counted from the last
  // key.
  m.filter.onSearchInput('扎带');
  await vi.advanceTimersByTimeAsync(499);
  expect(bodies()).toHaveLength(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(bodies().slice(before)).toEqual([expect.objectContaining({ source: 1, status: 1, keyword: '扎带', pageNum: 1 })]);
});

it('a search longer than the back end takes is sent cut to its 100 characters', async () => {
  fake.reply('/conumable/getConsumableList', page([], 0));
  const m = await opened();
  // 120 characters go in and the first 100 are sent.
  m.filter.onSearchInput('扎'.repeat(SEARCH_MAX + 20));
  await vi.advanceTimersByTimeAsync(500);
  expect(bodies().at(-1)?.keyword).toBe('扎'.repeat(SEARCH_MAX));
});

it('a refused page says the back end\'s reason', async () => {
  fake.reply('/conumable/getConsumableList', { body: { code: 1, message: '参数keyword过长', data: null } });
  await opened();
  await settle();
  expect(fake.toasts.map((x) => x.text)).toContain('参数keyword过长');
});

describe('paging', () => {
  it('a full first page of the whole total asks for nothing more', async () => {
    fake.reply('/conumable/getConsumableList', page([1, 2, 3, 4, 5], 5));
    const m = await opened();
    await m.list.loadMore();
    expect(bodies()).toHaveLength(1);
    expect(m.list.finished.value).toBe(true);
  });

  it('after scrolling to page 3, coming back asks the pages held again in one request and keeps the place', async () => {
    const all = Array.from({ length: 12 }, (_, i) => i + 1);
    // The replies are used in order: pages of 5, 5 and 2 records, then the answer to the return,
    // in which record 1 is gone and the total is 11.
    fake.reply('/conumable/getConsumableList', page([1, 2, 3, 4, 5], 12), page([6, 7, 8, 9, 10], 12), page([11, 12], 12), page(all.slice(1), 11));
    const m = await opened();
    await m.list.loadMore();
    await m.list.loadMore();
    expect(m.list.records.value).toHaveLength(12);
    expect(m.list.finished.value).toBe(true);
    // Both counters are read before the return, so the checks below measure that second show
    // alone.
    const counted = counts();
    const resets = m.state.scrollResets;
    m.onShow();
    // the cards stay while they are asked again
    expect(m.list.records.value).toHaveLength(12);
    await settle();
    // Three pages of 5 were held, so the return asks for page 1 with a size of 15 instead of
    // sending three requests.
    expect(bodies().map((b) => [b.pageNum, b.pageSize])).toEqual([[1, 5], [2, 5], [3, 5], [1, 15]]);
    expect(ids(m)).toEqual(all.slice(1));
    expect(m.state.scrollResets).toBe(resets);
    expect(counts()).toBe(counted + 1);
    expect(m.list.finished.value).toBe(true);
  });

  it('a tab change shows none of the other tab\'s records, whichever reply comes last', async () => {
    fake.reply('/conumable/getConsumableList', page([1, 2], 2));
    const m = await opened();
    // Replies are held from here on: held[0] belongs to the request for tab 1 and held[1] to the
    // one for tab 0 after switching back.
    fake.hold('/conumable/getConsumableList');
    m.changeTab(1);
    // Checked before any reply can arrive: the tab change itself empties the list.
    expect(ids(m)).toEqual([]);
    m.changeTab(0);
    await settle();
    fake.held[1].release(page([3], 1));
    await settle();
    // The reply for the abandoned tab arrives last, and its record 9 must not replace record 3.
    fake.held[0].release(page([9], 1));
    await settle();
    expect(ids(m)).toEqual([3]);
  });
});

describe('filter', () => {
  it('confirmation closes the panel and reloads with the times 600 ms later; reset only clears the times', async () => {
    fake.reply('/conumable/getConsumableList', page([], 0));
    const m = await opened();
    const f = m.filter;
    f.openFilter();
    f.setStartTime('2026-12-01 00:00:00');
    f.resetFilter();
    expect(f.state).toMatchObject({ filterOpen: true, startTime: null });
    // Still the single request from opening: neither setting nor clearing a time loads anything by
    // itself.
    expect(bodies()).toHaveLength(1);
    f.setStartTime('2026-12-01 00:00:00');
    f.applyFilter();
    expect(f.state.filterOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(599);
    expect(bodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bodies().at(-1)).toMatchObject({ startTime: '2026-12-01 00:00:00', endTime: null, pageNum: 1 });
    // With a start and no end, the summary shows the open side as an ellipsis.
    expect(f.summary.value).toBe('12-01 至 …');
  });
});

// The second record has no order number, so the placeholder shown on its card is what gets copied.
it.each([
  [aConsumable({ id: 1, orderNo: 'GD1' }), 'GD1'],
  [aConsumable({ id: 2 }), '暂无'],
])('copies the order number of %j', async (r, text) => {
  fake.reply('/conumable/getConsumableList', page([], 0));
  const m = await opened();
  await m.copyOrderNo(r);
  expect(fake.platform.clipboard.copy).toHaveBeenCalledWith(text);
  expect(fake.toasts.at(-1)).toEqual({ kind: 'text', text: '复制成功' });
});

it('the bubble opens the registration for the list; back clears the device path flag', async () => {
  fake.reply('/conumable/getConsumableList', page([], 0));
  const m = await opened();
  m.openRegistration();
  // The inner quotes are part of the value, and the stack keeps the path without its leading
  // slash.
  expect(nav.stack.at(-1)).toMatchObject({ path: 'subPackages/home/Consumables/Registration/index', query: { status: '"consumablesList"' } });
  const devices = useDeviceStore();
  // Set first, so that the clearing by the back press can be seen.
  devices.setIsDeviceDetailPath(true);
  expect(m.onBackPress()).toBe(false);
  expect(devices.isDeviceDetailPath).toBe(false);
});
