/*
 * Checks the list of a device's upkeep records and how one record reaches the detail model. The
 * listed helper opens the page, sets device 8, prepares one reply and waits for the load that
 * onShow starts.
 */
import { describe, expect, it } from 'vitest';
import { nav, push, relaunch } from '../../../../../shell/nav';
import { useDeviceStore } from '../../../../../stores/useDeviceStore';
import { settle, useModelTest } from '../../../../../testing/modelTest';
import { createUpkeepList } from './index';
import { createUpkeepDetail } from './detail';

const t = useModelTest();

/**
 * In the raw form content is JSON text and images is one comma-joined text; conversion turns both
 * into arrays.
 */
const RAW = {
  id: 3, templateName: '季度保养', createTime: '2026-12-20 09:30:00', workerName: '张工', remark: '',
  content: JSON.stringify([{ name: '清洗滤网', flag: true }, { name: '检查冷媒', flag: false }]),
  images: '/group1/M00/ab/1.jpg,/group1/M00/ab/2.jpg',
};

async function listed(records: unknown[]) {
  relaunch('/pages/index/index');
  push('/subPackages/home/device/upkeep/upKeepList/index');
  useDeviceStore().deviceDetail = { id: 8 } as never;
  t.fake.reply('/maintainOrder/maintainPage', { body: { code: 0, data: { records, total: records.length } } });
  const m = createUpkeepList();
  m.onShow();
  await settle(10);
  return m;
}

describe('upkeep records', () => {
  it('asks for every record of the device and hands one on, converted, to the detail', async () => {
    const m = await listed([RAW]);
    expect(t.fake.sent('/maintainOrder/maintainPage')[0].json).toMatchObject({ deviceId: 8, pageNum: 1, pageSize: 9999 });
    m.open(m.state.records[0]);
    const d = createUpkeepDetail();
    // The detail model reads the query of the page that open pushed, so the record makes the full
    // trip through JSON text.
    d.onLoad(nav.stack.at(-1)!.query);
    expect(d.state.record!.content).toEqual([{ name: '清洗滤网', flag: true }, { name: '检查冷媒', flag: false }]);
    // Comparing the last five characters keeps the test independent of the file host.
    expect(d.pictures.value.map((p) => p.slice(-5))).toEqual(['1.jpg', '2.jpg']);
    expect(d.remark.value).toBe('暂无备注');
  });

  // Text that can't be parsed and fields that are absent both have to end as empty arrays, not as
  // undefined.
  it.each([
    ['no pictures and unreadable checks', { ...RAW, images: '', content: 'not json' }, 0, 0],
    ['absent fields', { id: 4 }, 0, 0],
  ])('a record with %s shows none', async (_, raw, items, pictures) => {
    const m = await listed([raw]);
    expect(m.state.records[0].content).toHaveLength(items);
    expect(m.state.records[0].images).toHaveLength(pictures);
  });

  it('lists finished upkeeps only: an order not yet accepted or under way is no upkeep record', async () => {
    // The reply still carries statuses 7, 1 and 4, so a result of 103 alone means the other two
    // are dropped on this side too, not just left out by the request.
    const open = { ...RAW, id: 101, no: 'BY000101', status: 7, content: JSON.stringify([{ name: '清洗滤网', flag: true }]) };
    const m = await listed([open, { ...RAW, id: 102, status: 1 }, { ...RAW, id: 103, status: 4 }]);
    expect(t.fake.sent('/maintainOrder/maintainPage')[0].json).toMatchObject({ deviceId: 8, status: 4 });
    expect(m.state.records.map((r) => r.id)).toEqual([103]);
  });

  it('a refused reload leaves the list as it was', async () => {
    const m = await listed([RAW]);
    t.fake.reply('/maintainOrder/maintainPage', { body: { code: 1, message: 'x', data: null } });
    // Showing again starts a second load, and its code 1 skips the assignment to records.
    m.onShow();
    await settle(10);
    expect(m.state.records).toHaveLength(1);
  });
});
