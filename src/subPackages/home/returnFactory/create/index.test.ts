/*
 * Checks the return-to-factory editor model against a faked backend, scanner and navigation:
 * replies are queued per path, the model's methods are called as the screen would call them, and
 * the toasts, device list and request bodies are compared. The order in which replies are queued
 * matters, since repeated requests to one path use them up in turn. Some cases hold a reply back
 * to look at the model while a request is still under way, then release it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINEER, settle, useModelTest, okReply as ok } from '../../../../testing/modelTest';
import { createReturnFactoryEditor } from './index';

/**
 * vi.mock is lifted above the imports, so its factory may only use values made by vi.hoisted,
 * which runs that early as well.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn(), setTitle: vi.fn(), relaunch: vi.fn() }));
vi.mock('../../../../shell/nav', () => nav);

// the company the client adds to every request
const t = useModelTest({ user: { ...ENGINEER, agentCompanyId: 1 } });
beforeEach(() => vi.clearAllMocks());
const device = (id: number, status = 1) => ({ id, no: `D-${id}`, name: `设备${id}`, areaName: '1层', status });
const scanned = (text: string) => vi.mocked(t.fake.platform.scanner.scan).mockResolvedValueOnce(text);
const toasts = () => t.fake.toasts.map((x) => `${x.kind}:${x.text}`);

describe('return-to-factory editor', () => {
  it('adds scanned devices newest first; a second scan of one is refused', async () => {
    const m = createReturnFactoryEditor();
    // The third reply repeats id 1, so the editor refuses it; each accepted device goes to the
    // front, which gives D-2 before D-1.
    t.fake.reply('/device/get', ok(device(1)), ok(device(2)), ok(device(1)));
    for (const code of ['1', '2', '1']) {
      scanned(code);
      await m.scan();
    }
    expect(m.devices.value.map((d) => d.no)).toEqual(['D-2', 'D-1']);
    expect(m.devices.value[0]).toMatchObject({ scanUserId: 20001, scanUserName: 'engineer' });
    expect(m.devices.value[0].scanTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(toasts()).toEqual(['success:扫码成功', 'success:扫码成功', 'warning:该设备已在列表中']);
  });

  // Status 4 is listed with a warning, status 6 is refused outright, so only the first leaves a
  // row.
  it.each([
    [4, ['D-4'], 'warning:设备 D-4 报废，提交时将无法通过校验'],
    [6, [], 'warning:设备 D-4 已返厂，不能重复添加'],
  ])('a device of status %s', async (status, listed, toast) => {
    const m = createReturnFactoryEditor();
    t.fake.reply('/device/get', ok(device(4, status)));
    scanned('4');
    await m.scan();
    expect(m.devices.value.map((d) => d.no)).toEqual(listed);
    expect(toasts()).toEqual([toast]);
  });

  // ids arrive as text from one reply and as numbers from another: one device is still one device
  it.each([
    ['text in the record, a number from the scan', '7', 7],
    ['a number in the record, text from the scan', 7, '7'],
  ])('a device already in an edited record is refused (%s)', async (_n, held, scannedId) => {
    t.fake.reply('/getReturnFactoryRecordDetail', ok({ id: 9, status: 0, remark: '' }));
    t.fake.reply('/getReturnFactoryItemPage', ok({ records: [{ id: 1, deviceId: held, deviceNo: 'D-7', deviceName: 'x', remark: '' }], total: 1 }));
    const m = createReturnFactoryEditor();
    m.onLoad({ id: '9' });
    await settle(20);
    expect(m.devices.value).toHaveLength(1);
    // hasDevice() compares ids as text, so '7' and 7 meet in both directions.
    t.fake.reply('/device/get', ok({ ...device(7), id: scannedId }));
    scanned('7');
    await m.scan();
    expect(m.devices.value).toHaveLength(1);
    expect(toasts()).toEqual(['warning:该设备已在列表中']);
  });

  it('a cancelled scan and an unreadable code say so', async () => {
    const m = createReturnFactoryEditor();
    vi.mocked(t.fake.platform.scanner.scan).mockRejectedValueOnce(new Error('cancel'));
    await m.scan();
    scanned('https://x/?id=');
    await m.scan();
    expect(toasts()).toEqual(['warning:扫码已取消', 'warning:未识别到有效设备码']);
  });

  it('editing a record of 250 devices loads them all and saving after one removal keeps the other 249', async () => {
    // deviceId runs from 1 to 250, one above the array index, and the replies below cut the lines
    // into pages of 100, 100 and 50.
    const lines = Array.from({ length: 250 }, (_, i) => ({ id: 1000 + i, deviceId: i + 1, deviceNo: `D-${i + 1}`, deviceName: 'x', remark: '' }));
    t.fake.reply('/getReturnFactoryRecordDetail', ok({ id: 9, status: 0, remark: '旧备注' }));
    t.fake.reply(
      '/getReturnFactoryItemPage',
      ok({ records: lines.slice(0, 100), total: 250 }),
      ok({ records: lines.slice(100, 200), total: 250 }),
      ok({ records: lines.slice(200), total: 250 }),
    );
    t.fake.hold('/getReturnFactoryItemPage');
    const m = createReturnFactoryEditor();
    m.onLoad({ id: '9' });
    await settle(20);
    expect(m.state.loadingItems).toBe(true);
    // saving waits for the whole list
    await m.save();
    expect(t.fake.sent('/updateReturnFactoryRecord')).toHaveLength(0);
    // One release per page. Settling first gives the next request time to be held; shift() on an
    // empty queue would return undefined and the call would throw.
    for (let i = 0; i < 3; i++) {
      await settle(20);
      t.fake.held.shift()!.release();
    }
    await settle(20);
    expect(m.state.loadingItems).toBe(false);
    expect(m.devices.value).toHaveLength(250);

    // remove() takes a list index, so 10 drops deviceId 11; the comparison below also checks that
    // the order of the rest is kept.
    m.remove(10);
    t.fake.reply('/updateReturnFactoryRecord', ok(null, '保存成功'));
    await m.save();
    const body = t.fake.sent('/updateReturnFactoryRecord')[0].json as { recordId: string; remark: string; devices: { deviceId: number }[] };
    expect(body.recordId).toBe('9');
    expect(body.remark).toBe('旧备注');
    expect(body.devices).toHaveLength(249);
    expect(body.devices.map((d) => d.deviceId)).toEqual(lines.filter((_, i) => i !== 10).map((l) => l.deviceId));
    expect(nav.setTitle).toHaveBeenCalledWith('编辑返厂记录');
  });

  it('a submitted record is not edited', async () => {
    const m = createReturnFactoryEditor();
    t.fake.reply('/getReturnFactoryRecordDetail', ok({ id: 9, status: 1 }));
    m.onLoad({ id: '9' });
    await settle(20);
    expect(toasts()).toEqual(['warning:已提交记录不可编辑']);
    // The refusal comes from the record's status, before its devices are asked for, and save()
    // then stops because the load counts as failed.
    expect(t.fake.sent('/getReturnFactoryItemPage')).toHaveLength(0);
    await m.save();
    expect(t.fake.sent('/updateReturnFactoryRecord')).toHaveLength(0);
    // The way back starts at exactly 1500 ms, the value of BACK_AFTER_REFUSAL_MS.
    vi.advanceTimersByTime(1499);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('saves once however often it is tapped, with trimmed remarks', async () => {
    const m = createReturnFactoryEditor();
    t.fake.reply('/device/get', ok(device(1)));
    scanned('1');
    await m.scan();
    // The editor trims only the record's remark itself, so the empty device remark expected in the
    // request also covers the code that builds it.
    m.setDeviceRemark(0, '   ');
    m.setRemark('  ');
    t.fake.hold('/createReturnFactoryRecord');
    const first = m.save();
    const second = m.save();
    await settle(20);
    t.fake.held.shift()!.release(ok(5, '创建成功'));
    await Promise.all([first, second]);
    // This call comes after the first save has succeeded and is stopped by state.done, whereas the
    // second came while the first request was still held.
    await m.save();
    const sent = t.fake.sent('/createReturnFactoryRecord');
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toMatchObject({ remark: '', devices: [{ deviceId: 1, remark: '' }] });
    expect(toasts()).toContain('success:创建成功，请在列表中提交');
    vi.advanceTimersByTime(800);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('an empty list is not saved; a refused save keeps the list', async () => {
    const m = createReturnFactoryEditor();
    await m.save();
    expect(toasts()).toEqual(['warning:请至少扫码添加一台设备']);
    t.fake.reply('/device/get', ok(device(1)));
    // Code 1 marks the refusal; the list must outlive it so that the same devices can be saved
    // again.
    t.fake.reply('/createReturnFactoryRecord', { body: { code: 1, message: '设备不存在', data: null } });
    scanned('1');
    await m.scan();
    await m.save();
    expect(toasts().at(-1)).toBe('fail:设备不存在');
    expect(m.devices.value).toHaveLength(1);
  });
});
