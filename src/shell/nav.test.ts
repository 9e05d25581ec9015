/*
 * Exercises the navigation state together with the query, hand-over and event bus helpers. The nav
 * state is shared by all tests, so each one starts with a new fake platform and launch().
 * mountAll() stands in for the views: it attaches hooks that write load, show, tap and back events
 * to the log. A new screen gets its load and show only once it is attached, so a test calls
 * mountAll() after each step whose events it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { attachScreen, back, detachScreen, handleBack, isLoneScreen, launch, nav, push, relaunch, setTitle, SETTLE_MS, switchTab, tapTab, visibleScreen, type ScreenEntry } from './nav';
import { chosenPath, peekHandover, takeHandover, writeHandover } from './handover';
import { emit, on } from './bus';
import { decodeQuery, encodeQuery } from './query';

let fake: FakePlatform;
let log: string[];

/** Mounts every screen that is not mounted yet, the way the views do, recording its events. */
function mountAll() {
  const all: ScreenEntry[] = [...Object.values(nav.tabEntries), ...nav.stack];
  for (const e of all) {
    // Screens that already have hooks are skipped; attaching them again would log their load a
    // second time.
    if (e.hooks) continue;
    // The last two path segments, so "subPackages/home/order/detail/index" is logged as
    // "detail/index".
    const name = e.path.split('/').slice(-2).join('/');
    attachScreen(e, {
      onLoad: (q) => log.push(`${name}:load:${JSON.stringify(q)}`),
      onShow: () => log.push(`${name}:show`),
      onTabItemTap: () => log.push(`${name}:tap`),
      // A screen pushed with stopBack=yes answers true, meaning it has dealt with the back press
      // itself and must stay open.
      onBackPress: () => (e.query.stopBack === 'yes' ? (log.push(`${name}:backpress`), true) : false),
    });
  }
}

beforeEach(() => {
  fake = installFakePlatform();
  log = [];
  launch();
  mountAll();
  // Drops the home tab's own load and show, so a test's log holds only what its steps caused.
  log = [];
});

/**
 * Only the last segment, so a detail screen at ".../detail/index" appears as "index".
 */
const paths = () => nav.stack.map((e) => e.path.split('/').pop());

describe('navigation stack', () => {
  it('launch opens the home tab and delivers load then show', () => {
    fake = installFakePlatform();
    log = [];
    launch();
    mountAll();
    expect(nav.activeTab).toBe('pages/index/index');
    expect(log).toEqual(['index/index:load:{}', 'index/index:show']);
  });

  it('push shows the new screen, back closes it and shows the one below again', () => {
    push('/subPackages/home/order/orderList', { clickStatus: 'awaitHandle' });
    mountAll();
    push('/subPackages/home/order/detail/index');
    mountAll();
    expect(paths()).toEqual(['orderList', 'index']);
    back();
    expect(paths()).toEqual(['orderList']);
    // The list screen is shown a second time but not loaded again, since it stayed alive under the
    // detail screen.
    expect(log).toEqual([
      'order/orderList:load:{"clickStatus":"awaitHandle"}',
      'order/orderList:show',
      'detail/index:load:{}',
      'detail/index:show',
      'order/orderList:show',
    ]);
    // The platform is told the new depth after the back: one screen is left on the stack.
    expect(fake.platform.backButton.setDepth).toHaveBeenLastCalledWith(1);
  });

  it('relaunch closes everything, tab screens included, which load again later', () => {
    push('/subPackages/home/order/orderList');
    mountAll();
    // The key identifies one instance of a tab screen. A different key later proves the tab was
    // built anew rather than reused.
    const homeKey = nav.tabEntries['pages/index/index'].key;
    relaunch('/subPackages/login/login');
    expect(nav.activeTab).toBeNull();
    expect(Object.keys(nav.tabEntries)).toEqual([]);
    expect(paths()).toEqual(['login']);
    mountAll();
    back(); // nothing below a relaunched screen
    expect(paths()).toEqual(['login']);
    switchTab('/pages/index/index');
    expect(nav.stack).toEqual([]);
    expect(nav.tabEntries['pages/index/index'].key).not.toBe(homeKey);
    log = [];
    mountAll();
    expect(log).toEqual(['index/index:load:{}', 'index/index:show']);
  });

  it('switch tab closes the screens above and keeps tab screens alive', () => {
    switchTab('/pages/my/index');
    mountAll();
    push('/subPackages/user/setting/index');
    mountAll();
    log = [];
    switchTab('/pages/index/index');
    expect(nav.stack).toEqual([]);
    // Home was mounted before the switch, so coming back to it brings a show without a load.
    expect(log).toEqual(['index/index:show']);
    switchTab('/pages/my/index');
    expect(log).toEqual(['index/index:show', 'my/index:show']);
  });

  it('a tab tap switches and tells the tapped screen, after its load when it is new', () => {
    tapTab('pages/analyze/index');
    mountAll();
    tapTab('pages/analyze/index');
    // The first tap arrives before the new tab is mounted and has to wait for its load and show.
    // The second finds it mounted and is delivered directly.
    expect(log).toEqual(['analyze/index:load:{}', 'analyze/index:show', 'analyze/index:tap', 'analyze/index:tap']);
  });

  it('never stacks a second sign-in screen on one already shown', () => {
    push('/subPackages/login/login');
    push('/subPackages/login/login');
    expect(paths()).toEqual(['login']);
  });

  it('set title changes the visible screen only', () => {
    push('/subPackages/home/returnFactory/create/index');
    // The title belongs to the one open entry, so the next screen pushed from the same path starts
    // with its default title again.
    setTitle('编辑返厂记录');
    expect(visibleScreen()?.title).toBe('编辑返厂记录');
    back();
    push('/subPackages/home/returnFactory/create/index');
    expect(visibleScreen()?.title).toBe('创建返厂记录');
  });

  it('a tab path given to push switches tab instead', () => {
    push('/subPackages/home/order/orderList');
    push('/pages/message/index');
    expect(nav.stack).toEqual([]);
    expect(nav.activeTab).toBe('pages/message/index');
  });

  it('a detached screen gets no more events', () => {
    push('/subPackages/home/order/orderList');
    mountAll();
    const e = nav.stack[0];
    detachScreen(e);
    log = [];
    // The detail screen is never mounted and the list is detached, so neither the push nor the
    // back may log anything.
    push('/subPackages/home/order/detail/index');
    back();
    expect(log).toEqual([]);
  });
});

