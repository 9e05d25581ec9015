/*
 * Checks the binding screen's model from opening to leaving, in its two modes: binding a device
 * under its own code and moving it to a newly scanned label. Each test opens the model over a
 * prepared device, acts on it, then looks at the rebind requests sent, the toasts shown and the
 * state left behind. The back end is faked by handlers that look up the open device and two labels
 * by id or code, so a scan runs through real lookups. Refusal tests check that nothing was sent as
 * well as which message appeared.
 */
import { describe, expect, it, vi } from 'vitest';
import { nav, push, relaunch } from '../../../../../shell/nav';
import { useDeviceStore } from '../../../../../stores/useDeviceStore';
import { settle, useModelTest } from '../../../../../testing/modelTest';
import { createBindDevice, LEAVE_DELAY_MS, REQUIRED } from './index';

const t = useModelTest();

/**
 * The last entry of each full path has the same id as the matching field, for example 12 for the
 * area. Those last entries are what the model sends. The numeric status 3 leaves as the text "3".
 */
const DEVICE = {
  id: 8, no: 'AC-0008', name: '壁挂式空调', brand: '凌风', model: 'KFR-35GW', specification: '1.5匹', unit: '台', status: 3,
  areaId: 12, areaFullPath: [{ id: 1, name: '东区园区' }, { id: 12, name: '1层' }],
  repairTypeId: 21, repairTypeFullPath: [{ id: 20, typeName: '暖通空调' }, { id: 21, typeName: '空调' }],
  typeId: 31, typeFullPath: [{ id: 30, name: '暖通设备' }, { id: 31, name: '空调' }],
  picture: '/group1/demo/device/ac-1.jpg', boughtDate: '2024-01-02', limitDate: null, amount: 3200, remark: '',
};

/** A printed label nothing is bound to yet, and a label of another device. */
const FREE_LABEL = { id: 7202, no: 'BD-0002', status: 5 };
/**
 * Status 1 is not awaiting binding, so scanning this label is refused as taken; the free label has
 * status 5.
 */
const BOUND_LABEL = { id: 7204, no: 'AC-0720', status: 1 };
/**
 * Includes 待绑定 on purpose, so that its removal from the choices can be observed.
 */
const STATUSES = [
  { id: '1', label: '正常', value: '1' },
  { id: '3', label: '维修', value: '3' },
  { id: '5', label: '待绑定', value: '5' },
];

/** The scanner reads `text`; the back end knows the open device and the two labels. */
function labelOnScan(text: string | Error) {
  // Applies to one scan only, so a test that scans again must prepare the next result. An Error
  // stands for a scan that was cancelled.
  if (text instanceof Error) vi.mocked(t.fake.platform.scanner.scan).mockRejectedValueOnce(text);
  else vi.mocked(t.fake.platform.scanner.scan).mockResolvedValueOnce(text);
}

/**
 * Opens the screen as its user would. In rebindWithHistory mode it also scans the free label by
 * default, since submitting is refused without one; pass label: false to test the state before
 * that scan.
 */
