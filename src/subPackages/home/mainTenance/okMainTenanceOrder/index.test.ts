/*
 * Drives the maintenance completion form without a page: the store is filled by hand, the
 * life-cycle hooks are called directly, and the results are read from the fake's requests, toasts
 * and sounds and from the navigation stack. The order has to be in the store before onShow, which
 * builds the check list from it. A submit then passes the sign-in and upload checks, sends one
 * body, and leaves on a timer only after a success. The last group leaves and reopens the form to
 * follow its draft.
 */
import { describe, expect, it, vi } from 'vitest';
import { nav, push, relaunch } from '../../../../shell/nav';
import { useModelTest, settle } from '../../../../testing/modelTest';
import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { checkListOf, createOkMainTenanceOrder } from './index';

const t = useModelTest();
const COMPLETE = '/maintainOrder/complete';

/**
 * One visit with a sign-in time is enough to get past the on-site check, so it is the default for
 * tests about something else.
 */
const VISITED = { title: '签到信息', data: [{ signInTime: '2026-03-11 09:00:00', signOutTime: '2026-03-11 10:00:00' }] };

/**
 * Stacks home, detail and form as a user would reach them, then runs the hooks in order. The store
 * is seeded before onShow because that hook builds the items once and later calls return early.
 */
function opened(maintainContent?: string, visits: { title: string; data: { signInTime: string | null; signOutTime: string | null }[] }[] = [VISITED]) {
  relaunch('/pages/index/index');
  push('/subPackages/home/mainTenance/detail/index');
  push('/subPackages/home/mainTenance/okMainTenanceOrder/index');
  useMainTenanceStore().mainTenanceOrderDetail = [{ title: '基本信息', data: { id: 5, no: 'BY5', signType: 0, maintainContent } }, ...visits];
  const m = createOkMainTenanceOrder();
  m.onLoad();
  m.onShow();
  return m;
}
const sent = () => t.fake.sent(COMPLETE).map((r) => r.json as Record<string, unknown>);

describe('check list', () => {
  it.each([
    ['清洗,检查,润滑', ['清洗', '检查', '润滑']],
    ['清洗, 检查,', ['清洗', ' 检查', '']],
    ['', []],
    [undefined, []],
  ])('%j gives %j, all done', (text, names) => {
    // Splitting is literal: the second row keeps the space before its second name, and its
    // trailing comma yields an empty third name. An empty string gives no item at all, where a
    // plain split would give one nameless item.
    expect(checkListOf(text)).toEqual(names.map((name) => ({ name, flag: true })));
  });
});

