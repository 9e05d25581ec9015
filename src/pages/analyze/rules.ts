import type { Series } from '../../api/analysis';

/** Top of the value axis: the largest value raised to the next multiple of 5 above it (0 → 5, 5 → 10). */
export function axisMax(values: readonly number[]): number {
  const m = Math.max(0, ...values.filter((v) => Number.isFinite(v)));
  return m + (5 - (m % 5));
}

/** Bars of a column chart: a value of 0 or less draws no bar. */
export function barValues(values: readonly number[]): (number | null)[] {
  return values.map((v) => (v > 0 ? v : null));
}

/** Height of a ring in layout units (the screen is 750 wide): 500 plus 100 for every four slices. */
export function ringHeight(slices: number): number {
  return 500 + (slices / 4) * 100;
}

/** A series' tone: its colour is the theme's --orv-chart-<tone>, read when the chart is drawn. */
export type ChartTone = 'order' | 'maintain' | 'repair' | 'score';

export interface ColumnSpec {
  name: string;
  tone: ChartTone;
}

export const ORDER_SERIES: ColumnSpec = { name: '工单数量', tone: 'order' };
export const MAINTAIN_SERIES: ColumnSpec = { name: '保养数量', tone: 'maintain' };
export const REPAIR_SERIES: ColumnSpec = { name: '报修数量', tone: 'repair' };
export const SCORE_SERIES: ColumnSpec = { name: '工分', tone: 'score' };

/** What a chart draws: categories, one named series, and for columns the axis top and bar width. */
export interface ChartData {
  kind: 'column' | 'area';
  categories: string[];
  name: string;
  tone: ChartTone;
  values: (number | null)[];
  axisMax?: number;
  barWidth?: number;
}

export function columnChart(series: Series, spec: ColumnSpec, barWidth: number): ChartData {
  return {
    kind: 'column',
    categories: series.nameList,
    name: spec.name,
    tone: spec.tone,
    values: barValues(series.valueList),
    axisMax: axisMax(series.valueList),
    barWidth,
  };
}

/** The work-point trend keeps its zeros. */
export function areaChart(series: Series): ChartData {
  return { kind: 'area', categories: series.nameList, name: SCORE_SERIES.name, tone: SCORE_SERIES.tone, values: [...series.valueList] };
}

// ---------------------------------------------------------------------------------------------

export interface RankEntry {
  name: string;
  number: number;
}

/** The ranking of an answer: the pairs reversed. A period without work points has none. */
export function rankingOf(answer: Series): RankEntry[] {
  return answer.nameList.map((name, i) => ({ name, number: answer.valueList[i] ?? 0 })).reverse();
}

// the pictures "../../static/analyze/*.svg" seen from pages/analyze/index
export const MEDALS = ['/static/analyze/first.svg', '/static/analyze/second.svg', '/static/analyze/third.svg'];

/** Places 1 to 3 show a medal, later places their number. */
export function rankMark(index: number): { medal: string } | { place: number } {
  return index < MEDALS.length ? { medal: MEDALS[index] } : { place: index + 1 };
}

/** How full an entry's bar is, in per cent: number ÷ (first entry's number + 40). */
export function rankFill(number: number, first: number): number {
  const d = first + 40;
  return d > 0 ? Math.max(0, Math.min(100, (number / d) * 100)) : 0;
}

/** A ring: the slices as received. */
export interface RingData {
  kind: 'ring';
  slices: { name: string; value: number }[];
}

export type ChartSpec = ChartData | RingData;

/** Slice colours, in turn: the theme's --orv-chart-ring-1 to --orv-chart-ring-<RING_TONES>. */
export const RING_TONES = 9;
