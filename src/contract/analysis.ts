/* The analysis tab's figures, series, slices and rows. */
import * as v from 'valibot';
import { post } from './endpoint.ts';
import { page } from './envelope.ts';
import { count, list, maybeCount, record, text, type Id } from './schema.ts';
import { empty, FILTER_FIELDS, ids, obj, pageBody, str } from './request.ts';

/** The period most analysis requests carry. */
export interface PeriodBody {
  areaIds: Id[];
  startTime: string;
  endTime: string;
}

/** With the period code (1 week, 2 month, 3 year) and the engineer the figures are for. */
export interface SeriesBody extends PeriodBody {
  type: 1 | 2 | 3;
  workerId: Id | null;
}

export interface WorkerBody extends PeriodBody {
  workerId: Id | null;
}

/** Figures by name; a figure the reply lacks, or cannot be read, stays absent (shown without a number). */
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

const figure = v.fallback(maybeCount, null);

/** Figures of the given names; the others the reply holds are dropped. */
function figures<K extends string>(names: readonly K[]) {
  return v.pipe(
    v.nullish(v.record(v.string(), v.unknown()), {}),
    v.transform((d) => {
      const out: Figures<K> = {};
      for (const k of names) {
        const n = v.parse(figure, d[k]);
        if (n !== null && d[k] !== undefined) out[k] = n;
      }
      return out;
    }),
  );
}

const ORDER_TOTALS = ['orderCount', 'orderCompletedCount', 'orderOverTimeCount', 'orderBadEvaluateCount', 'maintainCompletedCount', 'orderUsedTime', 'totalScore'] as const;
const DEVICE_TOTALS = ['deviceCount', 'deviceCountAtIng', 'deviceCountRepairedCount', 'deviceCountMaintainedCount'] as const;
const ORDER_COUNTS = [
  'orderCount',
  'orderWaitWorkerCount',
  'orderIngCount',
  'orderCompletedCount',
  'orderWaitEvaluateCount',
  'orderTerminateCount',
  'orderOverTimeCount',
  'orderBadEvaluateCount',
  'orderUsedTime',
] as const;

// a value that cannot be read draws as nothing, like zero
const drawn = v.fallback(count, 0);

export const series = v.pipe(
  v.nullish(v.object({ nameList: list(text), valueList: list(drawn) }), {}),
  v.transform((s) => ({ nameList: s.nameList, valueList: s.valueList })),
);
export type Series = v.InferOutput<typeof series>;

export const slice = record({ name: text, value: drawn });
export type Slice = v.InferOutput<typeof slice>;

export const areaRow = record({ areaName: text, deviceCount: drawn, maintainCount: drawn });
export type AreaRow = v.InferOutput<typeof areaRow>;

export const engineerRow = record({
  userName: text,
  orderWaitWorkerCount: drawn,
  orderIngCount: drawn,
  orderWaitEvaluateCount: drawn,
  orderCompletedCount: drawn,
  orderTerminateCount: drawn,
});
export type EngineerRow = v.InferOutput<typeof engineerRow>;

export const repairRecord = record({
  repairItemName: text,
  areaName: text,
  finishTime: text,
  orderId: v.nullish(v.union([v.string(), v.number()]), ''),
});
export type RepairRecord = v.InferOutput<typeof repairRecord>;

// the period, its areas, the period code and the engineer; the back end reads each with its own message
// (its area bound, 500, among them: the schema leaves room above it)
const PERIOD = pageBody({ ...FILTER_FIELDS, areaIds: ids(501) });

export const ANALYSIS = {
  totalOrderCount: post(PERIOD)('/analysis/totalOrderCount', figures(ORDER_TOTALS)),
  deviceCountByArea: post(PERIOD)('/analysis/getTotalDeviceCountByArea', list(areaRow)),
  deviceTotals: post(PERIOD)('/analysis/getTotalDeviceIndo', figures(DEVICE_TOTALS)),
  engineerOrderInfo: post(PERIOD)('/analysis/getTotalWorkerOrderInfo', list(engineerRow)),
  scoreRank: post(obj({ startTime: str(32), endTime: str(32) }))('/orderScore/getScoreRankData', series),
  ordersByTime: post(PERIOD)('/analysis/getOrderByTime', series),
  orderCountInfo: post(PERIOD)('/analysis/getOrderCountInfo', figures(ORDER_COUNTS)),
  orderStatusSlices: post(PERIOD)('/analysis/getOrderCountByStatusInPie', list(slice)),
  repairRecords: post(PERIOD)('/analysis/getOrderRecordPageVoList', page(repairRecord)),
  deviceTypeSlices: post(empty())('/analysis/getDeviceCountByTypeInPie', list(slice)),
  maintainByTime: post(PERIOD)('/analysis/getDeviceMaintainCount', series),
  repairsByTime: post(PERIOD)('/analysis/getDeviceRepairCount', series),
  engineerOrderCount: post(PERIOD)('/analysis/getWorkerOrderCount', figures(ORDER_COUNTS)),
  scoreTrend: post(PERIOD)('/analysis/getWorkerScoreTrend', series),
  repairItemSlices: post(PERIOD)('/analysis/getWorkerRepairItemInPie', list(slice)),
  repairAreaSlices: post(PERIOD)('/analysis/getWorkerRepairAreaInPie', list(slice)),
} as const;
