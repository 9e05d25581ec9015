/*
 * Runs the device detail model against a faked back end and the navigation stack, checking what it
 * shows, which requests it sends and where it leads. layoutFor, openOrdersOf and termText are
 * called directly; the other tests start from opened(), which fills the store before the model is
 * created, because the model reads its device from there. A test then sets the replies it needs,
 * calls a model method, waits with settle and reads the recorded requests, the toasts, the top of
 * the stack or the model's state. A reply set later for the same path replaces the one from
 * opened().
 */
import { describe, expect, it } from 'vitest';
import { nav, push, relaunch } from '../../../../shell/nav';
import { useDeviceStore } from '../../../../stores/useDeviceStore';
import { settle, useModelTest } from '../../../../testing/modelTest';
import { BIND_PATH, createDeviceDetail, layoutFor, openOrdersOf, SCRAP_QUESTION, termText } from './index';

const t = useModelTest();

const top = () => nav.stack.at(-1);
/**
 * The empty areaName is what makes the 区域 line fall back to "暂无".
 */
const DEVICE = { id: 8, no: 'AC-0008', name: '壁挂式空调', status: 1, statusName: '正常', areaName: '', picture: '' };

/**
 * The id goes into the store twice: a reload asks for the device and its counters by
 * deviceDetail.id, but for the order counts and repairs by the scan id. Without the scan id a
 * later show would send two requests instead of four. The store gets a copy, so DEVICE stays the
 * same for the next test.
 */
function opened(device: Record<string, unknown> = DEVICE) {
  relaunch('/pages/index/index');
  push('/subPackages/home/device/detail/index');
  const store = useDeviceStore();
  store.deviceDetail = { ...device } as never;
  store.setRepairScanId(device.id as number);
  t.fake.reply('/device/get', { body: { code: 0, data: device } });
  t.fake.reply('/device/getDeviceCount', { body: { code: 0, data: { maintainCount: 2, maintainingCount: 1, overCount: 5 } } });
  t.fake.reply('/dict/getByType', { body: { code: 0, data: [{ id: '1', label: '正常', value: '1' }, { id: '2', label: '闲置', value: '2' }] } });
  return createDeviceDetail();
}

describe('sections and footer by status', () => {
  it.each([
    ['awaiting binding', 5, ['bind', 'switch'], false, []],
    ['awaiting binding, as text', '5', ['bind', 'switch'], false, []],
    ['in service', 1, ['rebind', 'unbind', 'switch'], true, ['repair', 'upkeep', 'mend']],
    ['under repair, as text', '3', ['rebind', 'unbind', 'switch'], true, ['repair', 'upkeep', 'mend']],
    ['sent back to the factory', 6, ['rebind', 'unbind', 'switch'], true, ['repair', 'upkeep', 'mend']],
    ['no status at all', undefined, ['rebind', 'unbind', 'switch'], true, ['repair', 'upkeep', 'mend']],
  ])('%s', (_, status, operations, report, footer) => {
    // Only code 5, as number or text, gives the binding layout. A blank status counts as not
    // awaiting, so undefined gets the full set of buttons.
    expect(layoutFor(status)).toEqual({ operations, report, footer });
  });

  it('shows "暂无" for empty lines and follows a reloaded status', async () => {
    const m = opened();
    expect(m.lines.value.find((l) => l.label === '区域：')?.value).toBe('暂无');
    t.fake.reply('/device/get', { body: { code: 0, data: { ...DEVICE, status: 5 } } });
    m.onShow();
    // The second show is the one that matters: the first asks for the counters only, so the device
    // with status 5 arrives with this one and empties the footer.
    m.onShow();
    await settle(20);
    expect(m.layout.value.footer).toEqual([]);
  });
});

describe('the scan rule', () => {
  it.each([
    ['a scan of a device awaiting binding goes on to binding', { type: 'scanType' }, 5, BIND_PATH],
    ['the list opening a device awaiting binding stays', {}, 5, '/subPackages/home/device/detail/index'],
    ['a scan of a bound device stays', { type: 'scanType' }, 1, '/subPackages/home/device/detail/index'],
  ])('%s', (_, query, status, path) => {
    // Going on to binding takes both the scanType query and status 5; the second and third rows
    // each lack one of them.
    const m = opened({ ...DEVICE, status });
    m.onLoad(query);
    // The stack keeps paths without their leading slash, so it is put back before comparing.
    expect('/' + top()?.path).toBe(path);
    if (path === BIND_PATH) expect(top()?.query).toEqual({ type: '10', rebindMode: 'bind' });
  });
});

