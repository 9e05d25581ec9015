/*
 * Exercises the model of the screen on which an engineer completes a repair order, from loading
 * the repair items to submitting the result. Tests fill in the model's record, uploaded paths and
 * consumables, submit, and then check the request body, toasts, sounds and navigation. The order
 * comes from the detail held in the work-order store, and so do the registered consumables, so
 * tests prepare that store directly. Later groups cover drafts that outlive the store and photos
 * whose upload failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake';
import { nav, push, relaunch } from '../../../../shell/nav';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { createOkOrder } from './index';
import { useUploadControl } from '../../../../composables/useUploadControl';
import { upload } from '../../../../utils/http';
import { flushTimers as settle } from '../../../../testing/modelTest';

let fake: FakePlatform;
// Rebuilds the whole surroundings for each test: clock, platform, store, and a stack with the
// completion screen on top of the order detail, as if reached from there.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  push('/subPackages/home/order/detail/index');
  push('/subPackages/home/order/okOrder/index');
  // The id and userId differ on purpose: the completion is expected to carry 20001 as its
  // operator, and company 3 from agentCompanyId.
  fake.platform.storage.set('userInfo', { id: 20001, userId: 10001, username: 'engineer', agentCompanyId: 3 });
  // Supplies the order id and number that the completion sends; draft tests below replace it to
  // switch to another order.
  useWorkOrderStore().workOrderDetail = [{ title: '基本信息', data: { id: 42, orderNo: 'GD42', statusName: '处理中' } }];
  fake.reply('/scoreItem/page', { body: { code: 0, data: { records: [{ id: 5, name: '电路维修' }, { id: 6, name: '管道疏通' }], total: 2 } } });
});
afterEach(() => vi.useRealTimers());

/**
 * Body of the latest completion request, or undefined when none was sent.
 */
const sentBody = () => fake.sent('/order/completeOrder').at(-1)?.json as Record<string, unknown>;

/**
 * Runs load before show, as a page does, then lets the item request and a possible draft question
 * finish.
 */
async function opened() {
  const m = createOkOrder();
  m.onLoad();
  m.onShow();
  await settle();
  return m;
}

it('offers the enabled repair items in the order received, asked once', async () => {
  const m = await opened();
  // Showing the screen again must not repeat the item request, which is why a single body is
  // expected below.
  m.onShow();
  await settle();
  expect(fake.sent('/scoreItem/page').map((r) => r.json)).toEqual([{ pageNum: 1, pageSize: 9999999, name: '', score: null, isAble: 1, companyId: 3 }]);
  expect(m.state.repairItems).toEqual([
    { text: '电路维修', value: 5 },
    { text: '管道疏通', value: 6 },
  ]);
});