describe('a screen that comes or goes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Launches again under fake timers and lets the settling time run out, so each test begins
    // with input allowed.
    launch();
    vi.advanceTimersByTime(SETTLE_MS);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a push', () => push('/subPackages/user/setting/index')],
    ['a back', () => (push('/subPackages/user/setting/index'), vi.advanceTimersByTime(SETTLE_MS), back())],
    ['a relaunch', () => relaunch('/subPackages/home/order/orderList')],
    ['a switch to a tab that closes the screens above', () => (push('/subPackages/user/setting/index'), vi.advanceTimersByTime(SETTLE_MS), switchTab('/pages/my/index'))],
  ])('takes no input for a moment after %s', (_, go) => {
    go();
    expect(nav.settling).toBe(true);
    // Pins the exact end: still settling one millisecond before SETTLE_MS, free once it is
    // reached.
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(nav.settling).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nav.settling).toBe(false);
  });

  it('going from tab to tab is no screen coming in', () => {
    // Nothing is stacked above the tabs here, unlike the switch in the table above that closes a
    // screen.
    tapTab('pages/my/index');
    switchTab('/pages/index/index');
    expect(nav.settling).toBe(false);
  });

  it('the same push again while the first comes in opens one screen; once settled, or with other params, it opens again', () => {
    push('/subPackages/home/order/traceWorkOrder/index');
    // Still within the settling time, so the repeated push counts as a double tap and is dropped.
    vi.advanceTimersByTime(80);
    push('/subPackages/home/order/traceWorkOrder/index');
    expect(paths()).toEqual(['index']);
    push('/subPackages/knowledge/detail/index', { id: '1' });
    push('/subPackages/knowledge/detail/index', { id: '2' });
    // Different params make a different screen, so id 1 and id 2 both open even while settling.
    // The first entry was pushed without an id.
    expect(nav.stack.map((e) => e.query.id)).toEqual([undefined, '1', '2']);
    vi.advanceTimersByTime(SETTLE_MS);
    push('/subPackages/knowledge/detail/index', { id: '2' });
    // The three screens from before plus id 2 once more, allowed now that the settling time has
    // passed.
    expect(nav.stack).toHaveLength(4);
  });
});

