/*
 * Drives the model built by createAnalyze against a fake service and a fixed clock, with no view
 * mounted. Each test opens the screen through screen(), acts on the model as the page would, and
 * then compares either the log of sent requests or the model's state, loaded data and charts.
 * Requests leave in the same tick as the action, so many checks on them follow at once, while
 * checks on answers need a settle() first. Where the order of arrival matters, a path is held and
 * its answers are released by hand.
 */
import { describe, expect, it } from 'vitest';
import { ENGINEER, settle, useModelTest, okReply as ok } from '../../testing/modelTest';
import { nav, relaunch } from '../../shell/nav';
import { emit } from '../../shell/bus';
import { useWorkOrderStore } from '../../stores/useWorkOrderStore';
import { createAnalyze, ENGINEER_PAGE_SIZE, ORDER_DETAIL_PATH } from './index';

/**
 * The shared fake: requests is a running log, reply() lines up the answers of a path in the order
 * they will be given, and hold() keeps a path's requests in held until the test releases them.
 */
const t = useModelTest();

// Wednesday 23 December 2026
const NOW = new Date(2026, 11, 23, 10, 30);
/**
 * NOW is a Wednesday, so its week runs from Monday the 21st to Sunday the 27th, both days whole.
 */
const WEEK = { startTime: '2026-12-21 00:00:00', endTime: '2026-12-27 23:59:59' };
const MONTH = { startTime: '2026-12-01 00:00:00', endTime: '2026-12-31 23:59:59' };


/**
 * Loads the screen but does not wait for the answers. A test that needs the first load finished
 * calls settle() itself; one that wants to act during that load does not.
 */
function screen() {
  relaunch('/pages/analyze/index');
  const m = createAnalyze({ now: () => NOW });
  m.onLoad();
  return m;
}

/** Paths asked since the last call, without the service prefix. */
function asked(from = 0) {
  // The from argument is a length of the request log noted earlier, so asked() without it gives
  // all that was logged so far. The lazy match drops everything before the first known group and
  // keeps the group itself, so a path ending in /analysis/totalOrderCount becomes exactly that.
  return t.fake.requests.slice(from).map((r) => r.path.replace(/^.*?(\/analysis\/|\/orderScore\/|\/user\/|\/area\/|\/order\/)/, '$1'));
}

/**
 * Gives the body of the newest request to the path, so a test that reloads several times checks
 * the last one. It is undefined when nothing was sent there, which makes the comparison fail.
 */
const bodyOf = (path: string) => t.fake.sent(path).at(-1)?.json as Record<string, unknown>;

