/*
 * Answers the dashboard's requests by turning each body into a period and passing that to a domain
 * query. Most endpoints go through one local helper, which resolves the period before the query
 * runs. Series over time also take a grain from the body's type. Device type slices use no period,
 * and the score ranking builds its own from the two times alone.
 */
import type { BodyOf, Ctx, Database, Routes } from '../lib.ts';
import type { Endpoint } from '../../src/contract/endpoint.ts';
import { ANALYSIS } from '../../src/contract/analysis.ts';
import {
  deviceCountByArea,
  deviceCountByType,
  deviceTotals,
  grainOf,
  maintainByTime,
  orderCountInfo,
  orderStatusSlices,
  ordersByTime,
  periodOf,
  repairAreaSlices,
  repairItemSlices,
  repairRecordPage,
  repairsByTime,
  scoreRank,
  scoreTrend,
  totalOrderCount,
  workerOrderCount,
  workerOrderInfo,
  type Period,
} from '../domain/analysis.ts';

// every period request shares one schema, whatever its reply
type PeriodEndpoint = Endpoint<BodyOf<typeof ANALYSIS.totalOrderCount>, unknown, 'POST'>;
/**
 * Handlers that need only the period leave out ctx; the paged records and the time series use it
 * to read the body.
 */
type PeriodHandler = (db: Database, p: Period, ctx: Ctx<BodyOf<PeriodEndpoint>>) => unknown;

// The analysis dashboard: figures, tables, rings and series for a period, a set of areas and,
// where asked, one engineer, always within the caller's company.
export default function (r: Routes) {
  // The company comes from the signed-in user, not from the body, so a request cannot choose
  // another one. An error in periodOf ends the request before fn runs.
  const period = (endpoint: PeriodEndpoint, fn: PeriodHandler) =>
    r.route(endpoint, (ctx) => fn(ctx.db, periodOf(ctx.db, ctx.user.companyId, ctx.body), ctx));

  period(ANALYSIS.totalOrderCount, (db, p) => totalOrderCount(db, p));
  period(ANALYSIS.deviceCountByArea, (db, p) => deviceCountByArea(db, p));
  period(ANALYSIS.deviceTotals, (db, p) => deviceTotals(db, p));
  period(ANALYSIS.engineerOrderInfo, (db, p) => workerOrderInfo(db, p));
  period(ANALYSIS.orderCountInfo, (db, p) => orderCountInfo(db, p));
  period(ANALYSIS.engineerOrderCount, (db, p) => workerOrderCount(db, p));
  period(ANALYSIS.orderStatusSlices, (db, p) => orderStatusSlices(db, p));
  period(ANALYSIS.repairItemSlices, (db, p) => repairItemSlices(db, p));
  period(ANALYSIS.repairAreaSlices, (db, p) => repairAreaSlices(db, p));
  // The body is passed along with the period because this reply is a page, not one total.
  period(ANALYSIS.repairRecords, (db, p, ctx) => repairRecordPage(db, p, ctx.body));
  // The period sets which data counts, the grain how it is grouped along the time axis.
  period(ANALYSIS.ordersByTime, (db, p, ctx) => ordersByTime(db, p, grainOf(ctx.body.type)));
  period(ANALYSIS.maintainByTime, (db, p, ctx) => maintainByTime(db, p, grainOf(ctx.body.type)));
  period(ANALYSIS.repairsByTime, (db, p, ctx) => repairsByTime(db, p, grainOf(ctx.body.type)));
  period(ANALYSIS.scoreTrend, (db, p, ctx) => scoreTrend(db, p, grainOf(ctx.body.type)));

  // Counts by company alone, so the dates and areas picked on the dashboard do not change it.
  r.route(ANALYSIS.deviceTypeSlices, ({ db, user }) => deviceCountByType(db, user.companyId));
  // the ranking covers every area: its body carries the period only
  r.route(ANALYSIS.scoreRank, ({ db, user, body }) =>
    scoreRank(db, periodOf(db, user.companyId, { startTime: body.startTime, endTime: body.endTime }, false)),
  );
}