async function opened(
  query: Record<string, string> = { type: '10', rebindMode: 'rebindWithHistory' },
  device: Record<string, unknown> = DEVICE,
  { label = query.rebindMode === 'rebindWithHistory' }: { label?: boolean } = {},
) {
  // Builds the real page order, so that going back after a success lands on the device detail.
  relaunch('/pages/index/index');
  push('/subPackages/home/device/detail/index');
  push('/subPackages/home/device/detail/bindDevice/index', query);
  // Cloned so that changes made through the store cannot leak into the constant shared by the
  // tests. It must be set before onLoad, which copies the device into the form.
  useDeviceStore().deviceDetail = structuredClone(device) as never;
  t.fake.reply('/dict/getByType', { body: { code: 0, data: STATUSES } });
  t.fake.reply('/device/get', (req) => {
    // The host is there just to let a relative address be parsed. Ids are compared as text because
    // the query holds text and the records hold numbers.
    const id = String(new URL(req.url, 'http://x').searchParams.get('id'));
    const hit = [device, FREE_LABEL, BOUND_LABEL].find((d) => String(d.id) === id);
    return { body: hit ? { code: 0, data: hit } : { code: 1, message: '设备不存在', data: null } };
  });
  t.fake.reply('/device/page', (req) => {
    const keyword = (JSON.parse(req.body!) as { keyword: string }).keyword;
    // Matches the whole code, so an unknown code yields an empty page.
    const records = [FREE_LABEL, BOUND_LABEL].filter((d) => d.no === keyword);
    return { body: { code: 0, data: { records, total: records.length } } };
  });
  t.fake.reply('/device/rebind', { body: { code: 0, data: null } });
  t.fake.reply('/device/rebindWithHistory', { body: { code: 0, data: null } });
  const m = createBindDevice();
  // Loading comes before showing: onLoad sets the mode and fills the form, and onShow then puts
  // any handed-over selection on top of it.
  m.onLoad(query);
  m.onShow();
  await settle();
  if (label) {
    labelOnScan(FREE_LABEL.no);
    await m.scanLabel();
  }
  return m;
}

/**
 * Matches both endpoints, as one path is the beginning of the other.
 */
const sentTo = () => t.fake.requests.filter((r) => r.path.includes('/device/rebind'));

describe('modes', () => {
  // The last row shows the fallback: a mode other than rebindWithHistory is treated as a plain
  // bind.
  it.each([
    ['rebindWithHistory', '/device/rebindWithHistory'],
    ['bind', '/device/rebind'],
    ['something else', '/device/rebind'],
  ])('"%s" posts to %s', async (mode, path) => {
    const m = await opened({ type: '10', rebindMode: mode });
    await m.submit();
    expect(sentTo().map((r) => r.path.replace('/assets', ''))).toEqual([path]);
  });
});

describe('the form sent', () => {
  it('takes the open device, with status as text and the present picture kept', async () => {
    const m = await opened();
    await m.submit();
    expect(sentTo()[0].json).toMatchObject({
      id: 8, name: '壁挂式空调', brand: '凌风', status: '3', areaId: 12, repairTypeId: 21, typeId: 31,
      picture: '/group1/demo/device/ac-1.jpg', boughtDate: '2024-01-02',
    });
  });

  it('sends no picture once the present one was removed and nothing uploaded', async () => {
    const m = await opened();
    // An empty list means the present picture was taken away; the body then falls back to empty
    // text instead of the stored path.
    m.setUploadedPaths([]);
    await m.submit();
    expect((sentTo()[0].json as { picture: unknown }).picture).toBe('');
  });

  it('takes a new area from the selection screen, once', async () => {
    const m = await opened();
    // The selection screen hands its choice over through storage. The next show takes it, joins
    // the names for display and uses the last id, 40, as the area.
    t.fake.platform.storage.set('selectArea', [{ id: 2, name: '西区园区' }, { id: 40, name: '食堂' }]);
    m.onShow();
    expect(m.areaText.value).toBe('西区园区/食堂');
    // The entry is gone after being read, so a later show will not apply the same choice again.
    expect(t.fake.platform.storage.get('selectArea')).toBeUndefined();
    await m.submit();
    expect((sentTo()[0].json as { areaId: unknown }).areaId).toBe(40);
  });

  // The last two rows leave two fields missing and expect the one higher up the form. The model of
  // two spaces also shows that text is trimmed before it counts as filled.
  it.each([
    ['brand', { brand: '' }, '请填写设备品牌'],
    ['name', { name: null }, '请填写设备名称'],
    ['status', { status: null }, '请选择设备状态'],
    ['area', { areaFullPath: [] }, '请选择设备区域'],
    ['category and type: the first one is named', { repairTypeFullPath: [], typeFullPath: [] }, '请选择报修类别'],
    ['model, with the type missing below it', { model: '  ', typeFullPath: [] }, '请填写设备型号'],
  ])('is refused without %s, naming the first missing field', async (_, over, text) => {
    const m = await opened(undefined, { ...DEVICE, ...over });
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text }]);
    expect(sentTo()).toEqual([]);
  });

  // Rows come from the list of required fields itself, so an added field is tested without further
  // work here.
  it.each(REQUIRED.map((r) => [r.field, r.missing] as const))('is refused with %s alone left blank: "%s"', async (field, text) => {
    const m = await opened();
    // the three ids are read from the paths chosen on the selection screens when the form is sent
    const path = { areaId: 'areaPath', repairTypeId: 'categoryPath', typeId: 'typePath' } as const;
    // Clearing the id in the form would have no effect, as building the body overwrites it from
    // the chosen path.
    if (field in path) m.state[path[field as keyof typeof path]] = [];
    else m.state.form[field] = field === 'status' ? null : '';
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text }]);
    expect(sentTo()).toEqual([]);
  });

  // Without type 10 the device is not copied into the form, so every field is null and the name,
  // first in the list, is reported.
  it('an awaiting device opened without type 10 starts empty and is refused', async () => {
    const m = await opened({ rebindMode: 'bind' });
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '请填写设备名称' }]);
  });
});