describe('requests per tab', () => {
  // The engineer list comes first because onLoad starts it before the tab reload; the other five
  // follow in the order of the first entry of TAB_ITEMS.
  it('loading asks for the engineers and the summary, with the week of today and no areas', async () => {
    const m = screen();
    await settle();
    expect(asked()).toEqual([
      '/user/getUserList',
      '/analysis/totalOrderCount',
      '/analysis/getTotalDeviceCountByArea',
      '/analysis/getTotalDeviceIndo',
      '/analysis/getTotalWorkerOrderInfo',
      '/orderScore/getScoreRankData',
    ]);
    expect(bodyOf('/user/getUserList')).toMatchObject({ jobTypeId: -2, pageNum: 1, pageSize: ENGINEER_PAGE_SIZE });
    expect(bodyOf('/analysis/totalOrderCount')).toMatchObject({ areaIds: [], ...WEEK });
    expect(bodyOf('/orderScore/getScoreRankData')).toMatchObject(WEEK);
    // The ranking takes the period alone, without areaIds. companyId is left out of the comparison
    // because the screen's model does not set it.
    expect(Object.keys(bodyOf('/orderScore/getScoreRankData')).filter((k) => k !== 'companyId').sort()).toEqual(['endTime', 'startTime']);
    expect(m.state.engineer).toEqual({ value: ENGINEER.id, label: ENGINEER.name });
    // The choices run from 2010 to the year after the clock's, hence 2027 for a clock in 2026.
    expect(m.state.yearChoices[0]).toBe('2010年');
    expect(m.state.yearChoices.at(-1)).toBe('2027年');
  });

  // Each row is a tab index and its expected requests. The order of the keys counts, as it is
  // compared with the order of sending. An empty object means the common period and areas are
  // enough, and null means the request carries no filter at all. Type 1 is the code of a week.
  it.each([
    [
      1,
      {
        '/analysis/getOrderByTime': { type: 1, workerId: ENGINEER.id },
        '/analysis/getOrderCountInfo': { workerId: ENGINEER.id },
        '/analysis/getOrderCountByStatusInPie': { workerId: ENGINEER.id },
        '/analysis/getOrderRecordPageVoList': { workerId: ENGINEER.id, pageSize: 500, pageNum: 1 },
      },
    ],
    [
      2,
      {
        '/analysis/getTotalDeviceCountByArea': {},
        '/analysis/getTotalDeviceIndo': {},
        '/analysis/getDeviceCountByTypeInPie': null,
        '/analysis/getDeviceMaintainCount': { type: 1, workerId: ENGINEER.id },
        '/analysis/getDeviceRepairCount': { type: 1, workerId: ENGINEER.id },
      },
    ],
    [
      3,
      {
        '/analysis/getOrderByTime': { type: 1, workerId: 20003 },
        '/analysis/getWorkerOrderCount': { workerId: 20003 },
        '/analysis/getWorkerScoreTrend': { type: 1, workerId: 20003 },
        '/analysis/getWorkerRepairItemInPie': { workerId: 20003 },
        '/analysis/getWorkerRepairAreaInPie': { workerId: 20003 },
      },
    ],
  ])('tab %i sends its requests together with these bodies', async (tab, expected) => {
    const m = screen();
    await settle();
    // the engineer tab asks for the one chosen there
    if (tab === 3) m.state.engineer = { value: 20003, label: 'wang' };
    // Noted after the first load has settled, so that only the requests caused by the tab change
    // are compared.
    const from = t.fake.requests.length;
    m.changeTab(tab);
    // Nothing is awaited between the tab change and this check, which proves that no request waits
    // for the answer of another.
    expect(asked(from)).toEqual(Object.keys(expected));
    for (const [path, extra] of Object.entries(expected)) {
      const body = bodyOf(path);
      if (extra === null) expect(Object.keys(body).filter((k) => k !== 'companyId')).toEqual([]);
      else expect(body).toMatchObject({ areaIds: [], ...WEEK, ...extra });
    }
  });

  // The choice is made after the tab has loaded, so the five requests counted here come from
  // chooseEngineer and not from changeTab.
  it('choosing an engineer reloads the five engineer items for that engineer', async () => {
    const m = screen();
    m.changeTab(3);
    await settle();
    const from = t.fake.requests.length;
    m.chooseEngineer({ label: 'zhao', value: 20004 });
    expect(m.state.engineer).toEqual({ value: 20004, label: 'zhao' });
    expect(asked(from)).toEqual([
      '/analysis/getOrderByTime',
      '/analysis/getWorkerOrderCount',
      '/analysis/getWorkerScoreTrend',
      '/analysis/getWorkerRepairItemInPie',
      '/analysis/getWorkerRepairAreaInPie',
    ]);
    // every() is true for an empty list as well; the comparison of the five paths just before is
    // what gives this check its weight.
    expect(t.fake.requests.slice(from).every((r) => (r.json as { workerId: number }).workerId === 20004)).toBe(true);
  });

  // The third person has an empty name, so the account 'zhao' becomes the label, while the other
  // two show their names.
  it('engineer choices show the person\'s name, the account only when there is none; the header follows the choice', async () => {
    t.fake.reply(
      '/user/getUserList',
      ok({ records: [{ id: 20001, username: 'engineer', name: '张工' }, { id: 20003, username: 'wang', name: '王工' }, { id: 20004, username: 'zhao', name: '' }], total: 3 }),
    );
    const m = screen();
    await settle(10);
    expect(m.state.engineerChoices).toEqual([
      { label: '张工', value: 20001 },
      { label: '王工', value: 20003 },
      { label: 'zhao', value: 20004 },
    ]);
    // The label seen after this tab change is the signed-in user's own name, set by onLoad. It is
    // not taken from the list of choices, so it would be there even if that list had failed.
    m.changeTab(3);
    expect(m.state.engineer.label).toBe('张工');
    m.chooseEngineer(m.state.engineerChoices[1]);
    expect(m.state.engineer).toEqual({ value: 20003, label: '王工' });
  });

  // With 100 engineers a page, 3 people fit in page 1, while 250 need pages 1, 2 and 3, the last
  // one holding 50.
  it.each([
    ['one page holds them all', 3, [1]],
    ['more than a page: the rest are asked together', 250, [1, 2, 3]],
  ])('engineer list in pages of %s', async (_n, total, pages) => {
    const people = Array.from({ length: total }, (_, i) => ({ id: 30000 + i, username: `u${i}`, name: `工程师${i}` }));
    // Holding the path lets the test see which pages are asked before any of them is answered.
    t.fake.hold('/user/getUserList');
    const m = screen();
    await settle();
    // Taking the first request out of held leaves just the later pages there, which the check on
    // page numbers relies on.
    const first = t.fake.held.shift()!;
    const size = (JSON.parse(first.req.body!) as { pageSize: number }).pageSize;
    expect(size).toBe(ENGINEER_PAGE_SIZE);
    // The total sent with page 1 is what tells the model how many further pages to ask for.
    first.release(ok({ records: people.slice(0, size), total }));
    await settle();
    // the later pages do not wait for each other
    expect(t.fake.held.map((h) => (JSON.parse(h.req.body!) as { pageNum: number }).pageNum)).toEqual(pages.slice(1));
    // Page 3 is answered before page 2, so the final comparison of ids shows that pages are joined
    // by number and not by arrival. The copy keeps reverse() from reordering held itself. With a
    // single page the loop has nothing to do.
    for (const h of [...t.fake.held].reverse()) {
      const n = (JSON.parse(h.req.body!) as { pageNum: number }).pageNum;
      h.release(ok({ records: people.slice((n - 1) * size, n * size), total }));
    }
    t.fake.held.splice(0);
    await settle(10);
    expect(m.state.engineerChoices.map((c) => c.value)).toEqual(people.map((p) => p.id));
  });

  // The tap comes while the load's reload is still running for the same tab and filter, so it
  // joins that reload. The six requests are the engineer list and the five items of the first tab.
  it('the first show sends each request of the tab once, though the tab tap that opened it arrives with the load', async () => {
    const m = screen();
    // the shell delivers the tab tap that brought the screen up right after its load
    m.onTabItemTap();
    await settle(10);
    expect(asked().filter((p) => p === '/analysis/totalOrderCount')).toHaveLength(1);
    expect(asked()).toHaveLength(6);
    // a later tap reloads, as always
    m.onTabItemTap();
    expect(asked().filter((p) => p === '/analysis/totalOrderCount')).toHaveLength(2);
  });

  // The close event reaches the model through the subscription made in onLoad. The reload
  // afterwards sends all five items because the first load has settled and there is no running
  // reload left to join.
  it('its own tab tap reloads the current tab; another tab\'s tap closes the filter without a reload', async () => {
    const m = screen();
    await settle(10);
    m.openFilter();
    let from = t.fake.requests.length;
    emit('analyzeCloseFilter');
    expect(m.state.panelOpen).toBe(false);
    // The area list that openFilter asks for lies outside the /analysis group, so it cannot
    // disturb this check.
    expect(asked(from).filter((p) => p.startsWith('/analysis'))).toEqual([]);
    from = t.fake.requests.length;
    m.onTabItemTap();
    expect(asked(from)).toHaveLength(5);
  });
});

