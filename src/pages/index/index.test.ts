import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, okReply as ok, flushTimers as settle } from '../../testing/modelTest';
import { type FakePlatform, type ReplySpec } from '../../platform/fake';
import { nav, relaunch } from '../../shell/nav';
import { emit, on } from '../../shell/bus';
import { useDeviceStore } from '../../stores/useDeviceStore';
import { createHome, DISPATCH_PERMISSION, TORCH_OFF_ICON, TORCH_ON_ICON, NO_TORCH } from './index';
import { warmViews } from '../../shell/views';

// the warm-up is watched, not run: it would fetch screens' code
vi.mock('../../shell/views', async (original) => ({ ...(await original<typeof import('../../shell/views')>()), warmViews: vi.fn() }));

let fake: FakePlatform;
const t = useModelTest({ user: null });
beforeEach(() => {
  vi.mocked(warmViews).mockClear();
  fake = t.fake;
  relaunch('/pages/index/index');
  signIn();
});

function signIn(permissions: string[] = []) {
  fake.platform.storage.set('userInfo', { id: 20001, name: '张工', authBtnData: permissions.map((path, i) => ({ id: i + 1, path })) });
}

/** A count list as the back end sends it: entry i is status i. */
const counts = (...values: number[]) => values.map((value, status) => ({ status, value }));
const topPath = () => nav.stack[nav.stack.length - 1]?.path;

function tile(m: ReturnType<typeof createHome>, section: string, key: string) {
  const e = m.sections.value.find((s) => s.title === section)?.entries.find((x) => x.key === key);
  if (!e) throw new Error(`no tile ${section}/${key}`);
  return e;
}

const badges = (m: ReturnType<typeof createHome>) => ({
  orderAwait: tile(m, '工单管理', 'orderAwait').badge,
  orderInProgress: tile(m, '工单管理', 'orderInProgress').badge,
  mtAwait: tile(m, '保养管理', 'mtAwait').badge,
  mtInProgress: tile(m, '保养管理', 'mtInProgress').badge,
});

describe('home counts', () => {
  it.each<{ name: string; orders: ReplySpec; maintenance: ReplySpec; expected: Record<string, unknown> }>([
    {
      name: 'full lists: positions 7 and 1',
      orders: ok(counts(4, 2, 0, 0, 0, 9, 0, 3)),
      maintenance: ok(counts(0, 6, 0, 0, 0, 0, 0, 1)),
      expected: { orderAwait: 3, orderInProgress: 2, mtAwait: 1, mtInProgress: 6 },
    },
    {
      name: 'a list shorter than eight entries has no count to wait for acceptance',
      orders: ok(counts(4, 2, 1)),
      maintenance: ok([]),
      expected: { orderAwait: undefined, orderInProgress: 2, mtAwait: undefined, mtInProgress: undefined },
    },
    {
      name: 'entries without a value and replies without a list show none',
      orders: ok([{ status: 0 }, { status: 1 }, null, null, null, null, null, { status: 7, value: null }]),
      maintenance: ok(null),
      expected: { orderAwait: undefined, orderInProgress: undefined, mtAwait: undefined, mtInProgress: undefined },
    },
  ])('$name', async ({ orders, maintenance, expected }) => {
    fake.reply('/order/getOrderCountByStatus', orders);
    fake.reply('/maintainOrder/getOrderCountByStatus', maintenance);
    const m = createHome();
    m.onShow();
    await settle();
    expect(badges(m)).toEqual(expected);
  });

  it('no badge before the counts arrive; a refusing reply keeps the badges shown', async () => {
    fake.reply('/order/getOrderCountByStatus', ok(counts(0, 5, 0, 0, 0, 0, 0, 8)), { body: { code: 1, message: 'x', data: [] } });
    fake.reply('/maintainOrder/getOrderCountByStatus', ok(counts(0, 1, 0, 0, 0, 0, 0, 2)), { status: 500, text: '<html>' });
    const m = createHome();
    expect(badges(m)).toEqual({ orderAwait: undefined, orderInProgress: undefined, mtAwait: undefined, mtInProgress: undefined });
    m.onShow();
    await settle();
    m.onShow();
    await settle();
    expect(badges(m)).toEqual({ orderAwait: 8, orderInProgress: 5, mtAwait: 2, mtInProgress: 1 });
    expect(fake.sent('CountByStatus')).toHaveLength(4);
  });

  it('both counts are asked for the user at once on every show, each applied on arrival', async () => {
    fake.hold('/order/getOrderCountByStatus');
    fake.hold('/maintainOrder/getOrderCountByStatus');
    const m = createHome();
    m.onShow();
    await settle();
    expect(fake.requests.map((r) => [r.path, r.json])).toEqual([
      ['/assets/order/getOrderCountByStatus', { userId: 20001 }],
      ['/assets/maintainOrder/getOrderCountByStatus', { userId: 20001 }],
    ]);
    fake.held[1].release(ok(counts(0, 4)));
    await settle();
    expect(badges(m).mtInProgress).toBe(4);
    expect(badges(m).orderInProgress).toBeUndefined();
  });

  it('a notice while the app is open refreshes both counts; once the screen is gone it asks nothing', async () => {
    fake.reply('/order/getOrderCountByStatus', ok(counts(0, 2)), ok(counts(0, 3)));
    const m = createHome();
    m.onLoad();
    m.onShow();
    await settle();
    expect(badges(m).orderInProgress).toBe(2);
    emit('orderNotice');
    await settle();
    expect(badges(m).orderInProgress).toBe(3);
    expect(fake.sent('/order/getOrderCountByStatus').at(-1)?.json).toEqual({ userId: 20001 });
    m.onUnload();
    emit('orderNotice');
    expect(fake.sent('/order/getOrderCountByStatus')).toHaveLength(2);
  });

  it('signed out: relaunches sign-in and asks nothing as a guest', async () => {
    fake.platform.storage.remove('userInfo');
    const m = createHome();
    m.onShow();
    await settle();
    expect(topPath()).toBe('subPackages/login/login');
    expect(fake.sent('CountByStatus')).toEqual([]);
    expect(warmViews).not.toHaveBeenCalled();
  });

  it("warms the code of the grid's most opened list only, and only once both counts are in", async () => {
    fake.hold('/order/getOrderCountByStatus');
    fake.hold('/maintainOrder/getOrderCountByStatus');
    createHome().onShow();
    await settle();
    expect(warmViews).not.toHaveBeenCalled();
    const [orders, maintenance] = fake.held;
    orders.release(ok(counts(0, 1)));
    await settle();
    expect(warmViews).not.toHaveBeenCalled();
    // a failed reply counts as in: the badges keep what they had and the warm-up goes on
    maintenance.release({ status: 500, text: '' });
    await settle();
    expect(vi.mocked(warmViews).mock.calls).toEqual([[['/subPackages/home/order/orderList']]]);
  });
});

