/*
 * Checks the device list model against a faked back end: the query behind each tab, status labels
 * and tones, card lines, and opening a device by tap or by scan. opened() prepares the dictionary
 * and three devices, then runs onLoad and onShow as the screen would. Labels depend on the first
 * call, which fills the store's status names, and rows on the second. The tests then act on the
 * model and read the recorded requests, the toasts or the stack.
 */
import { describe, expect, it } from 'vitest';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { pageReply, settle, useModelTest } from '../../../testing/modelTest';
import { createDeviceList, DEVICE_TABS } from './index';

const t = useModelTest();

async function opened() {
  // The label sits at position n - 1, so code 5 gets 待绑定 and code 6 gets 已返厂.
  t.fake.reply('/dict/getByType', { body: { code: 0, data: [1, 2, 3, 4, 5, 6].map((n) => ({ id: String(n), label: ['正常', '闲置', '维修', '报废', '待绑定', '已返厂'][n - 1], value: String(n) })) } });
  t.fake.reply('/device/page', pageReply([{ id: 1, name: 'A', status: 1 }, { id: 2, name: 'B', status: 5 }, { id: 3, name: 'C', status: 6 }], 3));
  const m = createDeviceList();
  m.onLoad();
  m.onShow();
  await settle(10);
  return m;
}

const pageBodies = () => t.fake.sent('/device/page').map((r) => r.json as Record<string, unknown>);

describe('tabs', () => {
  it.each(DEVICE_TABS.map((tab, i) => [tab.text, i, tab.status] as const))('"%s" asks with its status as a list', async (_, index, status) => {
    const m = await opened();
    m.chooseTab(index);
    await settle(10);
    const body = pageBodies().at(-1)!;
    // The "全部" tab has a null status, and the query then leaves the key out instead of sending
    // null; the other tabs send a list of one code.
    if (status === null) expect(body).not.toHaveProperty('status');
    else expect(body.status).toEqual([status]);
    expect(body).toMatchObject({ pageNum: 1, pageSize: 5, keyword: '' });
  });

  it('a return to the screen reloads the first page of the marked tab', async () => {
    const m = await opened();
    m.chooseTab(2);
    await settle(10);
    // The chosen tab outlives the reload because the query reads the current status each time;
    // index 2 is 闲置, code 2.
    m.onShow();
    await settle(10);
    expect(pageBodies().at(-1)).toMatchObject({ pageNum: 1, status: [2] });
  });
});

it('labels every status the dictionary knows, colouring only codes 1 to 4', async () => {
  const m = await opened();
  expect(useDeviceStore().deviceType['5']).toBe('待绑定');
  const rows = m.list.records.value.map((r) => [m.labelOf(r), m.toneOf(r)]);
  // Label and tone come from different places: the dictionary names codes 5 and 6, but the tone
  // table ends at 4.
  expect(rows).toEqual([['正常', 'normal'], ['待绑定', undefined], ['已返厂', undefined]]);
  expect(m.list.finished.value).toBe(true);
});

it('a card opens the device after its loads, without the scan flag; a second tap meanwhile does nothing', async () => {
  const { nav, relaunch, push } = await import('../../../shell/nav');
  relaunch('/pages/index/index');
  push('/subPackages/home/device/index');
  const m = await opened();
  t.fake.reply('/device/get', { body: { code: 0, data: { id: 2, status: 5 } } });
  // Keeps the first open waiting, so the second tap arrives while it is still running and returns
  // at once.
  t.fake.hold('/device/get');
  const first = m.open(m.list.records.value[1]);
  void m.open(m.list.records.value[1]);
  await settle();
  expect(t.fake.sent('/device/get')).toHaveLength(1);
  t.fake.held.shift()!.release();
  await first;
  expect(t.fake.sent('/device/getDeviceOrderCount')).toHaveLength(1);
  // The empty query matters: device 2 awaits binding, and with the scanType flag the detail would
  // go straight on to the binding page.
  expect(nav.stack.at(-1)).toMatchObject({ path: 'subPackages/home/device/detail/index', query: {} });
});

it('a card names the device by its number and the area it stands in', async () => {
  const m = await opened();
  const lines = m.cardLines({ id: 9, no: 'KT-0012', areaName: '东区园区/1号楼/1层', name: '空调', status: 1 } as never);
  expect(lines.slice(0, 2)).toEqual([
    { label: '设备编号：', value: 'KT-0012' },
    { label: '所在区域：', value: '东区园区/1号楼/1层' },
  ]);
  // A record with neither number nor area still gets both lines, each reading "暂无".
  expect(m.cardLines({ id: 9 } as never).slice(0, 2).map((l) => l.value)).toEqual(['暂无', '暂无']);
});

describe('the scan button of the search row', () => {
  it('opens the device of the label scanned as a scan result, once however quick the taps', async () => {
    const { nav, relaunch, push } = await import('../../../shell/nav');
    relaunch('/pages/index/index');
    push('/subPackages/home/device/index');
    const m = await opened();
    t.fake.platform.scanner.scan = async () => 'https://assets.example.com/d?id=KT-0012';
    t.fake.reply('/device/page', pageReply([{ id: 12, no: 'KT-0012', name: '空调', status: 1 }]));
    t.fake.reply('/device/get', { body: { code: 0, data: { id: 12, no: 'KT-0012', status: 1 } } });
    // The first call raises its flag before it awaits anything, so the second one, made in the
    // same turn, ends without scanning.
    await Promise.all([m.scan(), m.scan()]);
    // The device is looked up through the list endpoint, with the id taken out of the scanned text
    // as keyword.
    expect(pageBodies().at(-1)).toMatchObject({ keyword: 'KT-0012' });
    expect(t.fake.sent('/device/get')).toHaveLength(1);
    expect(nav.stack.at(-1)).toMatchObject({ path: 'subPackages/home/device/detail/index', query: { type: 'scanType' } });
  });

  it('an unknown label says so and opens nothing; a cancelled scan says nothing', async () => {
    const { nav } = await import('../../../shell/nav');
    const m = await opened();
    const depth = nav.stack.length;
    t.fake.platform.scanner.scan = async () => 'NO-SUCH';
    t.fake.reply('/device/page', pageReply([]));
    await m.scan();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '未找到该设备' });
    t.fake.platform.scanner.scan = async () => Promise.reject(new Error('cancel'));
    // The unknown label has already left a toast, so the cancelled scan is judged by the count
    // staying the same.
    const shown = t.fake.toasts.length;
    await m.scan();
    expect(t.fake.toasts).toHaveLength(shown);
    expect(nav.stack).toHaveLength(depth);
  });
});