describe('loads on show', () => {
  // Drops the "/assets" part of the recorded paths, so the expectations name the endpoints alone.
  const asked = () => t.fake.requests.map((r) => r.path.replace('/assets', ''));

  it('back from the binding a scan went straight on to, the first show asks for the bound device again', async () => {
    const m = opened({ ...DEVICE, status: 5 });
    m.onLoad({ type: 'scanType' });
    // onLoad has already marked the screen as shown when it pushed the binding page. The first
    // onShow therefore loads the device too, and this reply plays the device as it is after
    // binding.
    t.fake.reply('/device/get', { body: { code: 0, data: { ...DEVICE, status: 1, name: '走廊新风机' } } });
    m.onShow();
    await settle(30);
    expect(asked()).toContain('/device/get');
    expect(m.device.value.name).toBe('走廊新风机');
  });

  it('the first show asks for the counters only: the opener loaded the device, its order counts and repairs', async () => {
    const m = opened();
    m.onShow();
    await settle(30);
    expect(asked()).toEqual(['/device/getDeviceCount']);
    // Query values travel as text, hence '8'; the JSON bodies checked further down keep the
    // number.
    expect(t.fake.sent('/device/getDeviceCount')[0].query.deviceId).toBe('8');
    expect(m.state.counts).toEqual({ maintainCount: 2, maintainingCount: 1, overCount: 5 });
  });

  it('a later show asks for all four at once, none waiting for another', async () => {
    const m = opened();
    m.onShow();
    await settle(30);
    // Forgets the first show's request, so the list below holds the second show's alone.
    t.fake.requests.length = 0;
    // With the device reply held back, any load that waited for it would be missing from the list
    // checked before the release.
    t.fake.hold('/device/get');
    m.onShow();
    await settle();
    // Sorted because the order of sending is not part of the rule.
    expect(asked().sort()).toEqual(['/device/get', '/device/getDeviceCount', '/device/getDeviceOrderCount', '/order/getOrderPage']);
    t.fake.held.shift()!.release();
    await settle(30);
    expect(t.fake.sent('/order/getOrderPage')[0].json).toMatchObject({ deviceId: 8 });
  });

  it('a show that supersedes an earlier one keeps the counters of the latest', async () => {
    const m = opened();
    t.fake.hold('/device/getDeviceCount');
    m.onShow();
    m.onShow();
    await settle();
    const [earlier, later] = t.fake.held.filter(() => true);
    // The replies come back in reverse order. The later show holds generation 2 and stores 9; the
    // earlier one, with generation 1, then finds itself outdated and its 1 is dropped.
    later.release({ body: { code: 0, data: { maintainCount: 9, maintainingCount: 0, overCount: 0 } } });
    earlier.release({ body: { code: 0, data: { maintainCount: 1, maintainingCount: 0, overCount: 0 } } });
    await settle(30);
    expect(m.state.counts).toMatchObject({ maintainCount: 9 });
  });
});