describe('submit', () => {
  // An undefined reply keeps the two items from the setup. Whether items are missing or merely
  // unchosen, the warning is the same and nothing is sent.
  it.each([
    ['a refused item request', { body: { code: 1, message: 'no', data: null } }],
    ['items loaded but none chosen', undefined],
  ])('is refused without a repair item (%s)', async (_name, reply) => {
    if (reply) fake.reply('/scoreItem/page', reply);
    const m = await opened();
    await m.submit();
    expect(fake.toasts).toEqual([{ kind: 'warning', text: '请选择维修项目' }]);
    expect(fake.sent('/order/completeOrder')).toEqual([]);
  });

  it('sends the completion with the paths, the registered consumables and the session user', async () => {
    const store = useWorkOrderStore();
    // Three consumables are registered so that removing the middle one shows that its neighbours
    // keep their order.
    store.setRegistionListFn({ name: '保险丝', typeId: '1', count: 2, remark: null, orderNo: 'GD42' });
    store.setRegistionListFn({ name: '扎带', typeId: null, count: 1, remark: null, orderNo: 'GD42' });
    store.setRegistionListFn({ name: '胶带', typeId: '2', count: 1, remark: null, orderNo: 'GD42' });
    const m = await opened();
    // the engineer took the middle one back with its tag's close mark
    m.removeConsumable(1);
    // An index past the end must be ignored; the two remaining consumables still go out.
    m.removeConsumable(7);
    m.state.record.repairScoreItemId = 5;
    m.state.record.descriptionInComplete = '更换电源模块';
    m.setUploadedPaths(['/group1/a.jpg', '/group1/b.mp4']);
    await m.submit();
    // Compares the whole body, so an additional field would fail too. The two paths are expected
    // as one comma-separated text.
    expect(sentBody()).toEqual({
      descriptionInComplete: '更换电源模块',
      filesPathInComplete: '/group1/a.jpg,/group1/b.mp4',
      orderId: 42,
      orderNo: 'GD42',
      repairScoreItemId: 5,
      operationUserID: 20001,
      operationUsername: 'engineer',
      consumables: [
        { name: '保险丝', typeId: '1', count: 2, remark: null, orderNo: 'GD42' },
        { name: '胶带', typeId: '2', count: 1, remark: null, orderNo: 'GD42' },
      ],
      companyId: 3,
    });
  });

  // Each case sets the uploaded paths and then the same list without its first entry: two paths
  // become one, and one becomes none, which is sent as an empty text.
  it.each([
    ['no pictures at all', [], ''],
    ['every upload removed again', ['/group1/a.jpg'], ''],
    ['the first of two removed', ['/group1/a.jpg', '/group1/b.jpg'], '/group1/b.jpg'],
  ])('sends the paths left in the control: %s', async (_name, uploaded, sent) => {
    const m = await opened();
    m.state.record.repairScoreItemId = 5;
    m.setUploadedPaths(uploaded);
    m.setUploadedPaths(uploaded.slice(1));
    await m.submit();
    expect(sentBody().filesPathInComplete).toBe(sent);
    expect(sentBody().consumables).toEqual([]);
  });

  it('on success cues, clears, reloads the detail and only then opens the list on 待评价', async () => {
    const store = useWorkOrderStore();
    store.setRegistionListFn({ name: '保险丝', typeId: '1', count: 1, remark: null, orderNo: 'GD42' });
    fake.reply('/order/completeOrder', { body: { code: 0, data: null } });
    // Holds back the detail reply, so the test can see that the screen stays put until the detail
    // has been reloaded.
    fake.hold('/order/getOrderDetail');
    const m = await opened();
    m.state.record.repairScoreItemId = 5;
    m.setUploadedPaths(['/group1/a.jpg']);
    await m.submit();
    expect(fake.toasts).toEqual([{ kind: 'success', text: '维修完成' }]);
    expect(fake.sounds).toEqual(['/static/tips/repairOk.mp3']);
    // The form and the consumables are cleared at once, but the uploaded paths remain until the
    // 2000 ms wait ends.
    expect(m.state.record.repairScoreItemId).toBeNull();
    expect(store.registionList).toEqual([]);
    expect(m.state.uploadedPaths).toEqual(['/group1/a.jpg']);

    // One millisecond before the wait ends nothing may have moved; the next one clears the paths
    // and requests the detail.
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.state.uploadedPaths).toEqual(['/group1/a.jpg']);
    expect(fake.sent('/order/getOrderDetail')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state.uploadedPaths).toEqual([]);
    expect(fake.sent('/order/getOrderDetail')[0].query.orderId).toBe('42');
    // The request is out but unanswered, so the completion screen must still be on top.
    expect(nav.stack.at(-1)?.path).toBe('subPackages/home/order/okOrder/index');
    fake.held[0].release({ body: { code: 0, data: [{ title: '基本信息', data: { id: 42, statusName: '待评价' } }] } });
    await settle();
    // The list replaces the entire stack, so going back cannot return to the finished order's
    // form.
    expect(nav.stack.map((e) => [e.path, e.query])).toEqual([['subPackages/home/order/orderList', { overStatus: 'true' }]]);
  });

  it('a refused completion warns with the message and keeps every value for another try', async () => {
    const store = useWorkOrderStore();
    store.setRegistionListFn({ name: '保险丝', typeId: '1', count: 1, remark: null, orderNo: 'GD42' });
    // The refusal is scripted first and the success second, so the same form can be submitted
    // twice.
    fake.reply('/order/completeOrder', { body: { code: 1, message: '工单不在处理中', data: null } }, { body: { code: 0, data: null } });
    const m = await opened();
    m.state.record.repairScoreItemId = 5;
    m.state.record.descriptionInComplete = '描述';
    m.setUploadedPaths(['/group1/a.jpg']);
    await m.submit();
    // Well past the 2000 ms that follow a success, so clearing or navigation scheduled by mistake
    // would be noticed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.toasts).toEqual([{ kind: 'warning', text: '工单不在处理中' }]);
    expect(m.state.record).toMatchObject({ repairScoreItemId: 5, descriptionInComplete: '描述' });
    expect(m.state.uploadedPaths).toEqual(['/group1/a.jpg']);
    expect(store.registionList).toHaveLength(1);
    expect(nav.stack.at(-1)?.path).toBe('subPackages/home/order/okOrder/index');
    // Shows that a refusal also releases the block on repeated submits.
    await m.submit();
    expect(fake.sent('/order/completeOrder')).toHaveLength(2);
  });

  it('waits while a picked file is still uploading, then goes with it', async () => {
    const m = await opened();
    m.state.record.repairScoreItemId = 5;
    // While this flag is set, submit only warns; the same call succeeds once the flag is cleared
    // and the path is in place.
    m.setUploading(true);
    await m.submit();
    expect(fake.sent('/order/completeOrder')).toEqual([]);
    expect(fake.toasts).toEqual([{ kind: 'warning', text: '文件上传中，请稍候' }]);
    m.setUploading(false);
    m.state.uploadedPaths = ['/group1/M00/aa/p.jpg'];
    await m.submit();
    expect(sentBody()).toMatchObject({ filesPathInComplete: '/group1/M00/aa/p.jpg' });
  });

  it('a second tap while the completion is on its way sends nothing more', async () => {
    fake.hold('/order/completeOrder');
    const m = await opened();
    m.state.record.repairScoreItemId = 5;
    // Neither call is awaited, because the held reply is never released and the first submit would
    // not finish.
    void m.submit();
    void m.submit();
    await settle();
    expect(fake.sent('/order/completeOrder')).toHaveLength(1);
  });
});