describe('answers', () => {
  // The load asks for the week and the tap on "月" asks again for the month, giving two held
  // requests for one item. The month's answer, 31, is released first; the week's 7 comes late and
  // must be dropped because its sequence number is no longer the latest.
  it('an answer of an earlier reload arriving after a later one never replaces it', async () => {
    t.fake.hold('/analysis/totalOrderCount');
    const m = screen();
    m.tapSegment('月');
    await settle();
    const [first, second] = t.fake.held;
    // Confirms that the first held request is the week's, otherwise the reversed release below
    // would prove nothing.
    expect((JSON.parse(first.req.body!) as { startTime: string }).startTime).toBe(WEEK.startTime);
    second.release(ok({ orderCount: 31 }));
    await settle();
    first.release(ok({ orderCount: 7 }));
    await settle();
    expect(m.loaded.value.orderTotals.orderCount).toBe(31);
  });

  // Both paths answer well once and are then refused with code 1. The chart and the counts react
  // differently: the chart was emptied when it was asked again and stays empty, while the counts
  // keep 9.
  it('column charts empty when asked again; a refused answer leaves every item as it was', async () => {
    t.fake.reply('/analysis/getOrderByTime', ok({ nameList: ['12-21', '12-22', '12-23'], valueList: [0, 4, 0] }), { body: { code: 1, message: 'x', data: null } });
    t.fake.reply('/analysis/getOrderCountInfo', ok({ orderCount: 9, orderUsedTime: 2.5 }), { body: { code: 1, message: 'x', data: null } });
    const m = screen();
    m.changeTab(1);
    await settle(10);
    // Zeros become null, so [0, 4, 0] turns into [null, 4, null], and a highest value of 4 gives
    // an axis up to 5. The width is still the initial 20 because no period has been set yet.
    expect(m.charts.value.order).toMatchObject({ name: '工单数量', tone: 'order', values: [null, 4, null], axisMax: 5, barWidth: 20 });
    expect(m.loaded.value.orderCounts).toEqual({ orderCount: 9, orderUsedTime: 2.5 });
    m.onTabItemTap();
    // Checked before any answer can arrive: the emptying happens at sending, not on the refusal.
    expect(m.charts.value.order.values).toEqual([]);
    await settle();
    expect(m.charts.value.order.values).toEqual([]);
    expect(m.loaded.value.orderCounts.orderCount).toBe(9);
  });

  // Four answers in turn: a good one, a network failure, a refusal and an accepted empty list. The
  // two failures keep the ranking; the empty list replaces it, since it is a valid answer for the
  // period.
  it('a failed ranking keeps the one shown; a period without work points shows none', async () => {
    t.fake.reply(
      '/orderScore/getScoreRankData',
      ok({ nameList: ['赵工', '张工'], valueList: [5, 9] }),
      { transport: 'network' },
      { body: { code: 1, message: 'x', data: null } },
      ok({ nameList: [], valueList: [] }),
    );
    const m = screen();
    await settle(10);
    // The reply lists 5 before 9; the ranking shown is sorted with the highest number first.
    const shown = [{ name: '张工', number: 9 }, { name: '赵工', number: 5 }];
    expect(m.loaded.value.ranking).toEqual(shown);
    m.onTabItemTap();
    await settle(10);
    m.onTabItemTap();
    await settle(10);
    expect(m.loaded.value.ranking).toEqual(shown);
    // February 2024: nobody earned a point
    m.openFilter();
    m.tapTypeTag('month');
    // Any day stands for its whole month. 2024 is a leap year, so the range must end on the 29th.
    m.chooseTime(new Date(2024, 1, 15));
    m.confirmPanel();
    await settle(10);
    expect(bodyOf('/orderScore/getScoreRankData')).toMatchObject({ startTime: '2024-02-01 00:00:00', endTime: '2024-02-29 23:59:59' });
    expect(m.loaded.value.ranking).toEqual([]);
  });
});

