import { postJson, type Envelope } from '../utils/http';
import { isBlank, isObject, listOf, numberOr, pageOf, textOr, type Page } from '../utils/guards';
import { decoded } from './decode';
import { getEngineerPage } from './reference';

/** The period most analysis requests carry. */
export interface PeriodBody {
  areaIds: (number | string)[];
  startTime: string;
  endTime: string;
}

/** With the period code (1 week, 2 month, 3 year) and the engineer the figures are for. */
export interface SeriesBody extends PeriodBody {
  type: 1 | 2 | 3;
  workerId: unknown;
}

export interface WorkerBody extends PeriodBody {
  workerId: unknown;
}

/** Figures by name; a figure the reply lacks stays absent (shown without a number). */
export type Figures<K extends string> = Partial<Record<K, number>>;

export type OrderTotals = Figures<
  'orderCount' | 'orderCompletedCount' | 'orderOverTimeCount' | 'orderBadEvaluateCount' | 'maintainCompletedCount' | 'orderUsedTime' | 'totalScore'
>;
export type DeviceTotals = Figures<'deviceCount' | 'deviceCountAtIng' | 'deviceCountRepairedCount' | 'deviceCountMaintainedCount'>;
export type OrderCounts = Figures<
  | 'orderCount'
  | 'orderWaitWorkerCount'
  | 'orderIngCount'
  | 'orderCompletedCount'
  | 'orderWaitEvaluateCount'
  | 'orderTerminateCount'
  | 'orderOverTimeCount'
  | 'orderBadEvaluateCount'
  | 'orderUsedTime'
>;

export interface AreaRow {
  areaName: string;
  deviceCount: number;
  maintainCount: number;
}

export interface EngineerRow {
  userName: string;
  orderWaitWorkerCount: number;
  orderIngCount: number;
  orderWaitEvaluateCount: number;
  orderCompletedCount: number;
  orderTerminateCount: number;
}

export interface Series {
  nameList: string[];
  valueList: number[];
}

export interface Slice {
  name: string;
  value: number;
}

export interface RepairRecord {
  repairItemName: string;
  areaName: string;
  finishTime: string;
  orderId: number | string;
}

export interface EngineerChoice {
  label: string;
  value: number | string;
}

function figures<K extends string>(data: unknown): Figures<K> {
  const out: Record<string, number> = {};
  if (!isObject(data)) return out as Figures<K>;
  for (const [k, v] of Object.entries(data)) {
    const n = numberOr(v, NaN);
    if (!Number.isNaN(n)) out[k] = n;
  }
  return out as Figures<K>;
}

export function seriesOf(data: unknown): Series {
  const d = isObject(data) ? data : {};
  const nameList = listOf<unknown>(d.nameList).map((x) => textOr(x));
  // a value that cannot be read draws as nothing, like zero
  const valueList = listOf<unknown>(d.valueList).map((x) => numberOr(x, 0));
  return { nameList, valueList };
}

export function slicesOf(data: unknown): Slice[] {
  return listOf<unknown>(data)
    .filter(isObject)
    .map((s) => ({ name: textOr(s.name), value: numberOr(s.value, 0) }));
}

function rowsOf<T>(data: unknown, text: (keyof T)[], numbers: (keyof T)[]): T[] {
  return listOf<unknown>(data)
    .filter(isObject)
    .map((r) => {
      const out: Record<string, unknown> = {};
      for (const k of text) out[k as string] = textOr(r[k as string]);
      for (const k of numbers) out[k as string] = numberOr(r[k as string], 0);
      return out as T;
    });
}

/** The envelope with its data decoded; a refusal's data is decoded too, and never read. */
async function call<T>(path: string, body: object, decode: (d: unknown) => T): Promise<Envelope<T>> {
  return decoded(await postJson<unknown>(path, body as Record<string, unknown>), decode);
}

export const totalOrderCount = (b: PeriodBody) => call('/analysis/totalOrderCount', b, figures<keyof OrderTotals & string>);

