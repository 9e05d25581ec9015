/*
 * Covers a maintenance order's detail page in two layers. The first tests feed section data to the
 * block builders and small parsers and compare the resulting lines, without opening a screen. The
 * later ones open the screen model over a page stack, with the order already in the store, and
 * follow its actions: reloading, accepting, completing and tracing. Sections are title and data
 * pairs, which basic and lines help to write and to read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { nav, push, relaunch } from '../../../../shell/nav';
import { useModelTest, settle } from '../../../../testing/modelTest';
import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { buildBlocks, footerOf, type Line } from '../../../../workflow/detail/sections';
import { createMainTenanceDetail, MAINTENANCE_SECTIONS, maintenanceBlocks, parseItemList, visitStateOf } from './index';

const t = useModelTest();
const DETAIL_API = '/maintainOrder/getMaintainOrderDetail';
/**
 * Stack entries hold paths without the leading slash, so it is added here. With an empty stack the
 * active tab stands in.
 */
const top = () => '/' + (nav.stack[nav.stack.length - 1]?.path ?? nav.activeTab);

/**
 * Fields given in over win over the defaults, so a test names only those it depends on.
 */
const basic = (over: Record<string, unknown> = {}) => ({
  title: '基本信息',
  data: { id: 5, no: 'BY000005', statusName: '处理中', signType: 0, ...over },
});
/** The lines of one section as label → shown value. */
function lines(sections: unknown[], title: string, group = 0) {
  // Undefined means the section was not built at all, which is different from a section without
  // lines.
  const b = buildBlocks(sections, MAINTENANCE_SECTIONS).find((x) => x.title === title);
  if (!b) return undefined;
  // Flattens each kind of line to one comparable value: the text, the picture paths or their empty
  // wording, the star counts, or the items. The group picks one entry of a repeated section, such
  // as a single visit. Lines are keyed by label, so of two equal labels the last would remain.
  return Object.fromEntries(
    b.groups[group].map((l: Line) => [
      l.label,
      l.kind === 'text' || l.kind === 'phone'
        ? l.value
        : l.kind === 'pictures'
          ? l.paths.length ? l.paths : (l.empty ?? '暂无图片')
          : l.kind === 'stars'
            ? l.rows.map((r) => r.count)
            : (l.items ?? '暂无'),
    ]),
  );
}

describe('maintenance footer', () => {
  // In these rows signType matters only while work is in progress: 0 offers the sign-in, 1 the
  // sign-out and 2 neither. A finished or ended order gets the trace whatever its signType.
  it.each([
    ['待接单', 0, { kind: 'actions', accept: true, sign: null, complete: false }],
    ['处理中', 0, { kind: 'actions', accept: false, sign: 'in', complete: true }],
    ['处理中', 1, { kind: 'actions', accept: false, sign: 'out', complete: true }],
    ['处理中', 2, { kind: 'actions', accept: false, sign: null, complete: true }],
    ['保养处理中', 1, { kind: 'actions', accept: false, sign: 'out', complete: true }],
    ['已完成', 0, { kind: 'trace' }],
    ['已终止', 1, { kind: 'trace' }],
  ])('"%s" with signType %s', (statusName, signType, want) => {
    expect(footerOf(false, statusName, signType)).toEqual(want);
  });
});

describe('item lists', () => {
  // An empty array is a list without items, while absent, malformed or non-array text gives null,
  // so the two cases can be told apart.
  it.each([
    ['[{"name":"清洗","flag":true},{"name":"检查","flag":false}]', [{ name: '清洗', flag: true }, { name: '检查', flag: false }]],
    ['[]', []],
    ['', null],
    [undefined, null],
    ['not json', null],
    ['{"name":"x"}', null],
  ])('%j', (text, want) => {
    expect(parseItemList(text)).toEqual(want);
  });
});