describe('binding a device awaiting binding', () => {
  const AWAITING = { ...DEVICE, id: 7201, no: 'BD-0001', status: 5 };

  // An earlier status is taken over only if a device may be bound with it: 3 is kept, while a
  // missing one or 5 becomes 1.
  it.each([
    ['the status it had before it was unbound', { previousStatus: 3 }, '3'],
    ['正常 when it had none', {}, '1'],
    ['正常 when the earlier status is itself awaiting binding', { previousStatus: 5 }, '1'],
  ])('starts from %s, and ends bound', async (_, over, status) => {
    const m = await opened({ type: '10', rebindMode: 'bind' }, { ...AWAITING, ...over });
    expect(m.state.form.status).toBe(status);
    await m.submit();
    expect(sentTo()[0].json).toMatchObject({ id: 7201, status });
  });

  it('offers no "待绑定" and refuses it, and shows the code of the label it binds', async () => {
    const m = await opened({ type: '10', rebindMode: 'bind' }, AWAITING);
    expect(m.state.statusChoices.map((c) => c.text)).toEqual(['正常', '维修']);
    expect(m.code.value).toBe('BD-0001');
    // Set directly because the choices no longer offer it; the check on submit has to refuse it
    // independently of the drop-down.
    m.state.form.status = '5';
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '请选择设备状态' }]);
    expect(sentTo()).toEqual([]);
  });
});