it('登记耗材 opens the registration for the completion', async () => {
  const m = await opened();
  m.openRegistration();
  // The status value is JSON text, so the quotation marks are part of it.
  expect(nav.stack.at(-1)).toMatchObject({ path: 'subPackages/home/Consumables/Registration/index', query: { status: '"okOrder"' } });
});

describe('what was entered survives a reload', () => {
  /** A reload: the store starts empty, the detail is loaded again and the completion opened anew. */
  async function reloaded() {
    // Only the store is replaced; the fake platform and its storage stay. Whatever is offered
    // again must therefore have been kept outside the store.
    setActivePinia(createPinia());
    useWorkOrderStore().workOrderDetail = [{ title: '基本信息', data: { id: 42, orderNo: 'GD42', statusName: '处理中' } }];
    return opened();
  }

  // Fills in each kind of entry and lets pending work finish before unloading, leaving a draft of
  // order 42 behind.
  async function filledIn() {
    const m = await opened();
    m.state.record.repairScoreItemId = 6;
    m.state.record.descriptionInComplete = '疏通主管道';
    m.setUploadedPaths(['/group1/M00/aa/p.jpg']);
    useWorkOrderStore().setRegistionListFn({ name: '生料带', typeId: '2', count: 1, remark: null, orderNo: 'GD42' });
    await settle();
    m.onUnload();
    return m;
  }

  it('offers the entries again, with the uploaded paths and the consumables, and sends them', async () => {
    await filledIn();
    // Queued before the screen opens, because the restore question is asked while it is opening.
    fake.confirmAnswers.push(true);
    const m = await reloaded();
    expect(fake.platform.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: '恢复上次未提交的内容？' }));
    expect(m.state.record).toMatchObject({ repairScoreItemId: 6, descriptionInComplete: '疏通主管道' });
    expect(m.state.uploadedPaths).toEqual(['/group1/M00/aa/p.jpg']);
    // The new store began without consumables, so this entry can only have come from the draft.
    expect(m.registered.value.map((c) => c.name)).toEqual(['生料带']);

    await m.submit();
    expect(sentBody()).toMatchObject({ repairScoreItemId: 6, filesPathInComplete: '/group1/M00/aa/p.jpg', consumables: [expect.objectContaining({ name: '生料带' })] });
    // completed: the next opening has nothing to offer
    vi.mocked(fake.platform.ui.confirm).mockClear();
    await reloaded();
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();
  });

  it('"放弃" on leaving drops the draft; another order offers nothing', async () => {
    const m = await opened();
    // A single half-written field is enough for leaving to raise the question.
    m.state.record.descriptionInComplete = '写了一半';
    fake.confirmAnswers.push(true);
    // True means the back press is held up while the dialog asks.
    expect(m.onBackPress()).toBe(true);
    await settle();
    expect(fake.platform.ui.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ message: '放弃已填写的内容？' }));
    vi.mocked(fake.platform.ui.confirm).mockClear();
    await reloaded();
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();

    await filledIn();
    // The draft left by filledIn belongs to order 42; opening order 43 must neither offer it nor
    // show its description.
    useWorkOrderStore().workOrderDetail = [{ title: '基本信息', data: { id: 43, orderNo: 'GD43', statusName: '处理中' } }];
    vi.mocked(fake.platform.ui.confirm).mockClear();
    const other = await opened();
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();
    expect(other.state.record.descriptionInComplete).toBe('');
  });
});