export const deviceCountByArea = (b: PeriodBody) =>
  call('/analysis/getTotalDeviceCountByArea', b, (d) => rowsOf<AreaRow>(d, ['areaName'], ['deviceCount', 'maintainCount']));

export const deviceTotals = (b: PeriodBody) => call('/analysis/getTotalDeviceIndo', b, figures<keyof DeviceTotals & string>);

export const engineerOrderInfo = (b: PeriodBody) =>
  call('/analysis/getTotalWorkerOrderInfo', b, (d) =>
    rowsOf<EngineerRow>(
      d,
      ['userName'],
      ['orderWaitWorkerCount', 'orderIngCount', 'orderWaitEvaluateCount', 'orderCompletedCount', 'orderTerminateCount'],
    ),
  );

export const scoreRank = (b: { startTime: string; endTime: string }) => call('/orderScore/getScoreRankData', b, seriesOf);

export const ordersByTime = (b: SeriesBody) => call('/analysis/getOrderByTime', b, seriesOf);

export const orderCountInfo = (b: WorkerBody) => call('/analysis/getOrderCountInfo', b, figures<keyof OrderCounts & string>);

export const orderStatusSlices = (b: WorkerBody) => call('/analysis/getOrderCountByStatusInPie', b, slicesOf);

export const repairRecords = (b: WorkerBody & { pageNum: number; pageSize: number }) =>
  call('/analysis/getOrderRecordPageVoList', b, (d): Page<RepairRecord> => {
    const page = pageOf<unknown>(d);
    const records = page.records.filter(isObject).map((r) => ({
      repairItemName: textOr(r.repairItemName),
      areaName: textOr(r.areaName),
      finishTime: textOr(r.finishTime),
      orderId: (typeof r.orderId === 'number' || typeof r.orderId === 'string' ? r.orderId : '') as number | string,
    }));
    return { ...page, records };
  });

export const deviceTypeSlices = () => call('/analysis/getDeviceCountByTypeInPie', {}, slicesOf);

export const maintainByTime = (b: SeriesBody) => call('/analysis/getDeviceMaintainCount', b, seriesOf);

export const repairsByTime = (b: SeriesBody) => call('/analysis/getDeviceRepairCount', b, seriesOf);

export const engineerOrderCount = (b: WorkerBody) => call('/analysis/getWorkerOrderCount', b, figures<keyof OrderCounts & string>);

export const scoreTrend = (b: SeriesBody) => call('/analysis/getWorkerScoreTrend', b, seriesOf);

export const repairItemSlices = (b: WorkerBody) => call('/analysis/getWorkerRepairItemInPie', b, slicesOf);

export const repairAreaSlices = (b: WorkerBody) => call('/analysis/getWorkerRepairAreaInPie', b, slicesOf);

const choicesOf = (d: unknown): EngineerChoice[] =>
  (isObject(d) ? listOf<unknown>(d.records) : [])
    .filter(isObject)
    .filter((r) => !isBlank(r.id))
    // the person's name; the account only for one who has none
    .map((r) => ({ label: textOr(r.name).trim() || textOr(r.username), value: r.id as number | string }));

/**
 * The engineers one may look at, as picker choices, in pages of `pageSize`. The first page says
 * how many there are; the pages after it are asked together. A refused later page refuses all.
 */
export async function engineerChoices(pageSize: number): Promise<Envelope<EngineerChoice[]>> {
  const ask = (pageNum: number) => getEngineerPage({ jobTypeId: -2, pageNum, pageSize });
  const first = await ask(1);
  if (first.code !== 0) return decoded(first, choicesOf);
  const pages = Math.min(Math.ceil(first.data.total / pageSize), MAX_ENGINEER_PAGES);
  const rest = await Promise.all(Array.from({ length: Math.max(0, pages - 1) }, (_, i) => ask(i + 2)));
  const refused = rest.find((r) => r.code !== 0);
  if (refused) return decoded(refused, choicesOf);
  return { ...first, data: [first, ...rest].flatMap((r) => choicesOf(r.data)) };
}

// a bound on what one picker holds, whatever total a reply claims
const MAX_ENGINEER_PAGES = 50;