describe('rebinding to a new label', () => {
  it('asks for the new label first: nothing is sent without one', async () => {
    const m = await opened(undefined, DEVICE, { label: false });
    // The device does have a code of its own, but in this mode only a newly scanned label counts.
    expect(m.code.value).toBe('');
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '请扫描新的设备标签' }]);
    expect(sentTo()).toEqual([]);
  });

  // The order of the checks decides the message. The device's own label has status 3 and would
  // also count as taken, but the comparison of ids comes first and asks for a new label.
  it.each([
    ['a cancelled scan', new Error('cancel'), null],
    ['a code no device answers to', 'XX-404', '未找到该设备'],
    ['the device\'s own label', 'AC-0008', '请扫描新的设备标签'],
    ['a label bound to another device', BOUND_LABEL.no, '该标签已绑定其他设备'],
  ] as const)('%s leaves the label unchosen', async (_, text, warning) => {
    const m = await opened(undefined, { ...DEVICE, no: 'AC-0008' }, { label: false });
    // Replaces the search reply with one that also finds the open device, so that scanning its own
    // code leads to its record.
    t.fake.reply('/device/page', (req) => {
      const keyword = (JSON.parse(req.body!) as { keyword: string }).keyword;
      const records = [FREE_LABEL, BOUND_LABEL, { ...DEVICE, no: 'AC-0008' }].filter((d) => d.no === keyword);
      return { body: { code: 0, data: { records, total: records.length } } };
    });
    labelOnScan(text as string | Error);
    await m.scanLabel();
    expect(m.state.label).toBeNull();
    // A cancelled scan gives no warning at all, hence the empty list when none is expected.
    expect(t.fake.toasts.filter((x) => x.kind === 'warning').map((x) => x.text)).toEqual(warning ? [warning] : []);
  });

  it('a free label is shown and sent; the device detail then opens the device on its new label', async () => {
    const m = await opened();
    expect(m.code.value).toBe('BD-0002');
    // The default reply carries null data, which gives the model no id to follow; this one names
    // the new record.
    t.fake.reply('/device/rebindWithHistory', { body: { code: 0, data: { id: 7202 } } });
    await m.submit();
    expect(sentTo()[0].json).toMatchObject({ id: 8, labelId: 7202, name: '壁挂式空调' });
    // Loading the new record is started without being awaited by submit, so it needs extra rounds
    // to finish.
    await settle(10);
    const store = useDeviceStore();
    expect(store.scanId).toBe(7202);
    expect((store.deviceDetail as { id: unknown }).id).toBe(7202);
  });

  it('a second scan replaces the label; a label scan under way is not started twice', async () => {
    const m = await opened();
    // Left unresolved to keep the scan under way while the second call is made.
    let release!: (text: string) => void;
    vi.mocked(t.fake.platform.scanner.scan).mockReturnValueOnce(new Promise((r) => (release = r)));
    void m.scanLabel();
    void m.scanLabel();
    // One call comes from opening and one from the first scan here; the second returns at once
    // because a scan is running.
    expect(t.fake.platform.scanner.scan).toHaveBeenCalledTimes(2);
    // The scanned text is the record's id this time, yet the label shown takes its code from the
    // record that was fetched.
    release('7202');
    await settle(10);
    expect(m.state.label).toEqual({ id: 7202, no: 'BD-0002' });
  });
});

describe('submitting', () => {
  it('two quick taps send one request; success goes back after the wait', async () => {
    const m = await opened();
    // Holding the reply keeps the first request in flight, so the second tap meets a form that is
    // still submitting.
    t.fake.hold('/device/rebindWithHistory');
    void m.submit();
    void m.submit();
    await settle();
    expect(sentTo()).toHaveLength(1);
    t.fake.held.shift()!.release();
    await settle();
    expect(t.fake.toasts).toContainEqual({ kind: 'success', text: '操作成功' });
    // Success does not release the form: it stays locked during the 2000 ms before the screen
    // closes, so another tap cannot send it again.
    expect(m.state.submitting).toBe(true);
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    expect(nav.stack.at(-1)?.path).toBe('subPackages/home/device/detail/index');
  });

  // A refusal shows the back end's own message, whereas a request that never got an answer falls
  // back to the general one.
  it.each([
    ['a refusal shows the message', { body: { code: 1, message: '设备区域不存在', data: null } }, '设备区域不存在'],
    ['a transport failure shows "操作失败"', { transport: 'network' as const }, '操作失败'],
  ])('%s and the form can be sent again', async (_, reply, text) => {
    const m = await opened();
    t.fake.reply('/device/rebindWithHistory', reply);
    await m.submit();
    expect(t.fake.toasts).toContainEqual({ kind: 'fail', text });
    // Unlike after a success, the lock is released and the entries are kept, so the user can try
    // again.
    expect(m.state.submitting).toBe(false);
    expect(m.state.form.name).toBe('壁挂式空调');
  });

  it('waits for an upload under way', async () => {
    const m = await opened();
    // The form is otherwise complete, label included, so the running upload is the sole reason for
    // the refusal.
    m.setUploading(true);
    await m.submit();
    expect(t.fake.toasts).toEqual([{ kind: 'warning', text: '文件上传中，请稍候' }]);
    expect(sentTo()).toEqual([]);
  });
});