describe('system back', () => {
  it('goes through the top screen, which may stop it', () => {
    push('/subPackages/home/order/orderList', { stopBack: 'yes' });
    mountAll();
    fake.pressBack();
    expect(paths()).toEqual(['orderList']);
    expect(log).toContain('order/orderList:backpress');
    push('/subPackages/home/order/detail/index');
    mountAll();
    // The detail screen has no stopBack, so this press closes it and the list below remains.
    fake.pressBack();
    expect(paths()).toEqual(['orderList']);
  });

  it('a lone relaunched screen goes home, after its own back rule had its say; a lone sign-in stays', () => {
    relaunch('/subPackages/home/order/orderList', { stopBack: 'yes' });
    mountAll();
    // A lone screen is one left at the bottom by a relaunch, with no tab beneath it to return to.
    expect(isLoneScreen(nav.stack[0])).toBe(true);
    fake.pressBack();
    expect(log).toContain('order/orderList:backpress');
    expect(paths()).toEqual(['orderList']);

    relaunch('/subPackages/home/order/okOrder/index');
    mountAll();
    push('/subPackages/home/order/traceWorkOrder/index');
    // A screen pushed on top of the lone one has something to go back to, so an ordinary back
    // closes it.
    expect(isLoneScreen(nav.stack[1])).toBe(false);
    back();
    // Only the relaunched screen is left. With nothing below, back is handled by opening the home
    // tab.
    expect(handleBack()).toBe(true);
    expect(nav.stack).toEqual([]);
    expect(nav.activeTab).toBe('pages/index/index');

    relaunch('/subPackages/login/login');
    mountAll();
    // The sign-in screen does not count as lone, so back cannot lead past it to the home tab.
    expect(isLoneScreen(nav.stack[0])).toBe(false);
    handleBack();
    expect(paths()).toEqual(['login']);
  });

  it('on a root tab screen it is not handled', () => {
    // False tells the caller that the app did nothing with the press.
    expect(handleBack()).toBe(false);
    expect(nav.activeTab).toBe('pages/index/index');
  });
});

describe('params', () => {
  // Contains the characters that separate or escape query parts, so any value left unencoded would
  // be cut or split on the way.
  const record = JSON.stringify({ content: 'a&b=c?d#e 100% 中文', n: 1 });
  it.each([
    ['JSON with & = ? # and Chinese', { messageDetail: record }],
    ['several values', { a: '1', b: '=&=', c: '' }],
  ])('%s arrive whole', (_n, params) => {
    push('/subPackages/message/detail/index', params);
    expect(nav.stack[0].query).toEqual(params);
  });

  it('a query in the path is read too, and a malformed escape stays as it was', () => {
    // "%E0%A4%A" ends in an incomplete escape that decodeURIComponent rejects; the raw text has to
    // survive instead of failing the push.
    push('/subPackages/home/order/orderList?clickStatus=handleIng&bad=%E0%A4%A');
    expect(nav.stack[0].query).toEqual({ clickStatus: 'handleIng', bad: '%E0%A4%A' });
  });

  it('encode and decode are inverse', () => {
    // The key holds a "&" as well, so keys need encoding just like values.
    const p = { 'k&': 'v=1?#', x: '中 文' };
    expect(decodeQuery(encodeQuery(p))).toEqual(p);
  });
});

describe('hand-over keys', () => {
  it('are taken once and survive a relaunch', () => {
    writeHandover('selectArea', [{ id: 1, name: '东区' }, { id: 12, name: '1号楼' }]);
    relaunch('/pages/index/index');
    expect(peekHandover('selectArea')).toBeDefined();
    // The id comes from the last node, the text from all the names. Peeking before left the value
    // in place; taking it removes it, so the second take finds nothing.
    expect(chosenPath(takeHandover('selectArea'))).toEqual({ id: 12, text: '东区/1号楼' });
    expect(takeHandover('selectArea')).toBeUndefined();
  });

  it('category paths use typeName', () => {
    expect(chosenPath([{ id: 3, typeName: '电气' }, { id: 4, typeName: '照明' }], 'typeName')).toEqual({ id: 4, text: '电气/照明' });
    // An empty list means nothing was chosen, so there is no last node to take an id from.
    expect(chosenPath([])).toBeUndefined();
  });
});

describe('event bus', () => {
  it('delivers to every subscriber until it unsubscribes', () => {
    const got: number[] = [];
    const off1 = on('analyzeCloseFilter', () => got.push(1));
    on('analyzeCloseFilter', () => got.push(2));
    emit('analyzeCloseFilter');
    off1();
    emit('analyzeCloseFilter');
    // The first emit reaches both handlers and adds 1 and 2; after off1() the second emit adds
    // only another 2.
    expect(got).toEqual([1, 2, 2]);
  });
});