describe('a photo that failed to upload', () => {
  /** The screen's upload control, attached as the view attaches it: one photo stored, one refused. */
  async function withFailedPhoto(m: Awaited<ReturnType<typeof opened>>) {
    // Two files are added below, so the first takes the stored reply and the second the status
    // 500.
    fake.reply('/file/upload', { body: { code: 0, data: '/group1/M00/aa/ok.jpg' } }, { status: 500, body: { code: 500, message: '上传失败' } });
    // The control's own toasts are discarded, so the recorded toasts come from the screen. Its
    // paths flow into the model through onPaths.
    const control = useUploadControl({
      maxCount: 6,
      deps: { upload, resize: async () => null, toast: () => undefined, showUrl: (p) => p, onPaths: (p) => m.setUploadedPaths(p) },
    });
    // Attaching gives submit access to the control, which it needs to notice the failed photo and
    // to retry or remove it.
    m.uploads.attach(control);
    control.add([{ file: new File(['a'], 'a.jpg', { type: 'image/jpeg' }) }, { file: new File(['b'], 'b.jpg', { type: 'image/jpeg' }) }]);
    await settle();
    // Checks the starting point the three tests rely on: one photo stored and one failed.
    expect(control.state.items.map((i) => i.status)).toEqual(['done', 'failed']);
    return control;
  }

  it('asks before the completion goes, and never reports 维修完成 over it unasked', async () => {
    const m = await opened();
    m.state.record.repairScoreItemId = 5;
    await withFailedPhoto(m);
    // Null stands for closing the sheet without a choice, which must leave the order uncompleted.
    vi.mocked(fake.platform.ui.actionSheet).mockResolvedValueOnce(null);
    await m.submit();
    expect(fake.platform.ui.actionSheet).toHaveBeenCalledWith(expect.objectContaining({ title: '有图片上传失败，是否重新上传？' }));
    expect(fake.sent('/order/completeOrder')).toEqual([]);
    expect(fake.toasts.filter((t) => t.text === '维修完成')).toEqual([]);
  });

  it('"重新上传" sends the photo again and the completion waits; once stored it goes with both', async () => {
    const m = await opened();
    m.state.record.repairScoreItemId = 5;
    const control = await withFailedPhoto(m);
    // Scripts the outcome of the retry only after the first two uploads have used their replies.
    fake.reply('/file/upload', { body: { code: 0, data: '/group1/M00/aa/again.jpg' } });
    // Index 0 is the "重新上传" choice. This submit only restarts the upload, so a second submit is
    // needed to send the completion.
    vi.mocked(fake.platform.ui.actionSheet).mockResolvedValueOnce(0);
    await m.submit();
    expect(fake.sent('/order/completeOrder')).toEqual([]);
    await settle();
    expect(control.state.items.map((i) => i.status)).toEqual(['done', 'done']);
    await m.submit();
    // The retried photo keeps its second place, after the one stored first.
    expect(sentBody()).toMatchObject({ filesPathInComplete: '/group1/M00/aa/ok.jpg,/group1/M00/aa/again.jpg' });
  });

  it('"移除失败的图片并提交" completes with the stored photo only', async () => {
    const m = await opened();
    m.state.record.repairScoreItemId = 5;
    const control = await withFailedPhoto(m);
    // Index 1 drops the failed photo from the control and lets this same submit carry on, so no
    // second tap is needed.
    vi.mocked(fake.platform.ui.actionSheet).mockResolvedValueOnce(1);
    await m.submit();
    expect(control.state.items).toHaveLength(1);
    expect(sentBody()).toMatchObject({ filesPathInComplete: '/group1/M00/aa/ok.jpg' });
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: '维修完成' });
  });
});
