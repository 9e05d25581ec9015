/*
 * Checks tab counts from request to label against a fake platform rebuilt before each test. A
 * refresh reads the user id from the stored userInfo, asks the endpoint its marker selects, and
 * replaces the counts only on a code 0 reply to the latest refresh. The pure helpers are also
 * checked directly with literal values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { countsFromReply, useTabCounter, tabLabel } from './useTabCounter';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.store.set('userInfo', JSON.stringify({ id: 20001 }));
});

const counts = (pairs: [number, number][]) => ({ body: { code: 0, data: pairs.map(([status, value]) => ({ status, value })) } });

describe('tab counts', () => {
  it('counts per status for the user, with the device when given, from the marker\'s request', async () => {
    fake.reply('/order/getOrderCountByStatus', counts([[0, 3], [1, 2], [7, 5]]));
    const c = useTabCounter();
    await c.refresh('DEV-1');
    expect(fake.sent('/order/getOrderCountByStatus')[0].json).toMatchObject({ userId: 20001, deviceNo: 'DEV-1' });
    expect(tabLabel({ name: '待接单', id: 7 }, c.state.counts)).toBe('待接单(5)');
    // a tab without an entry shows no count
    expect(tabLabel({ name: '其他', id: 9 }, c.state.counts)).toBe('其他');
    const mt = useTabCounter('mainTenanceOrder');
    await mt.refresh(null);
    // null is falsy, so countBody leaves the key out altogether instead of sending deviceNo as
    // null.
    expect(fake.sent('/maintainOrder/getOrderCountByStatus')[0].json).not.toHaveProperty('deviceNo');
  });

  it('a refused or failed refresh keeps the counts; a stale reply never overwrites a newer one', async () => {
    fake.reply('/order/getOrderCountByStatus', counts([[7, 5]]), { body: { code: 1, message: 'x' } }, { status: 500, text: '<html>' });
    const c = useTabCounter();
    await c.refresh();
    await c.refresh();
    await c.refresh();
    expect(c.state.counts[7]).toBe(5);

    fake.hold('/order/getOrderCountByStatus');
    const first = c.refresh();
    const second = c.refresh();
    // Replies are released in reverse. The second refresh raised the sequence to its own number,
    // so its 1 is stored; the first one's number no longer matches, and its 9 is dropped.
    fake.held[1].release(counts([[7, 1]]));
    await second;
    fake.held[0].release(counts([[7, 9]]));
    await first;
    expect(c.state.counts[7]).toBe(1);
  });

  it.each([
    [0, '已完成(0)'],
    [999, '已完成(999)'],
    [1000, '已完成(999+)'],
    [12345, '已完成(999+)'],
  ])('a count of %i reads %s', (n, label) => {
    expect(tabLabel({ name: '已完成', id: 4 }, { 4: n })).toBe(label);
  });

  it('reads only well-formed entries', () => {
    // The first entry has no status, so its index 0 becomes the key; null and the non-numeric 'x'
    // are skipped, leaving 0 and 4.
    expect(countsFromReply([{ value: 2 }, null, { status: 7, value: 'x' }, { status: 4, value: 1 }])).toEqual({ 0: 2, 4: 1 });
    expect(countsFromReply(null)).toEqual({});
  });
});
