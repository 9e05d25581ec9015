/*
 * Checks the user card and the menu of the personal page on a fake platform, using the real
 * navigation stack and event bus. The card tests put a userInfo object in storage and read the
 * state after onShow; the navigation tests look at what ends up on the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { nav, relaunch } from '../../shell/nav';
import { on } from '../../shell/bus';
import { createMy } from './index';

let fake: FakePlatform;
// A new platform starts with its own storage, and the relaunch puts navigation back on this tab,
// so no screen pushed by an earlier test remains.
beforeEach(() => {
  fake = installFakePlatform();
  relaunch('/pages/my/index');
});

/**
 * Called without info, nothing is stored and onShow takes the signed-out path.
 */
const shown = (info?: Record<string, unknown>) => {
  if (info) fake.platform.storage.set('userInfo', info);
  const m = createMy();
  m.onShow();
  return m.state;
};

describe('user card', () => {
  // Ratings go through Number and floor: '2' becomes 2, 4.5 becomes 4, while -1, a missing value
  // and 'abc' (NaN) all end at 0.
  it.each([
    ['star 3 → three stars', { star: 3 }, 3],
    ['star 0 → none', { star: 0 }, 0],
    ['star absent → none', {}, 0],
    ['star as text', { star: '2' }, 2],
    ['a half star does not round up', { star: 4.5 }, 4],
    ['a negative rating', { star: -1 }, 0],
    ['garbage', { star: 'abc' }, 0],
  ])('%s', (_n, info, stars) => {
    expect(shown({ username: '张工', ...info }).stars).toBe(stars);
  });

  it.each([
    ['score absent → 0', {}, '0'],
    ['score null → 0', { score: null }, '0'],
    ['score 86', { score: 86 }, '86'],
    ['score 0', { score: 0 }, '0'],
  ])('%s', (_n, info, score) => {
    expect(shown({ username: '张工', ...info }).score).toBe(score);
  });

  it('shows the values read at each show', () => {
    fake.platform.storage.set('userInfo', { username: '张工', score: 1 });
    const m = createMy();
    m.onShow();
    fake.platform.storage.set('userInfo', { username: '张工', score: 5, star: 2 });
    m.onShow();
    expect(m.state).toMatchObject({ username: '张工', score: '5', stars: 2, signedIn: true });
  });
});

describe('navigation', () => {
  it('signed out: the sign-in screen is pushed on top', () => {
    const s = shown();
    expect(s.signedIn).toBe(false);
    // The stack holds the screens above the tab, with paths written without the leading slash; the
    // tab underneath stays active.
    expect(nav.stack.map((e) => e.path)).toEqual(['subPackages/login/login']);
    expect(nav.activeTab).toBe('pages/my/index');
  });

  it('signed in: nothing is pushed', () => {
    shown({ username: '张工' });
    expect(nav.stack).toHaveLength(0);
  });

  it.each([
    ['设置', 'subPackages/user/setting/index'],
    ['工单管理', 'subPackages/home/order/orderList'],
    ['我创建的', 'subPackages/home/order/createdOrders'],
    ['工分', 'subPackages/home/scorePoint/index'],
    ['使用报告', 'subPackages/user/report/index'],
  ])('row %s opens %s without query', (text, path) => {
    const m = createMy();
    // onShow is not called, so no sign-in screen joins the stack and the last entry is the row's
    // own target.
    m.open(m.rows.find((r) => r.text === text)!);
    expect(nav.stack.at(-1)).toMatchObject({ path, query: {} });
  });

  it('rows stand in their order', () => {
    expect(createMy().rows.map((r) => r.text)).toEqual(['设置', '工单管理', '我创建的', '工分', '使用报告']);
  });

  it('its own tab tap closes the analysis filter', () => {
    let closed = 0;
    const off = on('analyzeCloseFilter', () => closed++);
    createMy().onTabItemTap();
    off();
    expect(closed).toBe(1);
  });
});
