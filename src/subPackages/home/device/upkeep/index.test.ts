/*
 * Exercises the upkeep form model against a fake back end: looking up type names, choosing
 * templates, toggling checks, submitting, and restoring a draft. The opened helper builds the page
 * stack, seeds the device and the replies, then runs onLoad and onShow and waits, so the tests
 * that call it begin with the type tree and the templates in place. Requests and toasts are then
 * read back from the fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { nav, push, relaunch } from '../../../../shell/nav';
import { useDeviceStore } from '../../../../stores/useDeviceStore';
import { ENGINEER, settle, useModelTest } from '../../../../testing/modelTest';
import { checkListOf, createUpkeep, LEAVE_DELAY_MS, typeNameIn } from './index';
import { aNode } from '../../../../testing/records';

const t = useModelTest();

/**
 * One top-level type has children and the other has none, which gives typeNameIn both of its
 * branches: the ids it can find are 11, 12 and 2.
 */
const TREE = [
  aNode({ id: 1, name: '暖通设备', children: [{ id: 11, name: '空调' }, { id: 12, name: '新风机' }] }),
  aNode({ id: 2, name: '电梯' }),
];

/**
 * The detail page lies beneath the upkeep page so that going back after a submit has somewhere to
 * land. The replies are registered before onShow, since that call sends the requests.
 */
async function opened() {
  relaunch('/pages/index/index');
  push('/subPackages/home/device/detail/index');
  push('/subPackages/home/device/upkeep/index');
  useDeviceStore().deviceDetail = { id: 8, no: 'AC-0008', typeId: 11 } as never;
  t.fake.reply('/device/getDeviceType', { body: { code: 0, data: TREE } });
  // Template 5 holds the same check at positions 0 and 2, which the toggle test needs to show that
  // position, not name, tells items apart.
  t.fake.reply('/maintainTemplate/page', {
    body: { code: 0, data: { records: [{ id: 5, name: '季度保养', content: '清洗滤网,检查冷媒,清洗滤网' }, { id: 6, name: '年度保养', content: '全面检查' }], total: 2 } },
  });
  t.fake.reply('/maintainTemplate/maintain', { body: { code: 0, data: { id: 1 } } });
  const m = createUpkeep();
  m.onLoad();
  m.onShow();
  await settle(10);
  return m;
}

// Type 1 yields an empty name because its children take its place in the search, and the text '12'
// finds the numeric id 12 because both are compared as strings.
it.each([
  ['a type under a top-level type', 11, '空调'],
  ['a top-level type without children', 2, '电梯'],
  ['a top-level type that has children', 1, ''],
  ['the same digits as text', '12', '新风机'],
  ['no type', null, ''],
])('the type name of %s', (_, typeId, name) => {
  expect(typeNameIn(TREE, typeId)).toBe(name);
});

it('asks for the templates of the device type in one page', async () => {
  const m = await opened();
  expect(t.fake.sent('/maintainTemplate/page')[0].json).toMatchObject({ deviceTypeId: 11, status: 1, pageNum: 1, pageSize: 999 });
  expect(m.lines.value.find((l) => l.label === '类型：')?.value).toBe('空调');
});

describe('the check list', () => {
  it('keeps two checks of the same name apart, and a new template starts every check done', async () => {
    const m = await opened();
    m.chooseTemplate(5);
    expect(m.state.checkList).toEqual(checkListOf('清洗滤网,检查冷媒,清洗滤网'));
    // Position 2 is the second 清洗滤网; the one at position 0 has to stay true.
    m.toggle(2);
    expect(m.state.checkList!.map((i) => i.flag)).toEqual([true, true, false]);
    // Another template replaces the whole list, so the false flag set above is gone.
    m.chooseTemplate(6);
    expect(m.state.checkList).toEqual([{ name: '全面检查', flag: true }]);
  });
});

