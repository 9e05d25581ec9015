/*
 * Exercises the picker that the order form opens, in its tree modes and its single-field modes.
 * The form type given to onLoad selects the mode; a finished choice is written to a storage key
 * and the screen goes back to the form. Tests therefore look at three things together: the model's
 * state, the stored key and the top of the navigation stack. Tree tests set up the children
 * replies before opening, because showing the screen loads the root level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, okReply as ok, flushTimers as settle } from '../../../../testing/modelTest';
import { type FakePlatform, type ReplySpec } from '../../../../platform/fake';
import { handleBack, nav, push, relaunch } from '../../../../shell/nav';
import * as v from 'valibot';
import { createUnitSearch } from './index';
import { treeNode, type TreeNode } from '../../../../contract/reference';

const SELF = '/subPackages/home/order/unitSearch/index';
const FORM = '/subPackages/home/order/billOrder';

let fake: FakePlatform;
const t = useModelTest({ user: null });
beforeEach(() => {
  fake = t.fake;
  // Months count from 0 in the Date constructor, so 11 is December; the date test relies on this
  // day.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 30));
  relaunch('/pages/index/index');
  push(FORM);
  // The form lies directly below the picker, so going back lands on it. The mode under test comes
  // from what opened() hands to onLoad, not from this query.
  push(SELF, { formType: '2' });
});

const top = () => '/' + nav.stack[nav.stack.length - 1]?.path;
const stored = (key: string) => fake.platform.storage.get(key);

/** Children by parent id, answered as the service would. */
function tree(levels: Record<string, unknown[]>, path = '/area/childrenList') {
  // Looks up the children by the id in the request's query. An id without an entry gets an empty
  // list, which the picker takes as the end of a branch, so leaves need not be listed.
  fake.reply(path, (req) => ok(levels[new URL(req.url, 'http://x').searchParams.get('id') ?? ''] ?? []));
}

async function opened(formType: number) {
  const m = createUnitSearch();
  m.onLoad({ formType: String(formType) });
  m.onShow();
  await settle();
  return m;
}

/** A node as the tree's reply decodes it. */
const node = (raw: Record<string, unknown>): TreeNode => v.parse(treeNode, raw);
const A = node({ id: 1, name: 'A', isChildren: 1 });
const B = node({ id: 2, name: 'B', isChildren: 0 });

