/*
 * Compares the answers of the analysis and score endpoints with totals worked out from the table
 * rows of one seeded server. The cases share that server and change no business rows themselves.
 * Periods are derived from the date on which the file is loaded, so expected figures are computed
 * on each run instead of being written down. Accepted requests go through a helper that insists on
 * code 0, while the refusals at the end call the server directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from './lib.ts';
import { areaAndBelow as areaAndBelowIn, makeTestServer, type TestServer } from './testing.ts';

// The figures are checked against counts made here in JS over the raw rows, not by the same SQL.
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

/**
 * Times are text with the largest unit first, so comparing or sorting the strings orders them by
 * time. The cases below rely on this throughout.
 */
interface Order {
  id: number;
  company_id: number;
  status: number;
  worker_id: number | null;
  area_id: number;
  device_id: number | null;
  source: string;
  create_time: string;
  finish_time: string | null;
}

const orders = () => t.db.prepare('SELECT * FROM work_order WHERE company_id = 1').all() as Order[];
const maintains = () => t.db.prepare('SELECT * FROM maintain_order WHERE company_id = 1').all() as { status: number; area_id: number; create_time: string; complete_time: string | null; worker_id: number }[];
/**
 * A score points to a work order or to a maintenance order and carries no area in the columns used
 * here, so its area has to be looked up through that order.
 */
const scores = () =>
  t.db.prepare('SELECT * FROM order_score WHERE company_id = 1').all() as { worker_id: number; score: number; create_time: string; order_id: number | null; maintain_order_id: number | null }[];

const areaAndBelow = (root: number) => areaAndBelowIn(t.db, root);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date parts; toISOString would give the UTC day, which can differ from the local
 * one around midnight.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const now = new Date();
const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
/**
 * Day 0 of the next month is the last day of this one. In December the month index 12 rolls over,
 * so new Date(2024, 12, 0) is 31 December 2024.
 */
const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 0);
const MONTH = { startTime: `${day(monthStart)} 00:00:00`, endTime: `${day(monthEnd)} 23:59:59` };
const YEAR = { startTime: `${now.getFullYear()}-01-01 00:00:00`, endTime: `${now.getFullYear()}-12-31 23:59:59` };
/**
 * Both ends are included, so a row stamped 23:59:59 on the last day counts. A null time is in no
 * period, which keeps unfinished orders out of counts by finish time.
 */
const inPeriod = (time: string | null, p: { startTime: string; endTime: string }) => !!time && time >= p.startTime && time <= p.endTime;

async function data<T = any>(path: string, body: Record<string, unknown>, user = 'engineer'): Promise<T> {
  const res = await t.call(user, 'POST', path, body);
  // The server's message is passed along so that a failed call shows its reason and not just a
  // wrong code.
  expect(res.body.code, res.body.message).toBe(0);
  return res.body.data as T;
}

