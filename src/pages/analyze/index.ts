/*
 * Holds the state and the behaviour of the analysis screen: four tabs of figures, a period and
 * area filter, and a choice of engineer. An action first changes the tab, the filter or the
 * engineer and then sends the requests, because request() reads that state at the moment of
 * sending. Answers go through load() and keep() into one loaded object, from which the charts are
 * computed. Sequence numbers per item drop outdated answers, and a key made of tab and filter
 * keeps the same reload from being sent twice. onLoad starts everything and onUnload ends the bus
 * subscription.
 */
import { computed, reactive, shallowRef, type ShallowRef } from 'vue';
import * as api from '../../api/analysis';
import type { AreaRow, DeviceTotals, EngineerChoice, EngineerRow, OrderCounts, OrderTotals, RepairRecord, Series, Slice } from '../../api/analysis';
import type { Envelope } from '../../contract/envelope';
import type { Id } from '../../contract/schema';
import { createActionGuard } from '../../workflow/actionGuard';
import { useWorkOrderStore } from '../../stores/useWorkOrderStore';
import { currentSession, getUserInfo } from '../../utils/session';
import { on } from '../../shell/bus';
import { push } from '../../shell/nav';
import {
  PERIOD_CODE,
  monthLabel,
  parseTime,
  rangeOf,
  weekLabel,
  weekRange,
  yearChoices,
  yearOfText,
  yearRange,
  yearText,
  type PeriodType,
} from './period';
import { areaChart, columnChart, MAINTAIN_SERIES, ORDER_SERIES, rankingOf, REPAIR_SERIES, type RankEntry } from './rules';
import { confirmSubPicker, markOf, subPickerValue, toggleParent, type AreaId, type AreaParent } from './areaSelection';
import { ignoreShown } from '../../utils/faults';

export const ORDER_DETAIL_PATH = '/subPackages/home/order/detail/index';
export const ORDER_LIST_PATH = '/subPackages/home/order/orderList';

/**
 * The positions match those of TAB_ITEMS, which state.tab indexes; request() also relies on index
 * 3 being the engineer tab.
 */
export const TOP_TABS = ['汇总', '工单', '设备', '工程师'] as const;

/** Engineers per page of the picker's list; a company with more gets its further pages at once. */
export const ENGINEER_PAGE_SIZE = 100;

export type Segment = '周' | '月' | '年';
/**
 * tapSegment looks a segment up here without checking the result, so every value of Segment needs
 * an entry.
 */
export const SEGMENTS: { text: Segment; type: PeriodType }[] = [
  { text: '周', type: 'week' },
  { text: '月', type: 'month' },
  { text: '年', type: 'year' },
];

/**
 * The data part is spread into the request bodies as it stands. Both ends belong to the period, as
 * in '2026-12-21 00:00:00' to '2026-12-27 23:59:59'.
 */
export interface AnalysisFilter {
  type: PeriodType;
  data: { areaIds: AreaId[]; startTime: string; endTime: string };
}

export function defaultFilter(now: Date): AnalysisFilter {
  return { type: 'week', data: { areaIds: [], ...weekRange(now) } };
}

/**
 * Applied whenever a period is set, so going from month back to week gives 16 and not the initial
 * 20, which belongs to the untouched or reset filter.
 */
const barWidthFor = (type: PeriodType) => (type === 'month' ? 8 : 16);
const INITIAL_BAR_WIDTH = 20;

/**
 * One object shared by several items, so it must never be changed in place; new data replaces it.
 */
const EMPTY_SERIES: Series = { nameList: [], valueList: [] };

/** Everything the four tabs show, each loaded by one request. */
interface Loaded {
  orderTotals: OrderTotals;
  areaRows: AreaRow[];
  deviceTotals: DeviceTotals;
  engineerRows: EngineerRow[];
  ranking: RankEntry[];
  orderSeries: Series;
  orderCounts: OrderCounts;
  orderRing: Slice[];
  records: RepairRecord[];
  deviceTypeRing: Slice[];
  maintainSeries: Series;
  repairSeries: Series;
  engineerCounts: OrderCounts;
  scoreSeries: Series;
  repairItemRing: Slice[];
  repairAreaRing: Slice[];
}