describe('maintenance completion', () => {
  it.each([
    ['no visit section', []],
    ['a visit without a sign-in time', [{ title: '签到信息', data: [{ signInTime: null, signOutTime: null }] }]],
  ])('is refused before any on-site sign-in (%s), and nothing is sent', async (_name, visits) => {
    // The check list is filled here, so the absent sign-in is the one thing that can stop the
    // submit.
    const m = opened('清洗', visits);
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '请先到现场签到，再完成保养' }]);
    expect(sent()).toEqual([]);
  });

  it('marking the second of three not done sends it so, in order', async () => {
    const m = opened('清洗,检查,润滑');
    m.setFlag(1, false);
    await m.submit();
    // The list travels as JSON text inside the JSON body, so it has to be parsed a second time.
    // Comparing whole arrays also pins the order.
    expect(JSON.parse(sent()[0].content as string)).toEqual([
      { name: '清洗', flag: true },
      { name: '检查', flag: false },
      { name: '润滑', flag: true },
    ]);
    expect(sent()[0]).toMatchObject({ id: 5, workerId: 20001 });
  });

  it('two items of one name are ticked on their own', async () => {
    const m = opened('检查,检查');
    m.setFlag(0, false);
    // setFlag takes a position, so index 0 changes the first of the two equal names and leaves the
    // second ticked.
    expect(m.state.items).toEqual([{ name: '检查', flag: false }, { name: '检查', flag: true }]);
    m.setFlag(1, false);
    m.setFlag(0, true);
    await m.submit();
    expect(JSON.parse(sent()[0].content as string)).toEqual([{ name: '检查', flag: true }, { name: '检查', flag: false }]);
  });

  it('without a list, text or pictures: content "null", remark null, files ""', async () => {
    const m = opened(undefined);
    expect(m.state.items).toEqual([]);
    await m.submit();
    // An empty list is written as the four-letter text "null", not as a JSON null, while an empty
    // remark becomes a real null and no paths join to an empty string.
    expect(sent()[0]).toMatchObject({ id: 5, content: 'null', workerId: 20001, files: '', remark: null });
  });

  it('pictures and text go along; success cues, then reloads the detail and opens the list on "已完成"', async () => {
    t.fake.reply(COMPLETE, { body: { code: 0, data: null } });
    const m = opened('清洗');
    // The empty path in the middle is dropped on entry; otherwise the joined files would contain
    // two commas in a row.
    m.setUploadedPaths(['/group1/M00/aa/1.jpg', '', '/group1/M00/bb/2.mp4']);
    m.setRemark('换了滤网');
    await m.submit();
    expect(sent()[0]).toMatchObject({ files: '/group1/M00/aa/1.jpg,/group1/M00/bb/2.mp4', remark: '换了滤网' });
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '保养完成' });
    expect(t.fake.sounds).toContain('/static/tips/mainTenanceOk.mp3');
    await m.submit(); // under way until the list opens
    expect(sent()).toHaveLength(1);
    // The leave timer fires at 2000 ms, but finish first awaits the reloaded detail and only then
    // pushes the list, so the promises need settling as well.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(m.state.uploadedPaths).toEqual([]);
    expect(t.fake.sent('/maintainOrder/getMaintainOrderDetail')[0].json).toMatchObject({ id: 5 });
    const topEntry = nav.stack[nav.stack.length - 1];
    expect(topEntry.path).toBe('subPackages/home/mainTenance/mainTenanceOrderList');
    expect(topEntry.query).toMatchObject({ overStatus: 'true' });
  });

  it('a refusal warns with the message and keeps every value; a running upload holds the submit', async () => {
    t.fake.reply(COMPLETE, { body: { code: 1, message: '保养单不在处理中' } });
    const m = opened('清洗,检查');
    m.setFlag(1, false);
    m.setRemark('备注');
    // The upload flag is raised first to show that nothing goes out; once lowered, the same
    // untouched form reaches the server and meets the queued refusal.
    m.setUploading(true);
    await m.submit();
    expect(sent()).toHaveLength(0);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '文件上传中，请稍候' });
    m.setUploading(false);
    await m.submit();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '保养单不在处理中' });
    expect(m.state).toMatchObject({ remark: '备注', submitting: false, items: [{ name: '清洗', flag: true }, { name: '检查', flag: false }] });
  });

  it('a second "提交" while the first is under way sends nothing', async () => {
    const m = opened('清洗');
    // The request is held open so that the second submit arrives while submitting is still true.
    t.fake.hold(COMPLETE);
    const first = m.submit();
    await settle();
    await m.submit();
    // A refusal ends the first submit without starting the leave timer, and the count below still
    // shows a single request.
    t.fake.held.shift()!.release({ body: { code: 1, message: '失败' } });
    await first;
    expect(sent()).toHaveLength(1);
  });
});

describe('what was entered survives a reload', () => {
  it('offers the ticks, the remark and the pictures again; completed, nothing is offered', async () => {
    const first = opened('清洗,检查,润滑');
    await settle();
    first.setFlag(2, false);
    first.setRemark('润滑油不足');
    first.setUploadedPaths(['/group1/M00/aa/m.jpg']);
    // Leaving without a submit is what keeps the draft; the ticks, remark and path set above
    // differ from the prefilled start, so there is something to keep.
    first.onUnload();

    // The answer must be queued before opening, since onShow starts the draft and with it the
    // question. Both openings use order 5, the id the draft is filed under.
    t.fake.confirmAnswers.push(true);
    const m = opened('清洗,检查,润滑');
    await settle();
    expect(m.state.items.map((i) => i.flag)).toEqual([true, true, false]);
    expect([m.state.remark, m.state.uploadedPaths]).toEqual(['润滑油不足', ['/group1/M00/aa/m.jpg']]);
    await m.submit();
    expect(sent()[0]).toMatchObject({ remark: '润滑油不足', files: '/group1/M00/aa/m.jpg' });

    // The call from the restore above is wiped, so the next check sees only the third opening. The
    // successful submit has discarded the draft by then.
    vi.mocked(t.fake.platform.ui.confirm).mockClear();
    opened('清洗,检查,润滑');
    await settle();
    expect(t.fake.platform.ui.confirm).not.toHaveBeenCalled();
  });
});