describe('analysis figures', () => {
  it('the seed gives every period data: this week, this month and this year', async () => {
    // Six days back together with today makes seven calendar days; cutting to ten characters drops
    // the time of day.
    const weekAgo = nowText(new Date(Date.now() - 6 * 86400_000)).slice(0, 10);
    const recent = orders().filter((o) => o.create_time.slice(0, 10) >= weekAgo);
    expect(recent.length).toBeGreaterThan(5);
    expect(orders().filter((o) => inPeriod(o.create_time, MONTH)).length).toBeGreaterThan(10);
    // a year back: the oldest history is about twelve months old
    const oldest = orders().map((o) => o.create_time).sort()[0];
    // 300 days leaves a margin below the roughly twelve months of seeded history.
    expect(oldest < nowText(new Date(Date.now() - 300 * 86400_000))).toBe(true);
  });

  it('summary totals of a month in one area agree with the rows', async () => {
    const east = areaAndBelow(1);
    // Only the top area is sent, while the expected rows include the areas below it, so the server
    // has to widen the filter itself.
    const body = { ...MONTH, areaIds: [1] };
    const mine = orders().filter((o) => inPeriod(o.create_time, MONTH) && east.has(o.area_id));
    const got = await data('/analysis/totalOrderCount', body);
    expect(got.orderCount).toBe(mine.length);
    expect(got.orderCount).toBeGreaterThan(0);
    expect(got.orderCompletedCount).toBe(mine.filter((o) => o.status === 4).length);
    // Maintenance orders are placed in the period by create_time here, whereas the monthly series
    // further down goes by complete_time.
    expect(got.maintainCompletedCount).toBe(maintains().filter((m) => m.status === 4 && inPeriod(m.create_time, MONTH) && east.has(m.area_id)).length);
    const areaOfMaintain = new Map((t.db.prepare('SELECT id, area_id FROM maintain_order').all() as { id: number; area_id: number }[]).map((m) => [m.id, m.area_id]));
    const areaOfOrder = new Map(orders().map((o) => [o.id, o.area_id]));
    // The period is tested on the score's own create_time, not on that of its order. A score whose
    // order is not found gets area -1, which is not in the set, and drops out.
    const pts = scores()
      .filter((s) => inPeriod(s.create_time, MONTH))
      .filter((s) => east.has((s.order_id ? areaOfOrder.get(s.order_id) : areaOfMaintain.get(s.maintain_order_id!)) ?? -1))
      .reduce((n, s) => n + s.score, 0);
    // Scores may be fractions, and adding them in another order can change the last digits, so the
    // sums are compared with a tolerance.
    expect(got.totalScore).toBeCloseTo(pts, 5);

    const all = await data('/analysis/totalOrderCount', MONTH);
    expect(all.orderCount).toBe(orders().filter((o) => inPeriod(o.create_time, MONTH)).length);
    // The company total must be strictly larger; otherwise an area filter that did nothing would
    // pass the checks above.
    expect(all.orderCount).toBeGreaterThan(got.orderCount);
  });

  it('engineer rows and one engineer\'s counts agree with the rows', async () => {
    const rows = await data<{ userName: string; orderCompletedCount: number; orderWaitEvaluateCount: number }[]>('/analysis/getTotalWorkerOrderInfo', YEAR);
    // The order of the names matters as well: the check below takes rows[1] to be worker 20003.
    expect(rows.map((r) => r.userName)).toEqual(['张工', '王工', '赵工']);
    const wang = orders().filter((o) => o.worker_id === 20003 && inPeriod(o.create_time, YEAR));
    expect(rows[1].orderCompletedCount).toBe(wang.filter((o) => o.status === 4).length);
    const one = await data('/analysis/getWorkerOrderCount', { ...YEAR, workerId: 20003 });
    // orderCount covers every status, including the completed ones with status 4, so it can exceed
    // the sum of the four counts listed after it.
    expect(one).toMatchObject({
      orderCount: wang.length,
      orderWaitWorkerCount: wang.filter((o) => o.status === 7).length,
      orderIngCount: wang.filter((o) => o.status === 1).length,
      orderWaitEvaluateCount: wang.filter((o) => o.status === 2).length,
      orderTerminateCount: wang.filter((o) => o.status === 3).length,
    });
  });

  it('series have one entry per day of a month or per month of a year, summing to the period', async () => {
    const month = await data<{ nameList: string[]; valueList: number[] }>('/analysis/getOrderByTime', { ...MONTH, type: 2, workerId: 20001 });
    // There is one entry for each day even when nothing happened, so the length equals the number
    // of days in the month. Labels are the month and day, for example 05-01 from 2024-05-01.
    expect(month.nameList).toHaveLength(monthEnd.getDate());
    expect(month.nameList[0]).toBe(day(monthStart).slice(5));
    const mine = orders().filter((o) => o.worker_id === 20001 && inPeriod(o.create_time, MONTH));
    expect(month.valueList.reduce((a, b) => a + b, 0)).toBe(mine.length);
    // If today's label were missing, indexOf would give -1 and the lookup undefined, which fails
    // the comparison.
    const today = month.nameList.indexOf(day(now).slice(5));
    expect(month.valueList[today]).toBe(mine.filter((o) => o.create_time.startsWith(day(now))).length);

    const year = await data<{ nameList: string[]; valueList: number[] }>('/analysis/getDeviceMaintainCount', { ...YEAR, type: 3 });
    expect(year.nameList).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    // Only completed maintenance counts here, placed by the month in which it was completed.
    expect(year.valueList.reduce((a, b) => a + b, 0)).toBe(maintains().filter((m) => m.status === 4 && inPeriod(m.complete_time, YEAR)).length);
  });

  it('ranks work points smallest first, and the record list leaves out imported orders', async () => {
    const rank = await data<{ nameList: string[]; valueList: number[] }>('/orderScore/getScoreRankData', YEAR);
    const sums = new Map<number, number>();
    for (const s of scores().filter((x) => inPeriod(x.create_time, YEAR))) sums.set(s.worker_id, (sums.get(s.worker_id) ?? 0) + s.score);
    // The list is copied before sorting because sort works in place; sorting the answer itself
    // would compare it with itself and pass for any order.
    expect([...rank.valueList].sort((a, b) => a - b)).toEqual(rank.valueList);
    // With the smallest first, the last value has to be the highest total of any one worker.
    expect(rank.valueList.at(-1)).toBeCloseTo(Math.max(...sums.values()), 5);

    // The page size is meant to hold all matching records at once, since the set of ids below is
    // compared with every expected order.
    const page = await data<{ records: { orderId: number; finishTime: string }[]; total: number }>('/analysis/getOrderRecordPageVoList', {
      ...YEAR, workerId: 20001, pageNum: 1, pageSize: 500,
    });
    // Records are chosen by finish_time, unlike the counts above, which go by create_time.
    const expected = orders().filter((o) => o.worker_id === 20001 && inPeriod(o.finish_time, YEAR) && o.source !== '导入');
    expect(page.total).toBe(expected.length);
    expect(new Set(page.records.map((r) => r.orderId))).toEqual(new Set(expected.map((o) => o.id)));
    // Reversing the sorted times gives newest first, and records with equal times may stand in
    // either order.
    expect(page.records.map((r) => r.finishTime)).toEqual([...page.records.map((r) => r.finishTime)].sort().reverse());
  });

  it('rings hold only slices with a value; the device type ring counts every device', async () => {
    const ring = await data<{ name: string; value: number }[]>('/analysis/getOrderCountByStatusInPie', { ...YEAR, workerId: 20004 });
    const zhao = orders().filter((o) => o.worker_id === 20004 && inPeriod(o.create_time, YEAR));
    // The slices must add up to all of the worker's orders, so a status left out of the ring would
    // show as a smaller sum.
    expect(ring.reduce((n, s) => n + s.value, 0)).toBe(zhao.length);
    expect(ring.every((s) => s.value > 0)).toBe(true);
    const types = await data<{ value: number }[]>('/analysis/getDeviceCountByTypeInPie', {});
    // The expected number covers only devices that have a type; those with a null type_id are not
    // part of the ring's sum.
    const typed = (t.db.prepare('SELECT COUNT(*) AS n FROM device WHERE company_id = 1 AND type_id IS NOT NULL').get() as { n: number }).n;
    expect(types.reduce((n, s) => n + s.value, 0)).toBe(typed);
  });

  it('another company sees none of these orders, and foreign areas match nothing', async () => {
    const theirs = await data('/analysis/totalOrderCount', YEAR, 'other');
    const other = t.db.prepare('SELECT create_time FROM work_order WHERE company_id = 2').all() as { create_time: string }[];
    // The expected count is taken from company 2's own rows, and the small limit below would catch
    // an answer that mixed in the first company's orders.
    expect(theirs.orderCount).toBe(other.filter((o) => inPeriod(o.create_time, YEAR)).length);
    expect(theirs.orderCount).toBeLessThan(5);
    const foreignArea = (t.db.prepare('SELECT id FROM area WHERE company_id = 2 LIMIT 1').get() as { id: number }).id;
    // An area of another company is not an error: the call still succeeds, with a count of zero
    // here and an empty list below.
    expect((await data('/analysis/totalOrderCount', { ...YEAR, areaIds: [foreignArea] })).orderCount).toBe(0);
    expect(await data('/analysis/getTotalDeviceCountByArea', { ...YEAR, areaIds: [foreignArea] })).toEqual([]);
  });

  // Each row breaks one rule, and the message must name the field at fault; with swapped bounds
  // that is endTime. The last row has valid dates in the right order but spans 31 years, so its
  // message names the time range instead of a field.
  it.each([
    ['/analysis/totalOrderCount', { endTime: YEAR.endTime }, 'startTime'],
    ['/analysis/totalOrderCount', { startTime: 'yesterday', endTime: YEAR.endTime }, 'startTime'],
    ['/analysis/totalOrderCount', { startTime: YEAR.endTime, endTime: YEAR.startTime }, 'endTime'],
    ['/analysis/getTotalDeviceIndo', { ...YEAR, areaIds: ['1 OR 1=1'] }, 'areaIds'],
    ['/analysis/getTotalDeviceIndo', { ...YEAR, areaIds: '1' }, 'areaIds'],
    ['/analysis/getOrderCountInfo', { ...YEAR, workerId: 'me' }, 'workerId'],
    ['/analysis/getOrderByTime', { ...YEAR, type: 9 }, 'type'],
    ['/analysis/getOrderByTime', { startTime: '2000-01-01', endTime: '2030-12-31', type: 1 }, '时间范围'],
  ])('%s refuses %j naming %s', async (path, body, field) => {
    const res = await t.call('engineer', 'POST', path, body);
    expect(res.body.code).toBe(1);
    expect(res.body.message).toContain(field);
  });
});