describe('actions', () => {
  it('"换绑设备" opens binding that keeps the history', () => {
    const m = opened();
    m.operate('rebind');
    // "bind" passes its own name as the mode, while "rebind" is turned into rebindWithHistory.
    expect(top()?.query).toEqual({ type: '10', rebindMode: 'rebindWithHistory' });
  });

  it.each([
    ['openRepaired', true],
    ['openMaintained', false],
    ['openMaintaining', false],
  ] as const)('%s sets the device-detail flag: %s', (action, flag) => {
    const m = opened();
    m[action]();
    // Of these three only openRepaired sets the flag. The maintenance actions leave it untouched,
    // so their rows also rely on the store starting each case with false.
    expect(useDeviceStore().isDeviceDetailPath).toBe(flag);
  });

  it('"我来报修" opens creation with the device', () => {
    const m = opened();
    m.footer('repair');
    expect(top()?.path).toBe('subPackages/home/order/billOrder');
    // The whole device travels as JSON text in one query value, so it is parsed before comparing.
    expect(JSON.parse(top()!.query.deviceDetail as string)).toMatchObject({ id: 8, no: 'AC-0008' });
  });

  it('unbinding cancelled sends nothing; confirmed, it says so and reloads the device', async () => {
    const m = opened();
    // The answers are used up in order: the first unbind gets the no, the second the yes.
    t.fake.confirmAnswers.push(false, true);
    await m.unbind();
    expect(t.fake.sent('/device/unbind')).toEqual([]);
    t.fake.reply('/device/unbind', { body: { code: 0, data: null } });
    // Has to be in place before the second unbind, which reloads the device as soon as the back
    // end accepts. Status 5 in this reply is what changes the operations below.
    t.fake.reply('/device/get', { body: { code: 0, data: { ...DEVICE, status: 5, name: '' } } });
    await m.unbind();
    expect(t.fake.sent('/device/unbind')[0].json).toMatchObject({ id: 8 });
    expect(t.fake.toasts).toContainEqual({ kind: 'success', text: '解绑成功' });
    expect(m.layout.value.operations).toEqual(['bind', 'switch']);
  });

  it('switching to 报废 asks first: "取消" sends nothing; other statuses switch at once', async () => {
    const m = opened();
    t.fake.reply('/dict/getByType', {
      body: { code: 0, data: [{ id: '1', label: '正常', value: '1' }, { id: '4', label: '报废', value: '4' }] },
    });
    t.fake.reply('/device/switchStatus', { body: { code: 0, data: null } });
    m.operate('switch');
    // operate does not wait for the dictionary. Choosing before the choices arrive would find no
    // entry and return without asking anything.
    await settle();
    t.fake.confirmAnswers.push(false);
    // The argument is a position in the choices, not a status code: index 1 holds id '4', 报废.
    await m.chooseStatus(1);
    expect(t.fake.platform.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: SCRAP_QUESTION }));
    expect(t.fake.sent('/device/switchStatus')).toEqual([]);
    t.fake.confirmAnswers.push(true);
    await m.chooseStatus(1);
    expect(t.fake.sent('/device/switchStatus').map((r) => r.json)).toEqual([expect.objectContaining({ id: 8, status: '4' })]);
    await m.chooseStatus(0);
    // Still two: both came from choosing 报废, and index 0, 正常, went out without a question.
    expect(t.fake.platform.ui.confirm).toHaveBeenCalledTimes(2);
    expect(t.fake.sent('/device/switchStatus')).toHaveLength(2);
  });

  it('the status sheet opens at once, fills in, and a refusal shows the message without a reload', async () => {
    const m = opened();
    m.operate('switch');
    // Checked before any wait, since the sheet must open while its choices are still loading.
    expect(m.state.sheetOpen).toBe(true);
    await settle();
    expect(m.state.statusChoices).toEqual([{ name: '正常', id: '1' }, { name: '闲置', id: '2' }]);
    // Any code other than 0 takes the failure branch, which shows the message and skips the device
    // reload.
    t.fake.reply('/device/switchStatus', { body: { code: 1, message: '设备不存在', data: null } });
    await m.chooseStatus(1);
    expect(t.fake.sent('/device/switchStatus')[0].json).toMatchObject({ id: 8, status: '2' });
    expect(t.fake.toasts).toContainEqual({ kind: 'fail', text: '设备不存在' });
    expect(t.fake.sent('/device/get')).toEqual([]);
  });
});

describe('what a scan result shows first', () => {
  const order = (id: number, status: number, over: Record<string, unknown> = {}) =>
    ({ id, orderNo: `GD${id}`, status, description: `故障${id}`, planFinishTime: null, ...over }) as never;

  it('the open orders of the device, in progress first, then waiting, then awaiting dispatch; done ones left out', () => {
    // Months count from 0, so this is 10 March 2026, 10:00. Order 4 was due at 09:20, which gives
    // the 40 minutes overdue.
    const now = new Date(2026, 2, 10, 10, 0).getTime();
    const list = openOrdersOf([order(1, 4), order(2, 7), order(3, 0), order(4, 1, { planFinishTime: '2026-03-10 09:20:00' }), order(5, 2)], now);
    // Statuses 4 and 2 are filtered out. The rest follow the order 1, 7, 0, so ids 2, 3, 4 come
    // out as 4, 2, 3.
    expect(list.map((o) => [o.record.id, o.state, o.due?.text ?? null])).toEqual([
      [4, '处理中', '已超时 40 分钟'],
      [2, '待接单', null],
      [3, '待派单', null],
    ]);
    expect(openOrdersOf([], now)).toEqual([]);
  });

  it("the device's repair orders held by the store are listed, and a tap opens one", async () => {
    const m = opened();
    // Set after the model exists: continuing is computed from the store and follows the change.
    // Order 12 has status 4 and is left out.
    useDeviceStore().deviceRepairList = { records: [order(11, 1), order(12, 4)], total: 2 } as never;
    expect(m.continuing.value.map((o) => o.record.id)).toEqual([11]);
    t.fake.reply('/order/getOrderDetail', { body: { code: 0, data: [{ title: '基本信息', data: { id: 11, statusName: '处理中' } }] } });
    await m.openOrder(m.continuing.value[0]);
    expect(top()?.path).toBe('subPackages/home/order/detail/index');
  });
});

it.each([
  ['2022-03-01', '2025-03-01', '2022-03-01 购入，2025-03-01 到期'],
  ['2022-03-01', null, '2022-03-01 购入'],
  ['', '2025-03-01', '2025-03-01 到期'],
  [null, null, '暂无'],
])('期限 of bought %j, limit %j reads %j', (bought, limit, text) => {
  // null and '' count alike as a missing date, which drops its half of the text; "暂无" appears only
  // when both are missing.
  expect(termText(bought, limit)).toBe(text);
});
