import type { Ctx, Database, Routes } from '../lib.ts';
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

type PeriodHandler = (db: Database, p: Period, ctx: Ctx) => unknown;

// The analysis dashboard: figures, tables, rings and series for a period, a set of areas and,
// where asked, one engineer, always within the caller's company.
export default function (r: Routes) {
  const period = (path: string, fn: PeriodHandler) =>
    r.asset('POST', path, (ctx) => fn(ctx.db, periodOf(ctx.db, ctx.user.companyId, ctx.body), ctx));

  period('/analysis/totalOrderCount', (db, p) => totalOrderCount(db, p));
  period('/analysis/getTotalDeviceCountByArea', (db, p) => deviceCountByArea(db, p));
  period('/analysis/getTotalDeviceIndo', (db, p) => deviceTotals(db, p));
  period('/analysis/getTotalWorkerOrderInfo', (db, p) => workerOrderInfo(db, p));
  period('/analysis/getOrderCountInfo', (db, p) => orderCountInfo(db, p));
  period('/analysis/getWorkerOrderCount', (db, p) => workerOrderCount(db, p));
  period('/analysis/getOrderCountByStatusInPie', (db, p) => orderStatusSlices(db, p));
  period('/analysis/getWorkerRepairItemInPie', (db, p) => repairItemSlices(db, p));
  period('/analysis/getWorkerRepairAreaInPie', (db, p) => repairAreaSlices(db, p));
  period('/analysis/getOrderRecordPageVoList', (db, p, ctx) => repairRecordPage(db, p, ctx.body));
  period('/analysis/getOrderByTime', (db, p, ctx) => ordersByTime(db, p, grainOf(ctx.body.type)));
  period('/analysis/getDeviceMaintainCount', (db, p, ctx) => maintainByTime(db, p, grainOf(ctx.body.type)));
  period('/analysis/getDeviceRepairCount', (db, p, ctx) => repairsByTime(db, p, grainOf(ctx.body.type)));
  period('/analysis/getWorkerScoreTrend', (db, p, ctx) => scoreTrend(db, p, grainOf(ctx.body.type)));

  r.asset('POST', '/analysis/getDeviceCountByTypeInPie', ({ db, user }) => deviceCountByType(db, user.companyId));
  // the ranking covers every area: its body carries the period only
  r.asset('POST', '/orderScore/getScoreRankData', ({ db, user, body }) =>
    scoreRank(db, periodOf(db, user.companyId, { startTime: body.startTime, endTime: body.endTime }, false)),
  );
}
