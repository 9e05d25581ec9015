/*
 * Runs the return flow model through scanning, removing, submitting and leaving, with scripted
 * replies, a fake scanner and a clock moved by hand. backEnd answers the device, record and item
 * lookups for three devices in one record, and chain feeds codes to the scanner and steps the
 * clock past each rescan wait. A test calls backEnd first, then builds a model and fills it by
 * chain where it needs matched devices. Outcomes are read from the matched list, the toasts, the
 * requests and the mocked navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINEER, settle, useModelTest, okReply as ok } from '../../../../testing/modelTest';
import { createReturnFlow } from './index';
import { DISCARD_DRAFT } from '../../../../composables/useDraftGuard';

const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn(), setTitle: vi.fn(), relaunch: vi.fn() }));
vi.mock('../../../../shell/nav', () => nav);

// the company the client adds to every request
const t = useModelTest({ user: { ...ENGINEER, agentCompanyId: 1 } });
beforeEach(() => vi.clearAllMocks());

const toasts = () => t.fake.toasts.map((x) => `${x.kind}:${x.text}`);
const scanner = () => vi.mocked(t.fake.platform.scanner.scan);

/** Devices 1, 2, 3 away in record 7 (numbered FC7 unless told otherwise). */
function backEnd(recordNo: string | null = 'FC7') {
  t.fake.reply('/device/get', (req) => {
    // The id asked for is echoed in the reply, so code "2" becomes device D-2. The base address
    // only lets URL parse a relative path.
    const id = Number(new URL(req.url, 'http://x').searchParams.get('id'));
    return ok({ id, no: `D-${id}`, name: `设备${id}` });
  });
  t.fake.reply('/getReturnFactoryRecordPage', ok({ records: [{ id: 7, recordNo, status: 1, deviceCount: 3, notReturnedCount: 3 }], total: 1 }));
  t.fake.reply('/getReturnFactoryItemPage', (req) => {
    const no = (JSON.parse(req.body!) as { deviceNo: string }).deviceNo;
    // "D-2" gives 2 and so item 102 of record 7; "D-9" gives 9, which is in no record, and gets an
    // empty page.
    const id = Number(no.slice(2));
    return ok({ records: id <= 3 ? [{ id: 100 + id, deviceId: id, deviceNo: no, returnFactoryRecordId: 7, returnFactoryRecordNo: recordNo }] : [] });
  });
}

/** Scans the codes one after another through the chain, then lets the scanner be cancelled. */
async function chain(m: ReturnType<typeof createReturnFlow>, codes: string[]) {
  for (const c of codes) scanner().mockResolvedValueOnce(c);
  // The rejection plays the user closing the scanner and ends a chain that gets through all its
  // codes.
  scanner().mockRejectedValueOnce(new Error('cancel'));
  await m.scan();
  for (let i = 0; i < codes.length; i++) {
    // 400 ms is the model's wait before the next scan, so each turn fires one rescan; the last one
    // meets the rejection.
    await vi.advanceTimersByTimeAsync(400);
    await settle(20);
  }
}

