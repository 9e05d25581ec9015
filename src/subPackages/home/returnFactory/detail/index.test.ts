/*
 * Checks the detail screen of a return-to-factory record, first its pure mapping functions and
 * then the model against queued backend replies. Several model tests follow the shell's order:
 * onLoad starts without being awaited, onShow comes right after, and only then is the load
 * awaited. That way they cover the rule that the first show starts no load of its own while later
 * ones do. The last group deals with loads that fail, where the phase, the toast and whatever was
 * shown before are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINEER, settle, useModelTest, okReply as ok } from '../../../../testing/modelTest';
import { createReturnFactoryDetail, statusName, statusNames, toDetailLine } from './index';
import { toReturnItem } from '../../../../contract/returnFactory';

const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn(), setTitle: vi.fn(), relaunch: vi.fn() }));
vi.mock('../../../../shell/nav', () => nav);

// the company the client adds to every request
const t = useModelTest({ user: { ...ENGINEER, agentCompanyId: 1 } });
beforeEach(() => vi.clearAllMocks());

describe('return-to-factory detail', () => {
  // The names table wins over the built-in label, and '暂无' is left for null and for 42, which
  // neither source knows.
  it.each([
    [6, {}, '已返厂'],
    [6, { 6: '返厂检修中' }, '返厂检修中'],
    [42, {}, '暂无'],
    [null, {}, '暂无'],
  ])('status %j with names %j reads %s', (value: number | null, names: Record<string, string>, expected) => {
    expect(statusName(value, names)).toBe(expected);
  });

  it('the names table is keyed by value and by id', () => {
    // The first entry is reachable under its value 1 and its id 11; the second has a null id and
    // gets only the key 2.
    expect(statusNames([{ id: 11, label: '正常', value: '1' }, { id: null, label: '闲置', value: 2 }])).toEqual({ 1: '正常', 11: '正常', 2: '闲置' });
  });

  it('a line takes its device status from the first field present', () => {
    const line = (raw: unknown) => toDetailLine(toReturnItem(raw));
    // Without a deviceId the line's own id 3 stands in, and the line's deviceStatus 6 beats the
    // nested device.status 1, which is used in the next case, where the former is absent.
    expect(line({ id: 3, deviceStatus: 6, device: { status: 1 } })).toMatchObject({ deviceId: 3, devicesStatus: 6, name: '暂无', model: '暂无', remark: '' });
    expect(line({ deviceId: 4, device: { status: 1 }, returnFlowTime: 't' })).toMatchObject({ devicesStatus: 1, returnedTime: 't' });
  });

  it('shows the record, pages through its lines, submits and shows the reloaded state', async () => {
    t.fake.reply('/dict/getByType', ok([{ id: 6, label: '已返厂', value: '6' }]));
    // Two replies for one path: the first serves onLoad, the second the reload that follows a
    // successful submit.
    t.fake.reply(
      '/getReturnFactoryRecordDetail',
      ok({ id: 9, status: 0, recordNo: '', deviceCount: 150 }),
      ok({ id: 9, status: 1, recordNo: 'FC9', deviceCount: 150, notReturnedCount: 150 }),
    );
    const lines = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, deviceId: i + 1, deviceNo: `D-${i + 1}` }));
    t.fake.reply('/getReturnFactoryItemPage', (req) => {
      const q = JSON.parse(req.body!) as { pageNum: number; pageSize: number };
      // With 150 lines and a page size of 100, page 1 is slice(0, 100) and page 2 is slice(100,
      // 200), which yields the last 50.
      return ok({ records: lines.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize), total: 150 });
    });
    const m = createReturnFactoryDetail();
    // the shell shows the screen straight after loading it
    const loading = m.onLoad({ id: '9' });
    // state.shown is still false here, so this show asks for nothing.
    m.onShow();
    await loading;
    expect(m.card.value).toMatchObject({ recordNo: '提交后生成', statusLabel: '未提交' });
    expect(m.statusKey.value).toBe('unsubmitted');
    expect(m.lines.records.value).toHaveLength(100);
    expect(m.lineCount.value).toBe(150);
    await m.lines.loadMore();
    expect(m.lines.records.value).toHaveLength(150);
    expect(m.lines.finished.value).toBe(true);
    expect(t.fake.sent('/getReturnFactoryItemPage')[0].json).toMatchObject({ companyId: 1, returnFactoryRecordId: '9', returnStatus: null, deviceNo: null, pageNum: 1 });

    t.fake.reply('/submitReturnFactoryRecord', ok(null, '提交成功'));
    await m.submit();
    expect(t.fake.platform.ui.confirm).toHaveBeenCalledWith({ title: '提交返厂', message: '是否确认提交？' });
    expect(m.statusKey.value).toBe('returning');
    expect(m.card.value).toMatchObject({ recordNo: 'FC9', statusLabel: '返厂中' });
  });

  it('reloads on every later show; a failed load keeps what was shown', async () => {
    // The second reply refuses with an empty message, which is why the toast falls back to
    // '返厂记录不存在'.
    t.fake.reply('/getReturnFactoryRecordDetail', ok({ id: 9, status: 0, remark: 'a' }), { body: { code: 1, message: '', data: null } });
    const m = createReturnFactoryDetail();
    const loading = m.onLoad({ id: '9' });
    m.onShow();
    await loading;
    expect(t.fake.sent('/getReturnFactoryRecordDetail')).toHaveLength(1);
    // Now the load is over and the record shown, so this show asks again; onShow returns no
    // promise, hence the settle().
    m.onShow();
    await settle(20);
    expect(t.fake.sent('/getReturnFactoryRecordDetail')).toHaveLength(2);
    expect(m.card.value?.remark).toBe('a');
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '返厂记录不存在' });
  });

  describe('every first load ends', () => {
    // A successful answer without a record ends as 'missing'; a refusal or a lost connection ends
    // as 'failed', the phase that offers a retry.
    it.each([
      ['refused', { body: { code: 1, message: '服务繁忙', data: null } }, 'failed', '服务繁忙'],
      ['offline', { transport: 'network' as const }, 'failed', '网络错误'],
      ['answered with no record', ok(null), 'missing', '返厂记录不存在'],
    ])('%s: no endless spinner, and it says why', async (_, reply, phase, toast) => {
      t.fake.reply('/getReturnFactoryRecordDetail', reply);
      const m = createReturnFactoryDetail();
      const loading = m.onLoad({ id: '9' });
      m.onShow();
      await loading;
      expect(m.state.phase).toBe(phase);
      expect(t.fake.toasts.map((x) => x.text)).toContain(toast);
    });

    it('a failed record offers 重新加载, which asks it again and shows it', async () => {
      t.fake.reply('/getReturnFactoryRecordDetail', { transport: 'network' }, ok({ id: 9, status: 0, recordNo: 'FC9' }));
      t.fake.reply('/getReturnFactoryItemPage', ok({ records: [{ id: 1, deviceNo: 'D-1' }], total: 1 }));
      const m = createReturnFactoryDetail();
      await m.onLoad({ id: '9' });
      expect(m.state.phase).toBe('failed');
      const again = m.retry();
      // Compared before awaiting: retry() sets the phase synchronously, ahead of its first
      // request.
      expect(m.state.phase).toBe('loading');
      await again;
      expect(m.state.phase).toBe('shown');
      expect(m.card.value?.recordNo).toBe('FC9');
      expect(m.lines.records.value).toHaveLength(1);
    });

    it('opened without a record id it asks nothing and shows that there is no record', async () => {
      const m = createReturnFactoryDetail();
      await m.onLoad({});
      expect(t.fake.sent('/getReturnFactoryRecordDetail')).toHaveLength(0);
      expect(m.state.phase).toBe('missing');
    });

    it('a later load that fails keeps the record and its devices shown', async () => {
      t.fake.reply('/getReturnFactoryRecordDetail', ok({ id: 9, status: 0, remark: 'a' }));
      // The record loads again but its lines are refused: the phase depends on the record alone,
      // and the two lines shown stay.
      t.fake.reply('/getReturnFactoryItemPage', ok({ records: [{ id: 1 }, { id: 2 }], total: 2 }), { body: { code: 1, message: '明细加载失败', data: null } });
      const m = createReturnFactoryDetail();
      await m.onLoad({ id: '9' });
      m.onShow();
      await settle(20);
      expect(m.state.phase).toBe('shown');
      expect(m.lines.records.value).toHaveLength(2);
      expect(t.fake.toasts.at(-1)?.text).toBe('明细加载失败');
    });
  });
});