describe('maintenance sections', () => {
  it('shows the basic data with its fallbacks and the sign state', () => {
    // The section titled 未知 has to drop out of the blocks, which the last expectation checks.
    const s = [basic({ signType: 1, remark: '', areaName: '东区/配电房' }), { title: '未知', data: {} }];
    expect(lines(s, '基本信息')).toEqual({
      区域: '东区/配电房',
      设备类别: '暂无',
      创建人: '暂无',
      创建时间: '暂无',
      模板名称: '暂无',
      签到状态: '已签到',
      备注: '暂无',
    });
    expect(lines([basic({ signType: 0 })], '基本信息')!.签到状态).toBe('未签到');
    expect(buildBlocks(s, MAINTENANCE_SECTIONS).map((b) => b.title)).toEqual(['基本信息']);
  });

  it.each([
    ['no visit yet', 0, [], '未签到'],
    ['on site', 1, [{ signInTime: '2026-03-11 09:00:00', signOutTime: null }], '已签到'],
    // signType is 0 again after a sign-out: the visits tell it apart from never having come
    ['signed in and out', 0, [{ signInTime: '2026-03-11 09:00:00', signOutTime: '2026-03-11 10:00:00' }], '已签退'],
    [
      'back on site for a second visit',
      1,
      [
        { signInTime: '2026-03-11 09:00:00', signOutTime: '2026-03-11 10:00:00' },
        { signInTime: '2026-03-11 14:00:00', signOutTime: null },
      ],
      '已签到',
    ],
  ])('the sign state follows the visits the back end holds: %s', (_name, signType, visits, shown) => {
    // Without visits the section is left out altogether, not added with an empty array.
    const detail = [basic({ signType }), ...(visits.length ? [{ title: '签到信息', data: visits }] : [])];
    const basicLines = maintenanceBlocks(detail).find((b) => b.title === '基本信息')!.groups[0];
    expect(basicLines.find((l) => l.label === '签到状态')).toMatchObject({ value: shown });
    // Maps the shown label back to a state name, so the label and visitStateOf have to agree in
    // each row.
    expect(visitStateOf(detail)).toBe({ 未签到: 'none', 已签到: 'in', 已签退: 'out' }[shown]);
  });

  it('completion: the cross for the item not done; no picture line without pictures; "暂无完成描述"', () => {
    // The items differ only in their flag, so a list keyed by name would lose one of them.
    const content = JSON.stringify([{ name: '检查', flag: true }, { name: '检查', flag: false }]);
    // The whole object is compared below, so a 图片 line built from the empty completePic would make
    // the test fail.
    const s = [basic(), { title: '完成信息', data: { workerName: '张工', completeTime: 't', completeDesc: '', content, completePic: '' } }];
    expect(lines(s, '完成信息')).toEqual({
      服务工程师: '张工',
      完成时间: 't',
      完成描述: '暂无完成描述',
      保养内容: [{ name: '检查', flag: true }, { name: '检查', flag: false }],
    });
    const withPics = [basic(), { title: '完成信息', data: { completePic: '/group1/a.jpg,/group1/b.jpg' } }];
    expect(lines(withPics, '完成信息')!.图片).toEqual(['/group1/a.jpg', '/group1/b.jpg']);
  });

  it('submission: pictures and contents fall back to "暂无"; imported data shows pictures only when there are some', () => {
    const s = [basic(), { title: 'App提交信息', data: { files: '', maintainContent: '' } }, { title: '导入信息', data: { files: '' } }];
    expect(lines(s, 'App提交信息')).toMatchObject({ 工程师: '暂无', 保养模板: '暂无', 备注: '暂无', 图片: '暂无', 保养内容: '暂无' });
    expect(lines(s, '导入信息')).not.toHaveProperty('图片');
  });

  it('stars follow the score list; visits show their address parts or "暂无"', () => {
    // The address arrives as JSON text, and its four parts are shown in this order with spaces
    // between them.
    const address = JSON.stringify({ city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号' });
    const s = [
      basic(),
      { title: '评价信息', data: { scoreList: [5, 4, 3, 0].map((value) => ({ value })) } },
      { title: '签到信息', data: [{ signInTime: 't1', signInAddress: address }, { signOutAddress: '' }] },
    ];
    // A score of 0 keeps its row and is not dropped as an empty value.
    expect(lines(s, '评价信息')!.评价).toEqual([5, 4, 3, 0]);
    // The first visit has no sign-out time, which has its own wording, 暂无签退.
    expect(lines(s, '签到信息', 0)).toMatchObject({ 签到地址: '深圳市 南山区 科苑东路 88号', 签退时间: '暂无签退' });
    // In the second visit the missing sign-in time again has its own wording, while an absent and
    // an empty address both read 暂无.
    expect(lines(s, '签到信息', 1)).toMatchObject({ 签到时间: '暂无签到', 签到地址: '暂无', 签退地址: '暂无' });
  });
});

describe('maintenance detail screen', () => {
  // Puts the order list beneath the detail page, because a refused accept returns to it. The store
  // is filled before the model is made, as the first show relies on the order being there.
  function opened(statusName = '待接单') {
    relaunch('/pages/index/index');
    push('/subPackages/home/mainTenance/mainTenanceOrderList', { clickStatus: 'handleIng' });
    push('/subPackages/home/mainTenance/detail/index');
    useMainTenanceStore().mainTenanceOrderDetail = [basic({ statusName })];
    const m = createMainTenanceDetail();
    m.onLoad();
    return m;
  }

  it('shows what the list loaded on the first show, and reloads by the order id on every later one', async () => {
    const m = opened();
    m.onShow();
    await settle();
    expect(t.fake.sent(DETAIL_API)).toEqual([]);
    // The second of these shows comes before the first has settled, yet both are expected to send
    // a request.
    m.onShow();
    m.onShow();
    await settle();
    expect(t.fake.sent(DETAIL_API).map((r) => r.json)).toEqual([expect.objectContaining({ id: 5 }), expect.objectContaining({ id: 5 })]);
  });

  it('accept: the footer follows the new status; a refusal returns to the list on "待接单" after 2000 ms', async () => {
    // The replies are used in turn: the first accept succeeds and the second is refused.
    t.fake.reply('/maintainOrder/accept', { body: { code: 0, data: null } }, { body: { code: 1, message: '保养单不是待接单状态，不能接单' } });
    // Answers the reload after the successful accept. Its status 处理中 with signType 0 is what gives
    // the footer the sign-in and the completion.
    t.fake.reply(DETAIL_API, { body: { code: 0, data: [basic({ statusName: '处理中', signType: 0 })] } });
    const m = opened();
    await m.accept();
    expect(t.fake.sent('/maintainOrder/accept')[0].json).toMatchObject({ id: 5, workerId: 20001 });
    expect(t.fake.sounds).toContain('/static/tips/orderOkTips.mp3');
    expect(m.footer.value).toEqual({ kind: 'actions', accept: false, sign: 'in', complete: true });

    // Puts the order back to 待接单 on this side, so that the second accept is sent and meets the
    // refusal.
    useMainTenanceStore().mainTenanceOrderDetail = [basic({ statusName: '待接单' })];
    await m.accept();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '保养单不是待接单状态，不能接单' });
    // After the wait the detail page is gone and the list's query has changed from handleIng to
    // awaitHandle.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.stack.map((e) => e.path)).toEqual(['subPackages/home/mainTenance/mainTenanceOrderList']);
    expect(nav.stack[0].query).toMatchObject({ clickStatus: 'awaitHandle' });
  });

  it('"完成保养" opens the completion only after an on-site sign-in', () => {
    const m = opened();
    m.complete();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '请先到现场签到，再完成保养' });
    expect(top()).toBe('/subPackages/home/mainTenance/detail/index');
    // This visit is already signed out and signType is 0, yet completion opens: one earlier
    // sign-in is enough.
    useMainTenanceStore().mainTenanceOrderDetail = [basic(), { title: '签到信息', data: [{ signInTime: '2026-03-11 09:00:00', signOutTime: '2026-03-11 10:00:00' }] }];
    m.complete();
    expect(top()).toBe('/subPackages/home/mainTenance/okMainTenanceOrder/index');
  });

  it('the trace asks for the flow by id and opens 100 ms later', async () => {
    const m = opened('已完成');
    m.trace();
    // Checked before the clock moves, so the request must go out at once while only the page
    // opening waits.
    expect(t.fake.sent('/maintainOrder/getMaintainOrderFlow')[0].json).toMatchObject({ id: 5 });
    // Stopping at 99 ms and then adding 1 pins the opening to 100 ms, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(99);
    expect(top()).toBe('/subPackages/home/mainTenance/detail/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(top()).toBe('/subPackages/home/mainTenance/traceMainTenanceOrder/index');
  });
});