describe('return flow', () => {
  it('scans one device after another, newest first, until cancelled', async () => {
    backEnd();
    const m = createReturnFlow();
    await chain(m, ['1', '2', '3']);
    expect(m.matched.value.map((e) => [e.no, e.recordNo, e.recordId])).toEqual([
      ['D-3', 'FC7', '7'],
      ['D-2', 'FC7', '7'],
      ['D-1', 'FC7', '7'],
    ]);
    expect(scanner()).toHaveBeenCalledTimes(4);
    expect(toasts().at(-1)).toBe('warning:扫码已取消');
  });

  it.each([
    ['the same device again', ['1', '1'], '该设备已在回流列表中'],
    ['a device in no returning record', ['1', '9'], '未找到该设备的返厂记录'],
    ['a code without a key', ['1', 'https://x/?id='], '未识别到有效设备码'],
  ])('the chain stops at %s', async (_n, codes, message) => {
    backEnd();
    const m = createReturnFlow();
    await chain(m, codes);
    // The second code fails to match, so no third scan starts and the queued rejection is not
    // reached.
    expect(scanner()).toHaveBeenCalledTimes(2);
    expect(m.matched.value).toHaveLength(1);
    expect(toasts().at(-1)).toBe(`warning:${message}`);
  });

  it('an entry of a record without a number reads "未命名单号"', async () => {
    backEnd(null);
    const m = createReturnFlow();
    await chain(m, ['1']);
    expect(m.matched.value[0].recordNo).toBe('未命名单号');
  });

  it('removing takes out that entry only; submitting sends the last scanned first', async () => {
    backEnd();
    const m = createReturnFlow();
    await chain(m, ['1', '2', '3']);
    // Index 1 is D-2, as the list runs D-3, D-2, D-1. Once removed it can be scanned again and
    // goes to the front, giving 2, 3, 1.
    m.remove(1);
    expect(m.matched.value.map((e) => e.no)).toEqual(['D-3', 'D-1']);
    await chain(m, ['2']);

    t.fake.reply('/submitDeviceReturnFlow', { body: { code: 1, message: '设备 D-2 没有待回流的返厂记录', data: null } });
    await m.submit();
    expect(toasts().at(-1)).toBe('fail:设备 D-2 没有待回流的返厂记录');
    // A refusal keeps the entries, so the second submission sends the same ids.
    expect(m.matched.value).toHaveLength(3);

    t.fake.reply('/submitDeviceReturnFlow', ok(null, '回流提交成功'));
    const pendingLoads = t.fake.sent('/getReturnFactoryRecordPage').length;
    await m.submit();
    const sent = t.fake.sent('/submitDeviceReturnFlow').map((r) => (r.json as { deviceIds: number[] }).deviceIds);
    expect(sent).toEqual([
      [2, 3, 1],
      [2, 3, 1],
    ]);
    expect(t.fake.platform.ui.confirm).toHaveBeenLastCalledWith({ title: '提交回流', message: '确认提交 3 台设备的回流入库？' });
    expect(m.matched.value).toEqual([]);
    expect(t.fake.sent('/getReturnFactoryRecordPage').length).toBeGreaterThan(pendingLoads);
    // Leaving waits on a timer after the success, so back is called only once the clock moves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('back with matched devices asks, as the editor does: "继续填写" keeps them, "放弃" leaves; with none it just goes', async () => {
    backEnd();
    const m = createReturnFlow();
    expect(m.onBackPress()).toBe(false);
    await chain(m, ['1', '2']);
    t.fake.confirmAnswers.push(false);
    expect(m.onBackPress()).toBe(true);
    await settle();
    expect(t.fake.platform.ui.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ message: DISCARD_DRAFT }));
    expect(nav.back).not.toHaveBeenCalled();
    expect(m.matched.value).toHaveLength(2);
    t.fake.confirmAnswers.push(true);
    expect(m.onBackPress()).toBe(true);
    await settle();
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('after a submission the screen leaves without asking', async () => {
    backEnd();
    const m = createReturnFlow();
    await chain(m, ['1']);
    t.fake.reply('/submitDeviceReturnFlow', ok(null, '回流提交成功'));
    await m.submit();
    // The submission asked its own question, so the count is taken after it and must not grow.
    const asked = vi.mocked(t.fake.platform.ui.confirm).mock.calls.length;
    expect(m.onBackPress()).toBe(false);
    expect(t.fake.platform.ui.confirm).toHaveBeenCalledTimes(asked);
  });

  it('an empty list is not submitted; pending records show their counts', async () => {
    backEnd();
    const m = createReturnFlow();
    await m.submit();
    expect(toasts()).toEqual(['warning:请至少扫码匹配一台回流设备']);
    m.onShow();
    await settle(20);
    expect(m.pending.value.map(m.pendingLine)).toEqual([' 待回流 3 / 3 台 ']);
  });
});