/**
 * A new item needs a field in Loaded, a value in emptyLoaded(), a case in request() and a place in
 * TAB_ITEMS.
 */
type Item = keyof Loaded;

function emptyLoaded(): Loaded {
  return {
    orderTotals: {},
    areaRows: [],
    deviceTotals: {},
    engineerRows: [],
    ranking: [],
    orderSeries: EMPTY_SERIES,
    orderCounts: {},
    orderRing: [],
    records: [],
    deviceTypeRing: [],
    maintainSeries: EMPTY_SERIES,
    repairSeries: EMPTY_SERIES,
    engineerCounts: {},
    scoreSeries: EMPTY_SERIES,
    repairItemRing: [],
    repairAreaRing: [],
  };
}

/** Column charts are emptied when asked again, so that old bars never stand for the new period. */
const CHARTS: readonly Item[] = ['orderSeries', 'maintainSeries', 'repairSeries'];

/**
 * Indexed by state.tab; the order within a row is the order of sending. Some items stand in two
 * tabs and share one loaded value: orderSeries on the order tab is for the signed-in user, on the
 * engineer tab for the chosen one.
 */
export const TAB_ITEMS: readonly (readonly Item[])[] = [
  ['orderTotals', 'areaRows', 'deviceTotals', 'engineerRows', 'ranking'],
  ['orderSeries', 'orderCounts', 'orderRing', 'records'],
  ['areaRows', 'deviceTotals', 'deviceTypeRing', 'maintainSeries', 'repairSeries'],
  ['orderSeries', 'engineerCounts', 'scoreSeries', 'repairItemRing', 'repairAreaRing'],
];

/**
 * The same items as the last row of TAB_ITEMS. The two must stay in step, or choosing an engineer
 * would leave part of that tab on the previous person.
 */
const ENGINEER_ITEMS: readonly Item[] = ['orderSeries', 'engineerCounts', 'scoreSeries', 'repairItemRing', 'repairAreaRing'];

export interface AnalyzeOptions {
  /** the clock, for tests */
  now?: () => Date;
}

/**
 * Each call builds a separate model with its own state, while the work order store is shared.
 * Nothing is requested until onLoad. The clock is read anew for each action, so a period tapped
 * after midnight already belongs to the new day.
 */
