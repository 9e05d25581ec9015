/*
 * Follows one engineer through the seeded demo data: planned finish times, site coordinates, and
 * the per-status counts shown beside the order lists. The `orders` and `counts` helpers send
 * signed calls as that engineer and reject any reply whose code is not 0. The tests read and never
 * write, so they do not depend on their order. The main rule checked is that a count and its list
 * agree when given the same filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';
import { parseTimeText } from './time.ts';

/**
 * The id is sent as `workerId` to the lists and as `userId` to the counts, so both are asked about
 * the same person.
 */
const ENGINEER = 20001;

describe("an engineer's day: planned finishes, sites and counts that follow a search", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  // Up to 100 orders come back on one page. The tests take the length of this list as the number
  // of matches, which holds while fewer than 100 orders fit the filter.
  const orders = async (body: Record<string, unknown>) => {
    const res = await t.call('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 100, workerId: ENGINEER, ...body });
    expect(res.body.code).toBe(0);
    return res.body.data.records as { id: number; status: number; planFinishTime: string | null; areaId: number | null }[];
  };
  // Reduces the reply to its values in the order received. The tests then use the status number as
  // the index, so `[1]` is the count for status 1.
  const counts = async (path: string, body: Record<string, unknown>) => {
    const res = await t.call('engineer', 'POST', path, { userId: ENGINEER, ...body });
    expect(res.body.code).toBe(0);
    return (res.body.data as { value: number }[]).map((e) => e.value);
  };

  it('the open work has planned finishes spread around now: some late, some due soon, some later, some none', async () => {
    // Statuses 7 and 1 together make up the open work; they need two calls because the list is
    // asked for one status at a time.
    const open = [...(await orders({ status: 7 })), ...(await orders({ status: 1 }))];
    const now = Date.now();
    // service times are in the service's zone
    const left = open.map((o) => (o.planFinishTime ? parseTimeText(o.planFinishTime)!.getTime() - now : null));
    // Orders without a planned finish are dropped before dividing, since null / 3600000 is 0 in
    // JavaScript and would pass for work due right now. A finish 90 minutes ahead becomes 1.5 and
    // meets the due-soon check below.
    const hours = left.filter((l): l is number => l !== null).map((l) => l / 3600_000);
    expect(hours.some((h) => h < 0)).toBe(true);
    expect(hours.some((h) => h > 0 && h < 2)).toBe(true);
    expect(hours.some((h) => h > 24)).toBe(true);
    expect(left).toContain(null);
  });

  it("an order's detail names its site and its planned finish; an order's area decides the site's park", async () => {
    // The planned finish from the list is kept to compare with the detail of the same order, so
    // the two routes cannot drift apart unnoticed.
    const [first] = await orders({ status: 1 });
    const res = await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId: first.id });
    const data = res.body.data[0].data;
    expect(data.planFinishTime).toBe(first.planFinishTime);
    // the demo parks lie around 22.5 N, 113.9 to 114.1 E
    expect(data.siteLatitude).toBeGreaterThan(22.4);
    expect(data.siteLatitude).toBeLessThan(22.7);
    expect(data.siteLongitude).toBeGreaterThan(113.8);
    expect(data.siteLongitude).toBeLessThan(114.2);
  });

  it('maintenance orders still to do carry a planned finish too', async () => {
    const res = await t.call('engineer', 'POST', '/maintainOrder/maintainPage', { pageNum: 1, pageSize: 50, workerId: ENGINEER, keyword: '' });
    const records = res.body.data.records as { status: number; planFinishTime: string | null }[];
    // One open maintenance order with a time is enough, as a planned finish may be null on others.
    expect(records.filter((r) => r.status === 7 || r.status === 1).some((r) => typeof r.planFinishTime === 'string')).toBe(true);
  });

  it('the counts of every status follow a keyword, a whole park and the times, as the lists do', async () => {
    const all = await counts('/order/getOrderCountByStatus', {});
    const [one] = await orders({ status: 1 });
    // The list type used here has no order number, so it is fetched from the detail and then
    // serves as a keyword that fits a single order.
    const no = (await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId: one.id })).body.data[0].data.orderNo as string;
    const byKeyword = await counts('/order/getOrderCountByStatus', { keyword: no });
    expect(byKeyword[1]).toBe(1);
    // A total of 1 together with the 1 at index 1 means the other statuses have dropped to zero,
    // so the keyword reached all of them and not just the status being viewed.
    expect(byKeyword.reduce((a, b) => a + b, 0)).toBe(1);

    // a top-level area covers its buildings and floors, in the counts as in the list
    const parks = (await t.call('engineer', 'GET', '/area/list')).body.data as { id: number }[];
    const park = parks[0].id;
    const inPark = await counts('/order/getOrderCountByStatus', { areaId: park });
    // For each of three statuses the count within the park must equal the length of the list
    // filtered by the same park.
    for (const status of [7, 1, 4]) expect(inPark[status]).toBe((await orders({ status, areaId: park })).length);
    // Guards against an ignored `areaId`: without the filter both totals would be equal and the
    // loop above could not tell if the list ignored it too.
    expect(inPark.reduce((a, b) => a + b, 0)).toBeLessThan(all.reduce((a, b) => a + b, 0));

    // No order starts that late, so a count above zero would mean the start time was not applied.
    const future = await counts('/order/getOrderCountByStatus', { startTime: '2999-01-01 00:00:00' });
    expect(future.every((v) => v === 0)).toBe(true);
    // without a search the counts are as before
    expect(await counts('/order/getOrderCountByStatus', { keyword: '' })).toEqual(all);
  });

  it('maintenance counts follow the keyword of the maintenance list', async () => {
    const all = await counts('/maintainOrder/getOrderCountByStatus', {});
    // Makes sure there is something to filter out; otherwise the all-zero result below would prove
    // nothing.
    expect(all.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    const none = await counts('/maintainOrder/getOrderCountByStatus', { keyword: '没有这样的保养单' });
    expect(none.every((v) => v === 0)).toBe(true);
  });
});