describe('submit', () => {
  it('sends the upkeep with the account user id, the checks in order and an empty picture list', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 7));
    const m = await opened();
    // Month 11 is December in a JavaScript Date, so the body must show 12, with the hour, minute
    // and second padded to two digits.
    m.state.maintainTime = new Date(2026, 11, 20, 9, 5, 7);
    m.chooseTemplate(5);
    m.toggle(1);
    m.state.remark = '滤网偏脏';
    m.setUploadedPaths(['/group1/M00/ab/x.jpg']);
    // The second call replaces the first list instead of adding to it, so images goes out empty.
    m.setUploadedPaths([]);
    await m.submit();
    expect(t.fake.sent('/maintainTemplate/maintain')[0].json).toMatchObject({
      deviceId: 8,
      templateId: 5,
      maintainTime: '2026-12-20 09:05:07',
      content: [{ name: '清洗滤网', flag: true }, { name: '检查冷媒', flag: false }, { name: '清洗滤网', flag: true }],
      remark: '滤网偏脏',
      images: [],
      workerId: ENGINEER.userId,
    });
    expect(t.fake.toasts).toContainEqual({ kind: 'text', text: '保养完成' });
    // Going back waits for LEAVE_DELAY_MS, so the clock has to be advanced before the detail page
    // is on top again.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    expect(nav.stack.at(-1)?.path).toBe('subPackages/home/device/detail/index');
  });

  it('without a template sends no checks', async () => {
    const m = await opened();
    // checkList is still null when no template was chosen, and content goes out as null, not as an
    // empty array.
    await m.submit();
    expect(t.fake.sent('/maintainTemplate/maintain')[0].json).toMatchObject({ templateId: null, content: null });
  });

  it('a second tap while one is under way sends nothing', async () => {
    const m = await opened();
    // The held reply keeps the first submit pending, so the second call comes while it is still
    // under way.
    t.fake.hold('/maintainTemplate/maintain');
    void m.submit();
    void m.submit();
    await settle();
    expect(t.fake.sent('/maintainTemplate/maintain')).toHaveLength(1);
  });

  it('waits for an upload under way', async () => {
    const m = await opened();
    // The flag alone is enough to stop the submit: one warning appears and no request goes out.
    m.setUploading(true);
    await m.submit();
    expect(t.fake.sent('/maintainTemplate/maintain')).toEqual([]);
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '文件上传中，请稍候' }]);
  });

  it('a refusal shows the message and keeps the form for another try', async () => {
    const m = await opened();
    t.fake.reply('/maintainTemplate/maintain', { body: { code: 1, message: '设备不存在', data: null } });
    m.state.remark = '已清洗';
    await m.submit();
    expect(t.fake.toasts).toContainEqual({ kind: 'text', text: '设备不存在' });
    // The flag has to fall back to false, or another try could be held off like a second tap.
    expect(m.state.submitting).toBe(false);
    expect(m.state.remark).toBe('已清洗');
  });
});

describe('what was entered survives a reload', () => {
  it('offers the template, the checks, the time, the remark and the pictures again, for this device only', async () => {
    const first = await opened();
    first.chooseTemplate(5);
    first.toggle(1);
    first.state.maintainTime = new Date(2026, 2, 11, 9, 30);
    first.state.remark = '滤网已清洗';
    first.setUploadedPaths(['/group1/M00/aa/u.jpg']);
    // Unloading without a submit leaves the draft behind, and the next model has the same device
    // id 8, so the entries are offered to it.
    first.onUnload();

    // Queued before the model opens, because the question is raised while opened is still running.
    t.fake.confirmAnswers.push(true);
    const m = await opened();
    expect(vi.mocked(t.fake.platform.ui.confirm)).toHaveBeenCalledWith(expect.objectContaining({ message: '恢复上次未提交的内容？' }));
    // The draft holds only the template id; the label is looked up among the templates loaded by
    // the second model.
    expect(m.templateLabel.value).toBe('季度保养');
    expect(m.state.checkList).toEqual([
      { name: '清洗滤网', flag: true },
      { name: '检查冷媒', flag: false },
      { name: '清洗滤网', flag: true },
    ]);
    expect(m.state.maintainTime.getTime()).toBe(new Date(2026, 2, 11, 9, 30).getTime());
    expect([m.state.remark, m.state.uploadedPaths]).toEqual(['滤网已清洗', ['/group1/M00/aa/u.jpg']]);

    // This model had no file uploaded to it, so the picture it sends comes from the restored path.
    await m.submit();
    expect(t.fake.sent('/maintainTemplate/maintain')[0].json).toMatchObject({ templateId: 5, remark: '滤网已清洗', images: ['/group1/M00/aa/u.jpg'] });
    // recorded: nothing is offered again
    vi.mocked(t.fake.platform.ui.confirm).mockClear();
    m.onUnload();
    await opened();
    // The mock was cleared after the first question, so a call counted here could only come from
    // the last opening.
    expect(t.fake.platform.ui.confirm).not.toHaveBeenCalled();
  });
});
