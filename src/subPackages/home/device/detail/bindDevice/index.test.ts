import { describe, expect, it, vi } from 'vitest';
import { nav, push, relaunch } from '../../../../../shell/nav';
import { useDeviceStore } from '../../../../../stores/useDeviceStore';
import { settle, useModelTest } from '../../../../../testing/modelTest';
import { createBindDevice, LEAVE_DELAY_MS } from './index';

const t = useModelTest();

const DEVICE = {
  id: 8, no: 'AC-0008', name: '壁挂式空调', brand: '凌风', model: 'KFR-35GW', specification: '1.5匹', unit: '台', status: 3,
  areaId: 12, areaFullPath: [{ id: 1, name: '东区园区' }, { id: 12, name: '1层' }],
  repairTypeId: 21, repairTypeFullPath: [{ id: 20, typeName: '暖通空调' }, { id: 21, typeName: '空调' }],
  typeId: 31, typeFullPath: [{ id: 30, name: '暖通设备' }, { id: 31, name: '空调' }],
  picture: '/group1/demo/device/ac-1.jpg', boughtDate: '2024-01-02', limitDate: null, amount: 3200, remark: '',
};

function opened(query: Record<string, string> = { type: '10', rebindMode: 'rebindWithHistory' }, device: Record<string, unknown> = DEVICE) {
  relaunch('/pages/index/index');
  push('/subPackages/home/device/detail/index');
  push('/subPackages/home/device/detail/bindDevice/index', query);
  useDeviceStore().deviceDetail = structuredClone(device) as never;
  t.fake.reply('/dict/getByType', { body: { code: 0, data: [{ id: '1', label: '正常', value: '1' }] } });
  t.fake.reply('/device/rebind', { body: { code: 0, data: null } });
  t.fake.reply('/device/rebindWithHistory', { body: { code: 0, data: null } });
  const m = createBindDevice();
  m.onLoad(query);
  m.onShow();
  return m;
}

const sentTo = () => t.fake.requests.filter((r) => r.path.includes('/device/rebind'));

describe('modes', () => {
  it.each([
    ['rebindWithHistory', '/device/rebindWithHistory'],
    ['bind', '/device/rebind'],
    ['something else', '/device/rebind'],
  ])('"%s" posts to %s', async (mode, path) => {
    const m = opened({ type: '10', rebindMode: mode });
    await m.submit();
    expect(sentTo().map((r) => r.path.replace('/assets', ''))).toEqual([path]);
  });
});

describe('the form sent', () => {
  it('takes the open device, with status as text and the present picture kept', async () => {
    const m = opened();
    await m.submit();
    expect(sentTo()[0].json).toMatchObject({
      id: 8, name: '壁挂式空调', brand: '凌风', status: '3', areaId: 12, repairTypeId: 21, typeId: 31,
      picture: '/group1/demo/device/ac-1.jpg', boughtDate: '2024-01-02',
    });
  });

  it('sends no picture once the present one was removed and nothing uploaded', async () => {
    const m = opened();
    m.setUploadedPaths([]);
    await m.submit();
    expect((sentTo()[0].json as { picture: unknown }).picture).toBe('');
  });

  it('takes a new area from the selection screen, once', async () => {
    const m = opened();
    t.fake.platform.storage.set('selectArea', [{ id: 2, name: '西区园区' }, { id: 40, name: '食堂' }]);
    m.onShow();
    expect(m.areaText.value).toBe('西区园区/食堂');
    expect(t.fake.platform.storage.get('selectArea')).toBeUndefined();
    await m.submit();
    expect((sentTo()[0].json as { areaId: unknown }).areaId).toBe(40);
  });

  it.each([
    ['brand', { brand: '' }],
    ['name', { name: null }],
    ['status', { status: null }],
    ['area', { areaFullPath: [] }],
  ])('is refused without %s', async (_, over) => {
    const m = opened(undefined, { ...DEVICE, ...over });
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '请填写完整' }]);
    expect(sentTo()).toEqual([]);
  });

  it('an awaiting device opened without type 10 starts empty and is refused', async () => {
    const m = opened({ rebindMode: 'bind' });
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '请填写完整' }]);
  });
});

describe('submitting', () => {
  it('two quick taps send one request; success goes back after the wait', async () => {
    const m = opened();
    t.fake.hold('/device/rebindWithHistory');
    void m.submit();
    void m.submit();
    await settle();
    expect(sentTo()).toHaveLength(1);
    t.fake.held.shift()!.release();
    await settle();
    expect(t.fake.toasts).toContainEqual({ kind: 'success', text: '操作成功' });
    expect(m.state.submitting).toBe(true);
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    expect(nav.stack.at(-1)?.path).toBe('subPackages/home/device/detail/index');
  });

  it.each([
    ['a refusal shows the message', { body: { code: 1, message: '设备区域不存在', data: null } }, '设备区域不存在'],
    ['a transport failure shows "操作失败"', { transport: 'network' as const }, '操作失败'],
  ])('%s and the form can be sent again', async (_, reply, text) => {
    const m = opened();
    t.fake.reply('/device/rebindWithHistory', reply);
    await m.submit();
    expect(t.fake.toasts).toContainEqual({ kind: 'fail', text });
    expect(m.state.submitting).toBe(false);
    expect(m.state.form.name).toBe('壁挂式空调');
  });

  it('waits for an upload under way', async () => {
    const m = opened();
    m.setUploading(true);
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '文件上传中，请稍候' }]);
    expect(sentTo()).toEqual([]);
  });
});
