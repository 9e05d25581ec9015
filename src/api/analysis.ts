import { ANALYSIS, type PeriodBody, type SeriesBody, type WorkerBody } from '../contract/analysis';
import type { Envelope } from '../contract/envelope';
import type { EngineerRecord } from '../contract/reference';
import type { Id } from '../contract/schema';
import { call } from './call';
import { getEngineerPage } from './reference';

export type { PeriodBody, SeriesBody, WorkerBody, Figures, OrderTotals, DeviceTotals, OrderCounts, AreaRow, EngineerRow, Series, Slice, RepairRecord } from '../contract/analysis';

export interface EngineerChoice {
  label: string;
  value: Id;
}

export const totalOrderCount = (b: PeriodBody) => call(ANALYSIS.totalOrderCount, b);
export const deviceCountByArea = (b: PeriodBody) => call(ANALYSIS.deviceCountByArea, b);
export const deviceTotals = (b: PeriodBody) => call(ANALYSIS.deviceTotals, b);
export const engineerOrderInfo = (b: PeriodBody) => call(ANALYSIS.engineerOrderInfo, b);
export const scoreRank = (b: { startTime: string; endTime: string }) => call(ANALYSIS.scoreRank, b);
export const ordersByTime = (b: SeriesBody) => call(ANALYSIS.ordersByTime, b);
export const orderCountInfo = (b: WorkerBody) => call(ANALYSIS.orderCountInfo, b);
export const orderStatusSlices = (b: WorkerBody) => call(ANALYSIS.orderStatusSlices, b);
export const repairRecords = (b: WorkerBody & { pageNum: number; pageSize: number }) => call(ANALYSIS.repairRecords, b);
export const deviceTypeSlices = () => call(ANALYSIS.deviceTypeSlices, {});
export const maintainByTime = (b: SeriesBody) => call(ANALYSIS.maintainByTime, b);
export const repairsByTime = (b: SeriesBody) => call(ANALYSIS.repairsByTime, b);
export const engineerOrderCount = (b: WorkerBody) => call(ANALYSIS.engineerOrderCount, b);
export const scoreTrend = (b: SeriesBody) => call(ANALYSIS.scoreTrend, b);
export const repairItemSlices = (b: WorkerBody) => call(ANALYSIS.repairItemSlices, b);
export const repairAreaSlices = (b: WorkerBody) => call(ANALYSIS.repairAreaSlices, b);

// the person's name; the account only for one who has none
const choiceOf = (r: EngineerRecord): EngineerChoice => ({ label: r.name.trim() || r.username, value: r.id });

/**
 * The engineers one may look at, as picker choices, in pages of `pageSize`. The first page says
 * how many there are; the pages after it are asked together. A refused later page refuses all.
 */
export async function engineerChoices(pageSize: number): Promise<Envelope<EngineerChoice[]>> {
  const ask = (pageNum: number) => getEngineerPage({ jobTypeId: -2, pageNum, pageSize });
  const first = await ask(1);
  if (first.code !== 0) return { ...first, data: [] };
  const pages = Math.min(Math.ceil(first.data.total / pageSize), MAX_ENGINEER_PAGES);
  const rest = await Promise.all(Array.from({ length: Math.max(0, pages - 1) }, (_, i) => ask(i + 2)));
  const refused = rest.find((r) => r.code !== 0);
  if (refused) return { ...refused, data: [] };
  return { ...first, data: [first, ...rest].flatMap((r) => r.data.records.map(choiceOf)) };
}

// a bound on what one picker holds, whatever total a reply claims
const MAX_ENGINEER_PAGES = 50;