describe('period and filter', () => {
  // The codes sent are 2 for a month and 3 for a year. The second tap on "月" is ignored because
  // that segment is already current, and four is the number of items on the order tab.
  it('"月" sets this month and bar width 8; tapping it again does nothing; "年" gives the year', async () => {
    const m = screen();
    m.changeTab(1);
    await settle();
    let from = t.fake.requests.length;
    m.tapSegment('月');
    expect(m.state.filter).toEqual({ type: 'month', data: { areaIds: [], ...MONTH } });
    expect([m.state.orderBarWidth, m.state.deviceBarWidth]).toEqual([8, 8]);
    expect(bodyOf('/analysis/getOrderByTime')).toMatchObject({ type: 2, ...MONTH });
    expect(asked(from)).toHaveLength(4);
    from = t.fake.requests.length;
    m.tapSegment('月');
    expect(asked(from)).toEqual([]);
    m.tapSegment('年');
    expect(m.state.filter.data).toMatchObject({ startTime: '2026-01-01 00:00:00', endTime: '2026-12-31 23:59:59' });
    expect(m.state.orderBarWidth).toBe(16);
    expect(bodyOf('/analysis/getOrderByTime')).toMatchObject({ type: 3 });
  });

  // Opening the panel sets its type to week although the month is current. As neither a time nor a
  // type is chosen, confirming must leave the month alone and change just the areas.
  it('confirming only areas turns the custom filter on, keeps the period, sends the areas; segments then do nothing', async () => {
    const m = screen();
    m.tapSegment('月');
    await settle();
    m.openFilter();
    // Tapping a parent that has nothing selected takes the parent and both its children, hence the
    // ids 1, 2 and 3.
    m.tapAreaRow({ id: 1, name: '东区园区', children: [{ id: 2, name: '1号楼' }, { id: 3, name: '2号楼' }] });
    const from = t.fake.requests.length;
    m.confirmPanel();
    expect(m.state).toMatchObject({ custom: true, segment: null, panelOpen: false });
    expect(m.state.filter).toEqual({ type: 'month', data: { areaIds: [1, 2, 3], ...MONTH } });
    expect(bodyOf('/analysis/totalOrderCount')).toMatchObject({ areaIds: [1, 2, 3], ...MONTH });
    expect(asked(from)).toHaveLength(5);
    const after = t.fake.requests.length;
    // With a custom filter on, no segment is marked and taps on them are ignored until a reset or
    // a tab change.
    m.tapSegment('周');
    m.tapSegment('年');
    expect(asked(after)).toEqual([]);
  });

  it('confirming a chosen week, month or year sets that period; confirming nothing changes nothing', async () => {
    const m = screen();
    await settle();
    m.openFilter();
    let from = t.fake.requests.length;
    // With no time, no type and no area chosen, confirming closes the panel and stops there: no
    // custom mark and no request.
    m.confirmPanel();
    expect(m.state.custom).toBe(false);
    expect(asked(from)).toEqual([]);

    m.openFilter();
    // A Monday whose week runs from 29 December 2025 to 4 January 2026. The week is labelled as
    // the first of 2026 although it starts in 2025, as its Thursday is 1 January.
    m.chooseTime(new Date(2025, 11, 29));
    expect(m.timeLabel.value).toBe('2026年第1周');
    m.confirmPanel();
    expect(m.state.filter).toMatchObject({ type: 'week', data: { startTime: '2025-12-29 00:00:00', endTime: '2026-01-04 23:59:59' } });
    expect(m.state.orderBarWidth).toBe(16);

    m.openFilter();
    // a custom filter reopens on its own type and period
    expect(m.state.panelType).toBe('week');
    expect(m.timeLabel.value).toBe('2026年第1周');
    m.tapTypeTag('month');
    // A chosen week makes no sense as a month, so changing the type drops it.
    expect(m.state.chosenTime).toBeNull();
    m.chooseTime(new Date(2024, 1, 15));
    expect(m.timeLabel.value).toBe('2024年02月');
    m.confirmPanel();
    expect(m.state.filter.data).toMatchObject({ startTime: '2024-02-01 00:00:00', endTime: '2024-02-29 23:59:59' });
    expect(m.state.orderBarWidth).toBe(8);

    m.openFilter();
    m.tapTypeTag('year');
    m.openTimePicker();
    // The year has a popup of its own; week and month share the other picker.
    expect(m.state.yearPopupOpen).toBe(true);
    m.confirmYear('2021年');
    from = t.fake.requests.length;
    m.confirmPanel();
    expect(m.state.filter).toMatchObject({ type: 'year', data: { startTime: '2021-01-01 00:00:00', endTime: '2021-12-31 23:59:59' } });
    expect(asked(from)).toHaveLength(5);
    m.openFilter();
    // The filter holds just start and end texts, so on reopening the year text is rebuilt from the
    // start time.
    expect([m.state.chosenTime, m.state.yearPopupValue]).toEqual(['2021年', '2021年']);
  });

  it('reset restores the default and shows it; a tab change resets and reloads the new tab', async () => {
    const m = screen();
    await settle();
    m.openFilter();
    m.chooseTime(new Date(2026, 0, 7));
    m.tapAreaRow({ id: 4, name: '西区', children: [] });
    m.confirmPanel();
    expect(m.state.custom).toBe(true);
    let from = t.fake.requests.length;
    m.openFilter();
    m.resetPanel();
    // The count starts before openFilter, so the area list request it sends has to be left out.
    expect(asked(from).filter((p) => p !== '/area/list')).toHaveLength(5);
    expect(m.state).toMatchObject({ custom: false, segment: '周', panelOpen: false, chosenTime: null, selectedAreaIds: [], orderBarWidth: 20, deviceBarWidth: 16 });
    expect(m.state.filter).toEqual({ type: 'week', data: { areaIds: [], ...WEEK } });

    // Segments work again at this point because the reset turned the custom filter off.
    m.tapSegment('月');
    m.openFilter();
    m.tapAreaRow({ id: 4, name: '西区', children: [] });
    m.confirmPanel();
    from = t.fake.requests.length;
    m.changeTab(2);
    expect(m.state).toMatchObject({ tab: 2, custom: false, segment: '周', selectedAreaIds: [], orderBarWidth: 20 });
    // The new tab's body already carries the default period and no areas, which shows that the
    // filter is reset before the requests go out.
    expect(bodyOf('/analysis/getDeviceMaintainCount')).toMatchObject({ type: 1, areaIds: [], ...WEEK });
    expect(asked(from)).toHaveLength(5);
  });

  it('reset after a custom period shows this week again, and "周" is then marked and current', async () => {
    // One answer for each reload in turn: this week, the custom year and this week again after the
    // reset.
    t.fake.reply('/analysis/totalOrderCount', ok({ orderCount: 22 }), ok({ orderCount: 3 }), ok({ orderCount: 22 }));
    const m = screen();
    await settle();
    m.openFilter();
    m.tapTypeTag('year');
    m.confirmYear('2025年');
    m.confirmPanel();
    await settle();
    expect(m.loaded.value.orderTotals.orderCount).toBe(3);
    let from = t.fake.requests.length;
    m.openFilter();
    m.resetPanel();
    expect(asked(from).filter((p) => p !== '/area/list')).toHaveLength(5);
    expect(bodyOf('/analysis/totalOrderCount')).toMatchObject({ areaIds: [], ...WEEK });
    await settle();
    expect(m.loaded.value.orderTotals.orderCount).toBe(22);
    expect(m.state).toMatchObject({ custom: false, segment: '周' });
    // already this week: a second reset and a tap on "周" ask nothing
    from = t.fake.requests.length;
    // The default filter is the one last asked for, so the reset finds nothing to reload, and the
    // tap on "周" stops because that segment is already marked.
    m.openFilter();
    m.resetPanel();
    m.tapSegment('周');
    expect(asked(from).filter((p) => p.startsWith('/analysis'))).toEqual([]);
  });

  // A type tapped without a time uses the clock. The range equals that of the matching segment,
  // yet the filter counts as custom, so no segment stays marked.
  it.each([
    ['月', 'month', 2, MONTH],
    ['年', 'year', 3, { startTime: '2026-01-01 00:00:00', endTime: '2026-12-31 23:59:59' }],
  ] as const)('tapping "%s" in the panel and confirming without a time gives the current one', async (_t, type, code, range) => {
    const m = screen();
    m.changeTab(1);
    await settle();
    m.openFilter();
    m.tapTypeTag(type);
    await settle();
    const from = t.fake.requests.length;
    m.confirmPanel();
    expect(m.state).toMatchObject({ custom: true, segment: null });
    expect(m.state.filter).toEqual({ type, data: { areaIds: [], ...range } });
    expect(bodyOf('/analysis/getOrderByTime')).toMatchObject({ type: code, ...range });
    expect(asked(from)).toHaveLength(4);
  });

  it('opening the panel reloads the area tree; closing it otherwise keeps its choices', async () => {
    // The second area has no children field; the rows built from the store must give it an empty
    // list instead.
    t.fake.reply('/area/list', ok([{ id: 1, name: '东区园区', children: [{ id: 2, name: '1号楼' }] }, { id: 5, name: '门卫室' }]));
    const m = screen();
    m.openFilter();
    await settle();
    expect(t.fake.sent('/area/list')).toHaveLength(1);
    expect(m.areaParents.value).toEqual([
      { id: 1, name: '东区园区', children: [{ id: 2, name: '1号楼' }] },
      { id: 5, name: '门卫室', children: [] },
    ]);
    m.openSubPicker(m.areaParents.value[0]);
    expect(m.state.subPickerParent?.id).toBe(1);
    m.confirmSubArea([2]);
    // every child picked: the parent comes in too
    expect(m.state.selectedAreaIds).toEqual([1, 2]);
    expect(m.areaMark(m.areaParents.value[0])).toBe('full');
    // An area without children has nothing to pick from, so the sub-area picker stays closed.
    m.openSubPicker(m.areaParents.value[1]);
    expect(m.state.subPickerParent).toBeNull();
    // The selection was never confirmed, yet it survives closing and reopening, because opening
    // the panel does not clear the selected areas.
    m.closeFilter();
    m.openFilter();
    expect(m.state.selectedAreaIds).toEqual([1, 2]);
  });
});