describe('tree modes', () => {
  it('walks down one level per tap and hands back the path without the root on an empty reply', async () => {
    tree({ 0: [A], 1: [B], 2: [] });
    const m = await opened(2);
    // The root crumb alone is neither highlighted nor tappable, as there is no level above to
    // return to.
    expect(m.crumbs.value).toEqual([{ text: '区域', highlighted: false, tappable: false }]);
    await m.tapRow(A);
    expect(m.state.list).toEqual([B]);
    expect(m.crumbs.value.map((c) => [c.text, c.highlighted])).toEqual([
      ['区域', false],
      ['A', true],
    ]);
    expect(stored('selectArea')).toBeUndefined();
    // The reply for B is empty, so the walk ends: the path A, B is stored without the root and the
    // form is back on top.
    await m.tapRow(B);
    expect(stored('selectArea')).toEqual([A, B]);
    expect(top()).toBe(FORM);
    expect(fake.sent('/area/childrenList').map((r) => r.query.id)).toEqual(['0', '1', '2']);
  });

  // The two rows carry isChildren 0 and 1 and end the same way, so it is the empty reply that
  // decides, not the flag.
  it.each([
    [3, '/repair/childrenList', 'selectCategory', node({ id: 7, typeName: '其他', isChildren: 0 })],
    [10, '/device/deviceType/childrenList', 'selectDeviceType', node({ id: 9, name: '空调', isChildren: 1 })],
  ])('formType %s takes a first-level node whose children reply is empty, whatever isChildren says', async (formType, path, key, node) => {
    tree({ 0: [node] }, path);
    const m = await opened(formType);
    await m.tapRow(node);
    expect(stored(key)).toEqual([node]);
    expect(top()).toBe(FORM);
  });

  it('refreshes the matching full list of the work-order store at load', async () => {
    tree({ 0: [] });
    await opened(2);
    await opened(3);
    await opened(10);
    expect(fake.sent('/area/list')).toHaveLength(1);
    expect(fake.sent('/repair/getRepairTypeList')).toHaveLength(1);
    expect(fake.sent('/device/getDeviceTypePage')).toHaveLength(1);
  });

  it('writes nothing for an empty root level, and restarts at the root on every show', async () => {
    tree({ 0: [A], 1: [B] });
    const m = await opened(2);
    await m.tapRow(A);
    // Showing the screen again drops the step down to A; the path is back to its single root
    // entry.
    m.onShow();
    await settle();
    expect(m.state.path).toHaveLength(1);
    expect(m.state.list).toEqual([A]);

    // An empty reply ends a walk only below the root. At the root nothing has been chosen, so no
    // key is written and the screen stays.
    tree({ 0: [] });
    m.onShow();
    await settle();
    expect(m.state.list).toEqual([]);
    expect(stored('selectArea')).toBeUndefined();
    expect(top()).toBe(SELF);
  });

  it.each<[string, ReplySpec]>([
    ['another code', { body: { code: 1, message: '失败', data: [] } }],
    ['a failed request', { transport: 'network' }],
  ])('%s on a tap leaves path and list as they were', async (_label, failure) => {
    tree({ 0: [A] });
    const m = await opened(2);
    // Set after opening, so the root level loads normally and the tap is what fails.
    fake.reply('/area/childrenList', failure);
    await m.tapRow(A);
    expect(m.state.path).toHaveLength(1);
    expect(m.state.list).toEqual([A]);
    expect(stored('selectArea')).toBeUndefined();
    expect(top()).toBe(SELF);
  });

  it('a root reply that arrives after a restart does not overwrite the newer one', async () => {
    fake.hold('/area/childrenList');
    const m = createUnitSearch();
    m.onLoad({ formType: '2' });
    m.onShow();
    // The second show sends a second root request while the first is still held. The newer one is
    // answered first with B, and the older reply with A must then be dropped.
    m.onShow();
    fake.held[1].release(ok([B]));
    await settle();
    fake.held[0].release(ok([A]));
    await settle();
    expect(m.state.list).toEqual([B]);
  });

  it('a crumb takes the list back to its level; the last crumb and the root of a fresh list do nothing', async () => {
    const C = node({ id: 3, name: 'C', isChildren: 1 });
    tree({ 0: [A, C], 1: [{ ...B, isChildren: 1 }], 2: [{ id: 4, name: 'D', isChildren: 1 }], 4: [{ id: 5, name: 'E', isChildren: 0 }] });
    const m = await opened(2);
    // On a fresh list the root is also the last crumb, so the tap sends nothing and the count
    // stays at the one request made on opening.
    await m.tapCrumb(0);
    expect(fake.sent('/area/childrenList')).toHaveLength(1);
    await m.tapRow(A);
    await m.tapRow({ ...B, isChildren: 1 });
    expect(m.crumbs.value.map((c) => [c.text, c.tappable])).toEqual([
      ['区域', true],
      ['A', true],
      ['B', false],
    ]);
    // Three requests were made by now, for ids 0, 1 and 2. Tapping the current level must not add
    // a fourth.
    await m.tapCrumb(2);
    expect(fake.sent('/area/childrenList')).toHaveLength(3);

    await m.tapCrumb(1);
    // the root placeholder has no name
    expect(m.state.path.map((n) => n.name)).toEqual(['', 'A']);
    expect(m.state.list).toEqual([{ ...B, isChildren: 1 }]);
    await m.tapCrumb(0);
    expect(m.state.path).toHaveLength(1);
    expect(m.state.list).toEqual([A, C]);
    // walking down again from there hands back the new path only
    await m.tapRow(C);
    // C has no entry in the tree, so its reply is empty and the walk ends. The stored path is C
    // alone, with nothing left over from A and B.
    expect(stored('selectArea')).toEqual([C]);
    expect(top()).toBe(FORM);
  });

  it('a crumb tap wins over a level still loading', async () => {
    tree({ 0: [A], 1: [B] });
    const m = await opened(2);
    await m.tapRow(A);
    fake.hold('/area/childrenList');
    // Neither tap is awaited, since both replies are held: held[0] is for the children of B,
    // held[1] for the root asked for by the crumb.
    const down = m.tapRow(B);
    const up = m.tapCrumb(0);
    fake.held[1].release(ok([A]));
    await up;
    // This empty reply would normally store A, B and leave the screen. It arrives after the crumb
    // tap, so it must do neither.
    fake.held[0].release(ok([]));
    await down;
    await settle();
    expect(m.state.path).toHaveLength(1);
    expect(m.state.list).toEqual([A]);
    expect(stored('selectArea')).toBeUndefined();
    expect(m.state.loading).toBe(false);
  });

  it('leaving by the system back writes no key', async () => {
    tree({ 0: [A] });
    await opened(2);
    handleBack();
    expect(top()).toBe(FORM);
    // Scans by prefix so that a key of another tree mode would be caught as well.
    expect([...fake.store.keys()].filter((k) => k.startsWith('select'))).toEqual([]);
  });
});

describe('single-field modes', () => {
  it('phone: prefilled from the key, which stays; done writes the input', async () => {
    fake.platform.storage.set('userPhoneNumber', '13800000000');
    const m = await opened(4);
    expect(m.state.phone).toBe('13800000000');
    expect(stored('userPhoneNumber')).toBe('13800000000');
    // 13 digits go in and the first 11 are kept.
    m.setPhone('1391234567899');
    expect(m.state.phone).toBe('13912345678');
    m.finish();
    expect(stored('userPhoneNumber')).toBe('13912345678');
    expect(top()).toBe(FORM);
  });

  it('date: starts at today and hands back YYYY-MM-DD', async () => {
    const m = await opened(5);
    expect(m.state.date).toEqual(['2026', '12', '22']);
    // The parts are given as padded strings in the order year, month, day, and done joins them
    // with hyphens.
    m.setDate(['2027', '01', '05']);
    m.finish();
    expect(stored('repairTime')).toBe('2027-01-05');
  });

  it.each([
    ['an absent key gives an empty input', undefined, ''],
    ['the held text is taken and the key removed', '门锁坏了', '门锁坏了'],
  ])('description: %s', async (_label, held, expected) => {
    // The key has to be in place before opening, because the text is read and removed while the
    // screen loads. The phone key, in contrast, stays.
    if (held !== undefined) fake.platform.storage.set('description', held);
    const m = await opened(6);
    expect(m.state.description).toBe(expected);
    expect(stored('description')).toBeUndefined();
  });

  it('description: at most 500 characters, written on done', async () => {
    const m = await opened(6);
    // 600 characters are cut to 500 before they reach storage.
    m.setDescription('x'.repeat(600));
    m.finish();
    expect(stored('description')).toBe('x'.repeat(500));
  });
});
