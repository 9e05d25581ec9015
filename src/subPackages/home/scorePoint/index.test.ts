import { describe, expect, it, vi } from 'vitest';
import { useModelTest, pageReply, settle } from '../../../testing/modelTest';
import { getScoreLog } from '../../../api/content';
import { FAULT_TEXT } from '../../../utils/faults';
import { createScorePoint, NO_REMARK } from './index';
import { aScoreEntry } from '../../../testing/records';

// the real call, unless a test makes its decoding break
vi.mock('../../../api/content', async (real) => {
  const mod = await real<typeof import('../../../api/content')>();
  return { ...mod, getScoreLog: vi.fn(mod.getScoreLog) };
});

const t = useModelTest();

describe('work points', () => {
  it('asks once, for every entry of the signed-in user', async () => {
    t.fake.reply('/orderScore/getOrderScoreLogList', pageReply([{ id: 1, repairScoreItemName: '配电检修', basicScore: 4 }]));
    const m = createScorePoint();
    m.onShow();
    m.onShow();
    await settle();
    const sent = t.fake.sent('/orderScore/getOrderScoreLogList');
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toMatchObject({ startTime: null, endTime: null, workerId: 9001, areaId: null, repairScoreItemId: null, pageNum: 1, pageSize: 9999 });
    expect(m.state.entries).toHaveLength(1);
  });

  it('a refused request leaves the table empty', async () => {
    t.fake.reply('/orderScore/getOrderScoreLogList', { body: { code: 1, message: 'no' } });
    const m = createScorePoint();
    m.onShow();
    await settle();
    expect(m.state.entries).toEqual([]);
    expect(m.state.loaded).toBe(true);
  });

  it('a reply its decoder cannot read is shown and logged, not taken for an empty table', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fault = new TypeError("Cannot read properties of undefined (reading 'map')");
    vi.mocked(getScoreLog).mockRejectedValueOnce(fault);
    const m = createScorePoint();
    m.onShow();
    await settle();
    expect(t.fake.toasts).toEqual([{ kind: 'fail', text: FAULT_TEXT }]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]).toContain(fault);
    expect(m.state).toMatchObject({ entries: [], loading: false, loaded: true });
    logged.mockRestore();
  });

  it('a failed request says only what the service client said', async () => {
    t.fake.reply('/orderScore/getOrderScoreLogList', { status: 500, body: { code: 500, message: '服务繁忙' } });
    const m = createScorePoint();
    m.onShow();
    await settle();
    expect(t.fake.toasts).toEqual([{ kind: 'text', text: '服务繁忙' }]);
    expect(m.state.loaded).toBe(true);
  });

  it.each([
    ['a long remark whole', '第一行\n第二行\n第三行很长很长很长', '第一行\n第二行\n第三行很长很长很长'],
    ['none', '', NO_REMARK],
    ['blanks only', '  ', NO_REMARK],
  ])('the remark dialog shows %s', (_n, remark, message) => {
    createScorePoint().showRemark(aScoreEntry({ remark }));
    expect(t.fake.platform.ui.alert).toHaveBeenCalledWith({ title: '备注', message });
  });
});