describe('repair records', () => {
  // Both taps happen before the detail answers. The guard runs the first and ignores the second
  // for the same order, so one request is sent, and the stack stays empty until the detail is in
  // the store.
  it('a row opens its order once the detail has loaded; a second tap meanwhile is ignored', async () => {
    t.fake.hold('/order/getOrderDetail');
    const m = screen();
    const row = { orderId: 8010, repairItemName: '更换灯具', areaName: '东区园区', finishTime: '2026-12-22 10:00:00' };
    void m.openRecord(row);
    void m.openRecord(row);
    await settle();
    expect(t.fake.sent('/order/getOrderDetail')).toHaveLength(1);
    expect(t.fake.sent('/order/getOrderDetail')[0].query.orderId).toBe('8010');
    expect(m.recordBusy(row)).toBe(true);
    expect(nav.stack).toHaveLength(0);
    t.fake.held[0].release(ok([{ title: '工单信息', data: { id: 8010 } }]));
    await settle(10);
    expect(useWorkOrderStore().workOrderDetail).toEqual([{ title: '工单信息', data: { id: 8010 } }]);
    // The stack keeps paths without the leading slash, so it is added back for the comparison.
    expect('/' + nav.stack.at(-1)?.path).toBe(ORDER_DETAIL_PATH);
  });

  it('"详情" opens the order list of all orders', () => {
    const m = screen();
    m.openOrderList();
    expect(nav.stack.at(-1)).toMatchObject({ path: 'subPackages/home/order/orderList', query: { clickStatus: 'orderList' } });
  });
});