describe('home grid', () => {
  const layout = (m: ReturnType<typeof createHome>) => m.sections.value.map((s) => [s.title, s.entries.map((e) => e.text)]);
  const withoutDispatch = [
    ['工单管理', ['扫码修', '建单', '待接单', '处理中', '待评价', '已完成', '抢单']],
    ['保养管理', ['待接单', '处理中', '已完成']],
    ['资产', ['设备', '耗材', '返厂']],
    ['工具', ['手电筒', '意见反馈']],
  ];

  it('the dispatch entry only with its permission; the others keep their order', () => {
    expect(layout(createHome())).toEqual(withoutDispatch);
    signIn(['/business/other', DISPATCH_PERMISSION]);
    const m = createHome();
    expect(layout(m)[0]).toEqual(['工单管理', ['扫码修', '建单', '待接单', '处理中', '待评价', '已完成', '派单', '抢单']]);
    expect(layout(m).slice(1)).toEqual(withoutDispatch.slice(1));
  });

  it('a permission granted later shows on the next show', () => {
    const m = createHome();
    signIn([DISPATCH_PERMISSION]);
    m.onShow();
    expect(layout(m)[0][1]).toContain('派单');
  });

  it('each tile opens its screen', () => {
    signIn([DISPATCH_PERMISSION]);
    const m = createHome();
    const opened: [string, Record<string, string>][] = [];
    for (const s of m.sections.value) {
      for (const e of s.entries) {
        if (e.key === 'scanRepair' || e.key === 'torch') continue;
        e.onTap();
        const top = nav.stack[nav.stack.length - 1];
        opened.push([top.path, { ...top.query }]);
      }
    }
    const orders = 'subPackages/home/order/orderList';
    const maintenance = 'subPackages/home/mainTenance/mainTenanceOrderList';
    expect(opened).toEqual([
      ['subPackages/home/order/billOrder', {}],
      [orders, { clickStatus: 'awaitHandle' }],
      [orders, { clickStatus: 'handleIng' }],
      [orders, { clickStatus: 'awaitDone' }],
      [orders, { clickStatus: 'orderList' }],
      ['subPackages/home/order/dispatchOrder', {}],
      ['subPackages/home/order/grabOrder', {}],
      [maintenance, { clickStatus: 'awaitHandle' }],
      [maintenance, { clickStatus: 'handleIng' }],
      [maintenance, { clickStatus: 'orderList' }],
      ['subPackages/home/device/index', {}],
      ['subPackages/home/Consumables/consumablesList', {}],
      ['subPackages/home/returnFactory/index', {}],
      ['subPackages/home/feedback/fadeClient/index', {}],
    ]);
  });

  it('tapping the home tab closes the analysis filter', () => {
    const heard = vi.fn();
    on('analyzeCloseFilter', heard);
    createHome().onTabItemTap();
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('scan to repair', () => {
  const scanned = (result: string | Error) =>
    vi.mocked(fake.platform.scanner.scan).mockImplementation(async () => {
      if (result instanceof Error) throw result;
      return result;
    });
  const paths = () => fake.requests.map((r) => r.path.replace('/assets', ''));

  it('looks the code up, then loads the device step by step before the detail opens', async () => {
    scanned('https://assets.example.com/d?id=DEV-8');
    fake.reply('/device/page', ok({ records: [{ id: 8, no: 'DEV-8' }] }));
    const steps = ['/device/get', '/device/getDeviceOrderCount', '/order/getOrderPage'];
    steps.forEach((p) => fake.hold(p));
    const m = createHome();
    const done = m.scanRepair();
    for (let i = 0; i < steps.length; i++) {
      await settle();
      expect(paths()).toEqual(['/device/page', ...steps.slice(0, i + 1)]);
      expect(topPath()).toBeUndefined();
      fake.held[i].release(ok(i === 0 ? { id: 8, no: 'DEV-8', status: 1 } : {}));
    }
    await done;
    expect(fake.sent('/device/get')[0].query).toEqual({ id: '8' });
    expect(useDeviceStore().deviceDetail).toMatchObject({ id: 8, no: 'DEV-8' });
    expect(nav.stack[nav.stack.length - 1]).toMatchObject({ path: 'subPackages/home/device/detail/index', query: { type: 'scanType' } });
    expect(fake.platform.ui.hideLoading).toHaveBeenCalled();
  });

  it.each<{ name: string; scan: string | Error; page?: ReplySpec; toasts: unknown[]; sent: string[] }>([
    { name: 'a cancelled scan ends silently', scan: new Error('cancel'), toasts: [], sent: [] },
    { name: 'an empty text ends', scan: '', toasts: [], sent: [] },
    { name: 'an unknown code warns', scan: 'NOPE', page: ok({ records: [] }), toasts: [{ kind: 'warning', text: '未找到该设备' }], sent: ['/device/page'] },
    {
      name: 'a failed look-up stays on home with the service message only',
      scan: 'DEV-8',
      page: { transport: 'network' },
      toasts: [{ kind: 'text', text: '网络错误' }],
      sent: ['/device/page'],
    },
  ])('$name', async ({ scan, page, toasts, sent }) => {
    scanned(scan);
    if (page) fake.reply('/device/page', page);
    await createHome().scanRepair();
    expect(fake.toasts).toEqual(toasts);
    expect(paths()).toEqual(sent);
    expect(topPath()).toBeUndefined();
  });

  it('a failed device load stops before the detail opens, and the next scan works', async () => {
    scanned('DEV-8');
    fake.reply('/device/page', ok({ records: [{ id: 8, no: 'DEV-8' }] }));
    fake.reply('/device/getDeviceOrderCount', { transport: 'timeout' }, ok({}));
    const m = createHome();
    await m.scanRepair();
    expect(paths()).toEqual(['/device/page', '/device/get', '/device/getDeviceOrderCount']);
    expect(topPath()).toBeUndefined();
    await m.scanRepair();
    expect(topPath()).toBe('subPackages/home/device/detail/index');
  });
});

describe('torch', () => {
  const torchIcon = (m: ReturnType<typeof createHome>) => tile(m, '工具', 'torch').icon;

  it('toggles the back camera light and the icon', async () => {
    const m = createHome();
    expect(torchIcon(m)).toBe(TORCH_OFF_ICON);
    await m.toggleTorch();
    expect([m.state.torchOn, torchIcon(m)]).toEqual([true, TORCH_ON_ICON]);
    await m.toggleTorch();
    expect([m.state.torchOn, torchIcon(m)]).toEqual([false, TORCH_OFF_ICON]);
    expect(vi.mocked(fake.platform.torch.set).mock.calls).toEqual([[true], [false]]);
  });

  it('a failing torch is ignored: no message, the new state stays', async () => {
    vi.mocked(fake.platform.torch.set).mockRejectedValue(new Error('no torch'));
    const m = createHome();
    await m.toggleTorch();
    expect([m.state.torchOn, torchIcon(m)]).toEqual([true, TORCH_ON_ICON]);
    expect(fake.toasts).toEqual([]);
  });

  it('a phone known to have no torch: the tile is faded and a tap says so, without switching', async () => {
    vi.mocked(fake.platform.torch.available).mockResolvedValue(false);
    const m = createHome();
    expect(tile(m, '工具', 'torch').muted).toBe(false);
    m.onShow();
    await vi.waitFor(() => expect(tile(m, '工具', 'torch').muted).toBe(true));
    await m.toggleTorch();
    expect([m.state.torchOn, torchIcon(m)]).toEqual([false, TORCH_OFF_ICON]);
    expect(fake.platform.torch.set).not.toHaveBeenCalled();
    expect(fake.toasts.at(-1)).toMatchObject({ text: NO_TORCH });
  });

  it('a switch-on that finds no flash turns the tile back off and says so', async () => {
    const m = createHome();
    vi.mocked(fake.platform.torch.available).mockResolvedValue(false);
    await m.toggleTorch();
    expect(fake.platform.torch.set).toHaveBeenCalledWith(true);
    expect([m.state.torchOn, torchIcon(m), tile(m, '工具', 'torch').muted]).toEqual([false, TORCH_OFF_ICON, true]);
    expect(fake.toasts.at(-1)).toMatchObject({ text: NO_TORCH });
  });
});