export function createAnalyze(opts: AnalyzeOptions = {}) {
  const now = opts.now ?? (() => new Date());
  const store = useWorkOrderStore();
  const guard = createActionGuard();

  const state = reactive({
    tab: 0,
    filter: defaultFilter(now()),
    segment: '周' as Segment | null,
    custom: false,
    orderBarWidth: INITIAL_BAR_WIDTH,
    deviceBarWidth: INITIAL_BAR_WIDTH,
    // the filter panel
    panelOpen: false,
    yearPopupOpen: false,
    panelType: 'week' as PeriodType,
    /** a moment for week and month, a year text for year */
    chosenTime: null as Date | string | null,
    yearPopupValue: yearText(now().getFullYear()),
    /** a type tag was tapped since the panel opened */
    typeChosen: false,
    selectedAreaIds: [] as AreaId[],
    subPickerParent: null as AreaParent | null,
    subPickerValue: [] as AreaId[],
    timePickerOpen: false,
    yearChoices: [] as string[],
    // the engineer tab
    engineer: { value: null as Id | null, label: '' },
    engineerChoices: [] as EngineerChoice[],
    engineerPickerOpen: false,
  });

  // Being shallow, it notifies on replacement of the whole object only. Writing to a field of
  // loaded.value would leave the charts and the view unchanged.
  const loaded: ShallowRef<Loaded> = shallowRef(emptyLoaded());
  // one sequence number per item: only the answer to the latest request of an item is kept
  const seq = new Map<Item, number>();
  // items whose first request has settled: before that a table shows placeholder rows, not "暂无内容"
  const settled = reactive(new Set<Item>());

  const me = () => currentSession()?.assetUserId ?? null;
  // Copies the area ids, so a request body does not share its array with the reactive state.
  const periodBody = (): api.PeriodBody => ({ ...state.filter.data, areaIds: [...state.filter.data.areaIds] });
  const code = () => PERIOD_CODE[state.filter.type];

  function request(item: Item): Promise<Envelope<unknown>> {
    // The filter is read here, at the moment of sending. Callers therefore have to finish changing
    // the state before they load.
    const p = periodBody();
    switch (item) {
      case 'orderTotals':
        return api.totalOrderCount(p);
      case 'areaRows':
        return api.deviceCountByArea(p);
      case 'deviceTotals':
        return api.deviceTotals(p);
      case 'engineerRows':
        return api.engineerOrderInfo(p);
      case 'ranking':
        // The ranking is asked by period alone; the chosen areas do not affect it.
        return api.scoreRank({ startTime: p.startTime, endTime: p.endTime });
      case 'orderSeries':
        // on the engineer tab the chart follows the engineer chosen there
        return api.ordersByTime({ ...p, type: code(), workerId: state.tab === 3 ? state.engineer.value : me() });
      case 'orderCounts':
        return api.orderCountInfo({ ...p, workerId: me() });
      case 'orderRing':
        return api.orderStatusSlices({ ...p, workerId: me() });
      case 'records':
        return api.repairRecords({ ...p, pageSize: 500, pageNum: 1, workerId: me() });
      case 'deviceTypeRing':
        return api.deviceTypeSlices();
      case 'maintainSeries':
        return api.maintainByTime({ ...p, type: code(), workerId: me() });
      case 'repairSeries':
        return api.repairsByTime({ ...p, type: code(), workerId: me() });
      case 'engineerCounts':
        // From here on the items follow the engineer chosen on the engineer tab, not the signed-in
        // user that me() gives.
        return api.engineerOrderCount({ ...p, workerId: state.engineer.value });
      case 'scoreSeries':
        return api.scoreTrend({ ...p, type: code(), workerId: state.engineer.value });
      case 'repairItemRing':
        return api.repairItemSlices({ ...p, workerId: state.engineer.value });
      case 'repairAreaRing':
        return api.repairAreaSlices({ ...p, workerId: state.engineer.value });
    }
  }

  // each item's data is the decoded reply of that item's own call in load()
  function keep(item: Item, data: unknown): void {
    // The ranking is turned from two parallel lists into sorted entries, and the records are taken
    // out of their page; the other items are kept as they came.
    const value =
      item === 'ranking'
        ? rankingOf(data as Series)
        : item === 'records'
          ? (data as { records: RepairRecord[] }).records
          : data;
    loaded.value = { ...loaded.value, [item]: value };
  }

  // Takes the next number for the item, sends its request and keeps the answer only if no newer
  // one was sent meanwhile. If the week is asked as number 1 and the month as number 2, a late
  // answer to 1 finds 2 in the map and is dropped. A refused or failed request still resolves, so
  // one item cannot stop a reload.
  function load(item: Item): Promise<void> {
    const mine = (seq.get(item) ?? 0) + 1;
    seq.set(item, mine);
    // Done before the request leaves, so the chart stays empty if the answer fails; other items
    // keep their old value in that case.
    if (CHARTS.includes(item)) loaded.value = { ...loaded.value, [item]: EMPTY_SERIES };
    return request(item)
      .then(
        (res) => {
          if (res.code === 0 && seq.get(item) === mine) keep(item, res.data);
        },
        // the service client has told the user; the item keeps what it showed
        () => undefined,
      )
      .finally(() => settled.add(item));
  }

  // what the figures shown were asked for, and the reload still under way
  const shownKey = () => JSON.stringify([state.tab, state.filter]);
  // The key of the last reload sent, whether or not it has been answered. The empty start value
  // equals no real key.
  let lastKey = '';
  let running: { key: string; left: number; done: Promise<void> } | null = null;

  /** Sends the requests of the current tab together; each answer is kept as it arrives. */
  function tabReload(): Promise<void> {
    const key = shownKey();
    lastKey = key;
    const items = TAB_ITEMS[state.tab];
    // The resolved promise is a placeholder, since the real one can only be built once the loads,
    // which need this object, have been started.
    const mine = { key, left: items.length, done: Promise.resolve() };
    running = mine;
    const settleOne = () => {
      // An older reload may finish after a newer one has started. The comparison with running
      // keeps it from clearing the newer one's entry.
      if (--mine.left === 0 && running === mine) running = null;
    };
    mine.done = Promise.all(items.map((item) => load(item).finally(settleOne))).then(() => undefined);
    return mine.done;
  }

  /** A tab tap reloads, unless the very same reload is still on its way (the tap that opened the tab). */
  function onTabItemTap(): Promise<void> {
    // The key covers tab and filter, so a tap after a filter change sends a new reload even while
    // the old one is on its way.
    if (running && running.key === shownKey()) return running.done;
    return tabReload();
  }

  // --- period ----------------------------------------------------------------------------

  function setPeriod(type: PeriodType, range: { startTime: string; endTime: string }) {
    // The range replaces both times while the area ids stay. A new filter object is assigned
    // instead of changing the old one.
    state.filter = { type, data: { ...state.filter.data, ...range } };
    state.orderBarWidth = state.deviceBarWidth = barWidthFor(type);
  }

  // Ignored while a custom filter is on and for the segment already marked, so repeated taps send
  // nothing.
  function tapSegment(seg: Segment): void {
    if (state.custom || state.segment === seg) return;
    const type = SEGMENTS.find((s) => s.text === seg)!.type;
    state.segment = seg;
    setPeriod(type, rangeOf(type, now()));
    void tabReload();
  }

  // Changes state only; both callers decide about the reload afterwards. The chosen engineer is
  // left alone, so it survives a tab change.
  function resetFilter(): void {
    state.custom = false;
    state.typeChosen = false;
    state.filter = defaultFilter(now());
    state.segment = '周';
    state.orderBarWidth = INITIAL_BAR_WIDTH;
    state.chosenTime = null;
    state.selectedAreaIds = [];
  }

  // The filter does not carry over between tabs. The tab is set and the filter reset before the
  // reload, because the reload picks its items by tab and its bodies by filter. An index without a
  // row in TAB_ITEMS is ignored.
  function changeTab(index: number): void {
    if (index === state.tab || !TAB_ITEMS[index]) return;
    state.tab = index;
    resetFilter();
    void tabReload();
  }

  // --- filter panel ------------------------------------------------------------------------

  function openFilter(): void {
    state.panelOpen = true;
    state.typeChosen = false;
    // Not awaited: the panel opens at once with the areas already in the store, and the rows
    // follow when the new list arrives.
    void store.getAreaList().catch(ignoreShown);
    if (state.custom) {
      // A custom filter is shown again from its start time. '2021-01-01 00:00:00' becomes the text
      // '2021年' for a year and stays a date for a week or month.
      const start = parseTime(state.filter.data.startTime);
      state.panelType = state.filter.type;
      state.chosenTime = state.filter.type === 'year' ? yearText(start.getFullYear()) : start;
      state.yearPopupValue = yearText(start.getFullYear());
    } else {
      // Week is just the panel's starting type, even when the month segment is current.
      // confirmPanel ignores it unless a time or a type is chosen. The selected areas are kept on
      // purpose of nothing being confirmed yet.
      state.panelType = 'week';
      state.chosenTime = null;
      state.yearPopupValue = yearText(now().getFullYear());
      state.subPickerValue = [];
    }
  }

  // Also the handler of the bus event. Choices made in the panel stay for the next opening.
  function closeFilter(): void {
    state.panelOpen = false;
  }

  // The chosen time is dropped because its form depends on the type: a text for a year, a date
  // otherwise. typeChosen records that the tap alone is enough for confirmPanel to set a period.
  function tapTypeTag(type: PeriodType): void {
    state.panelType = type;
    state.chosenTime = null;
    state.typeChosen = true;
  }

  const timeLabel = computed(() => {
    const t = state.chosenTime;
    if (t === null) return '';
    // A year is already stored as the text to show.
    if (typeof t === 'string') return t;
    return state.panelType === 'week' ? weekLabel(t) : monthLabel(t);
  });

  function openTimePicker(): void {
    if (state.panelType === 'year') state.yearPopupOpen = true;
    else state.timePickerOpen = true;
  }

  /** The week picker gives the Monday of a week, the month picker any day of the month. */
  function chooseTime(d: Date): void {
    state.chosenTime = d;
    state.timePickerOpen = false;
  }

  // The year goes to two places: where the popup opens next time, and the choice that confirmPanel
  // reads.
  function confirmYear(year: string): void {
    state.yearPopupValue = year;
    state.chosenTime = year;
    state.yearPopupOpen = false;
  }

  /** Back to this week, and this week's figures unless they are the ones shown. */
  function resetPanel(): void {
    state.panelOpen = false;
    resetFilter();
    // If the default filter is already the last one asked for on this tab, the figures are current
    // and no request is needed.
    if (shownKey() !== lastKey) void tabReload();
  }

  function confirmPanel(): void {
    state.panelOpen = false;
    // a type tapped without a time stands for the current week, month or year
    const t = state.chosenTime ?? (state.typeChosen ? now() : null);
    // Nothing was chosen, so the filter, the marked segment and the figures stay as they are.
    if (t === null && !state.selectedAreaIds.length) return;
    state.custom = true;
    state.segment = null;
    if (t !== null) {
      const type = state.panelType;
      // Three cases: a year text such as '2021年' is read back to its number, a year tag without a
      // time takes the clock's year, and a date for week or month gives the range around it.
      setPeriod(type, typeof t === 'string' ? yearRange(yearOfText(t)) : type === 'year' ? yearRange(t.getFullYear()) : rangeOf(type, t));
    }
    // Areas are written even when no time was chosen, with the period left as it was. The copy
    // keeps later taps in the panel from changing the filter in use.
    state.filter = { ...state.filter, data: { ...state.filter.data, areaIds: [...state.selectedAreaIds] } };
    void tabReload();
  }

  // --- areas ---------------------------------------------------------------------------------

  // one row per top-level area, with its direct children for the sub-area picker
  const areaParents = computed<AreaParent[]>(() =>
    (Array.isArray(store.areaList) ? store.areaList : []).map((a) => ({
      id: a.id,
      name: String(a.name ?? ''),
      children: (Array.isArray(a.children) ? a.children : []).map((c) => ({ id: c.id, name: String(c.name ?? '') })),
    })),
  );

  // Changes the panel's selection only; requests use it after confirmPanel has copied it into the
  // filter.
  function tapAreaRow(parent: AreaParent): void {
    state.selectedAreaIds = toggleParent(state.selectedAreaIds, parent);
  }

  const areaMark = (parent: AreaParent) => markOf(state.selectedAreaIds, parent);

  function openSubPicker(parent: AreaParent): void {
    // Without children there is nothing to pick, and the parent row itself can be tapped instead.
    if (!parent.children?.length) return;
    state.subPickerParent = parent;
    state.subPickerValue = subPickerValue(state.selectedAreaIds, parent);
  }

  // Takes the picked children and lets confirmSubPicker work out the selection. If area 1 has the
  // single child 2 and [2] is picked, the selection becomes [1, 2], as a parent comes in with all
  // its children. Clearing the parent closes the picker.
  function confirmSubArea(picked: AreaId[]): void {
    const parent = state.subPickerParent;
    if (!parent) return;
    state.selectedAreaIds = confirmSubPicker(state.selectedAreaIds, parent, picked);
    state.subPickerValue = [...picked];
    state.subPickerParent = null;
  }

  function closeSubPicker(): void {
    state.subPickerParent = null;
  }

  // --- engineer ------------------------------------------------------------------------------

  async function loadEngineers(): Promise<void> {
    try {
      const res = await api.engineerChoices(ENGINEER_PAGE_SIZE);
      // A refused answer leaves the existing choices in the picker, just as a failed request does.
      if (res.code === 0) state.engineerChoices = res.data;
    } catch (e) {
      // the picker keeps its choices
      ignoreShown(e);
    }
  }

  // Calls load() for each item instead of tabReload(), because the engineer is not part of the
  // reload key. The engineer has to be set first, since the request bodies read it.
  function chooseEngineer(choice: EngineerChoice): void {
    state.engineer = { value: choice.value, label: choice.label };
    state.engineerPickerOpen = false;
    for (const item of ENGINEER_ITEMS) void load(item);
  }

  // --- records ---------------------------------------------------------------------------------

  function openRecord(row: RepairRecord): Promise<void> {
    // The guard works per order id: a second tap on a row still loading is ignored, and recordBusy
    // reports the same key to the view.
    return guard
      .run('record', row.orderId, async () => {
        await store.getWorkOrderDetail(row.orderId);
        // Reached only after the detail is in the store, which the next screen finds there; a
        // failure skips it.
        push(ORDER_DETAIL_PATH);
      })
      .then(
        () => undefined,
        // no detail, no screen: the service client has said why
        () => undefined,
      );
  }

  function openOrderList(): void {
    push(ORDER_LIST_PATH, { clickStatus: 'orderList' });
  }

  // --- life cycle ------------------------------------------------------------------------------

  let offClose: (() => void) | null = null;

  function onLoad(): void {
    const u = getUserInfo();
    // Set before the reload below, so that the engineer items have a person to ask for. Without a
    // session the id is null, and a name that is not text gives an empty label.
    state.engineer = { value: currentSession()?.assetUserId ?? null, label: typeof u?.name === 'string' ? u.name : '' };
    // Ends the previous subscription first, so a second onLoad does not leave two handlers behind.
    offClose?.();
    offClose = on('analyzeCloseFilter', closeFilter);
    void loadEngineers();
    void tabReload();
    state.yearChoices = yearChoices(now());
  }

  // Can be called twice or without onLoad, since the stored function is cleared once used.
  function onUnload(): void {
    offClose?.();
    offClose = null;
  }

  // Recomputed when the loaded data or a bar width changes, so a new width redraws the bars
  // without a request.
  const charts = computed(() => ({
    order: columnChart(loaded.value.orderSeries, ORDER_SERIES, state.orderBarWidth),
    maintain: columnChart(loaded.value.maintainSeries, MAINTAIN_SERIES, state.deviceBarWidth),
    repair: columnChart(loaded.value.repairSeries, REPAIR_SERIES, state.deviceBarWidth),
    score: areaChart(loaded.value.scoreSeries),
  }));

  return {
    state,
    loaded,
    charts,
    timeLabel,
    areaParents,
    areaMark,
    recordBusy: (row: RepairRecord) => guard.busy('record', row.orderId),
    /** false until the item's first answer (or failure) is in */
    isSettled: (item: Item) => settled.has(item),
    onLoad,
    onUnload,
    // Drops the promise for the page's event handler; tabReload is handed out as it is, for
    // callers that want to wait for the figures.
    onTabItemTap: () => void onTabItemTap(),
    tabReload,
    changeTab,
    tapSegment,
    openFilter,
    closeFilter,
    tapTypeTag,
    openTimePicker,
    chooseTime,
    confirmYear,
    resetPanel,
    confirmPanel,
    tapAreaRow,
    openSubPicker,
    confirmSubArea,
    closeSubPicker,
    chooseEngineer,
    openRecord,
    openOrderList,
  };
}

export type AnalyzeModel = ReturnType<typeof createAnalyze>;
