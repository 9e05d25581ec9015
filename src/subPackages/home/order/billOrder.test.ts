/*
 * Walks the repair order form through its whole life: choosing area, category and device, scanning
 * a label, prefilling from a device's detail, checking, sending, and restoring a draft. Other
 * screens hand their choices over through storage keys, which the form picks up and removes in
 * onShow; the helpers imitate that by writing a key and calling the hook again. Choosing an area
 * starts a device request, so its reply has to be set beforehand and the promises settled
 * afterwards. Requests, toasts and the navigation stack are read from fakes that every test starts
 * afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, okReply as ok, flushTimers as settle } from '../../../testing/modelTest';
import { type FakePlatform } from '../../../platform/fake';
import { nav, push, relaunch } from '../../../shell/nav';
import { useDeviceStore, type DeviceRecord } from '../../../stores/useDeviceStore';
import { createBillOrder, deviceLabel, planTimeOf, SELECT_PATH, UPLOAD_PENDING } from './billOrder';
import { aDevice, aNode } from '../../../testing/records';

type Bill = ReturnType<typeof createBillOrder>;

const SELF = '/subPackages/home/order/billOrder';

let fake: FakePlatform;
const t = useModelTest({ user: { id: 20001, name: '张工', companyId: 1 } });
// The clock is fixed because the date picker opens at today. Months count from zero, so 11 is
// December, which the picker test reads back as '12'.
beforeEach(() => {
  fake = t.fake;
  vi.setSystemTime(new Date(2026, 11, 22, 9, 30));
  relaunch('/pages/index/index');
  push(SELF);
});

const top = () => nav.stack[nav.stack.length - 1];
const device = (id: number | string, extra: Partial<DeviceRecord> = {}): DeviceRecord => aDevice({ id, name: `设备${id}`, no: `SB${id}`, ...extra });
/**
 * Sets the reply for later device page requests. The label lookup reads the same endpoint, so a
 * scan test changes this reply between choosing the area and scanning.
 */
const devicesReply = (list: DeviceRecord[]) => fake.reply('/device/page', ok({ records: list, total: list.length }));
const areaPath = (...ids: number[]) => ids.map((id) => ({ id, name: `区${id}` }));

/**
 * Opens the form as the page would: onLoad takes the query, onShow picks up handed-over keys, and
 * settling lets the reference lists and any device request finish.
 */
async function opened(query: Record<string, string> = {}) {
  const m = createBillOrder();
  m.onLoad(query);
  m.onShow();
  await settle();
  return m;
}

/**
 * Stands in for the selection screen: it leaves the path under selectArea and lets onShow find it.
 * The ids run from the outermost area to the chosen one.
 */
async function chooseArea(m: ReturnType<typeof createBillOrder>, ...ids: number[]) {
  fake.platform.storage.set('selectArea', areaPath(...ids));
  m.onShow();
  await settle();
}

describe('rows', () => {
  it('start empty, load the reference lists once and open the selection screen for area and category', async () => {
    const m = await opened();
    expect([m.areaText.value, m.categoryText.value, m.showDeviceRow.value]).toEqual(['请选择', '请选择', false]);
    expect(fake.sent('/area/list')).toHaveLength(1);
    expect(fake.sent('/repair/getRepairTypeList')).toHaveLength(1);
    m.pickArea();
    // Stack entries carry no leading slash, hence the slice.
    expect(top().path).toBe(SELECT_PATH.slice(1));
    expect(top().query).toEqual({ formType: '2' });
  });

  // The name falls back to deviceName and then to 暂无, the number to deviceNo and then to nothing,
  // in which case the brackets go too. A number without a name still shows, as the last row has
  // it.
  it.each([
    [{ name: '空调', no: 'KT-1' }, '空调（KT-1）'],
    [{ deviceName: '空调', deviceNo: 'KT-1' }, '空调（KT-1）'],
    [{ name: '空调' }, '空调'],
    [{}, '暂无'],
    [{ no: 'KT-1' }, '暂无（KT-1）'],
  ])('device label of %j is %s', (fields, label) => {
    expect(deviceLabel({ id: 1, ...fields } as DeviceRecord)).toBe(label);
  });

  it('cuts the description to 200 characters and counts it', async () => {
    const m = await opened();
    m.setDescription('字'.repeat(250));
    expect(m.state.form.description).toHaveLength(200);
    // The counter text ends in a space, and the comparison includes it.
    expect(m.descriptionCount.value).toBe('200/200 ');
  });

  it('the date picker starts at today and delivers year-month-day', async () => {
    const m = await opened();
    // A date left over from earlier is planted so that opening the picker has something to
    // overwrite with today.
    m.state.dateValue = ['2030', '01', '01'];
    m.openDatePicker();
    expect(m.state.dateValue).toEqual(['2026', '12', '22']);
    m.confirmDate(['2027', '03', '09']);
    expect(m.state.form.planRepairTime).toBe('2027-03-09');
    expect(m.state.datePickerOpen).toBe(false);
  });

  it('takes the chosen place as the address; a cancel changes nothing', async () => {
    const m = await opened();
    const choose = vi.mocked(fake.platform.location.chooseLocation);
    // The place has both a name and an address line, and the name is the one that lands in the
    // form.
    choose.mockResolvedValueOnce({ name: '东区园区1号楼', address: '科苑东路88号', latitude: 22.5, longitude: 113.9 });
    await m.chooseLocation();
    expect(m.state.form.address).toBe('东区园区1号楼');
    // A cancelled choice arrives as a rejection. The form has to swallow it, or the awaited call
    // below would throw.
    choose.mockRejectedValueOnce(new Error('cancelled'));
    await m.chooseLocation();
    expect(m.state.form.address).toBe('东区园区1号楼');
  });
});

describe('hand-over keys on show', () => {
  it('applies each present key once and removes it', async () => {
    const m = await opened();
    fake.platform.storage.set('userPhoneNumber', '13800000000');
    fake.platform.storage.set('description', '漏水');
    fake.platform.storage.set('repairTime', '2027-01-05');
    fake.platform.storage.set('selectCategory', [{ id: 5, typeName: '给排水' }, { id: 51, typeName: '管道漏水' }]);
    m.onShow();
    // The last step of the category path gives the id, so 51 is taken and not its parent 5, while
    // the text joins both names.
    expect(m.state.form).toMatchObject({ createUserTel: '13800000000', description: '漏水', planRepairTime: '2027-01-05', repairTypeId: 51 });
    expect(m.categoryText.value).toBe('给排水/管道漏水');
    for (const k of ['userPhoneNumber', 'description', 'repairTime', 'selectCategory']) expect(fake.store.has(k)).toBe(false);
    // The phone is typed over after the key was used. Had the key stayed in storage, the next
    // onShow would put the old number back.
    m.setPhone('139');
    m.onShow();
    expect(m.state.form.createUserTel).toBe('139');
  });

  it('an area loads its devices and chooses the only one at once', async () => {
    const m = await opened();
    devicesReply([device(7, { areaId: 12 })]);
    await chooseArea(m, 1, 12);
    expect(m.areaText.value).toBe('区1/区12');
    // Only the last id of the path 1, 12 goes into areaIds, and the large page size asks for the
    // devices in one request.
    expect(fake.sent('/device/page').at(-1)!.json).toMatchObject({ pageNum: 1, pageSize: 9999, areaIds: [12] });
    expect(m.state.form).toMatchObject({ areaId: 12, deviceId: 7 });
    expect(m.deviceRowText.value).toBe('设备7（SB7）');
    expect(fake.store.has('selectArea')).toBe(false);
  });
});

describe('devices of the area', () => {
  // The area filter applies only when records carry an area. With area 12 chosen, '12' matches as
  // text and 13 is dropped, but a list whose areaId values are null or absent is kept whole.
  it.each([
    ['records of other areas are left out, ids compared as text', [device(1, { areaId: '12' }), device(2, { areaId: 13 })], ['1']],
    ['records without areaId all count', [device(1), device(2)], ['1', '2']],
    ['a null areaId does not start the filter', [device(1, { areaId: null }), device(2)], ['1', '2']],
  ])('%s', async (_label, records, ids) => {
    const m = await opened();
    devicesReply(records);
    await chooseArea(m, 12);
    expect(m.state.devices.map((d) => String(d.id))).toEqual(ids);
  });

  it('several devices: none chosen, the row asks; no device: 暂无设备 without an arrow', async () => {
    const m = await opened();
    devicesReply([device(1), device(2)]);
    await chooseArea(m, 12);
    // With two devices nothing is chosen on the user's behalf, unlike the single device, which is
    // taken at once.
    expect([m.state.form.deviceId, m.deviceRowText.value, m.deviceRowArrow.value]).toEqual(['', '请选择', true]);
    devicesReply([]);
    await chooseArea(m, 13);
    expect([m.deviceRowText.value, m.deviceRowArrow.value]).toEqual(['暂无设备', false]);
    // With no device to offer, a tap on the row must not open an empty picker.
    m.openDevicePicker();
    expect(m.state.devicePickerOpen).toBe(false);
  });

  it('the picker filters by trimmed name and number, chooses, and clears its filters on close', async () => {
    const m = await opened();
    devicesReply([device(1, { name: '空调A', no: 'KT-01' }), device(2, { name: '空调B', no: 'KT-02' }), device(3, { name: '水泵', no: '' })]);
    await chooseArea(m, 12);
    m.openDevicePicker();
    // Both filters apply together: trimmed, 空调 leaves devices 1 and 2, and 02 then leaves only
    // KT-02.
    m.state.nameFilter = ' 空调 ';
    m.state.noFilter = '02';
    expect(m.filteredDevices.value.map((d) => d.id)).toEqual([2]);
    m.chooseDevice(m.filteredDevices.value[0]);
    expect(m.state.form.deviceId).toBe(2);
    expect(m.deviceRowText.value).toBe('空调B（KT-02）');
    expect([m.state.devicePickerOpen, m.state.nameFilter, m.state.noFilter]).toEqual([false, '', '']);
    // The chosen id is the number 2 and the record here has the text '2', so the ids must be
    // compared as text.
    expect(m.isChosen(device('2'))).toBe(true);
  });

  it('another code ends the loading and keeps the row; a failed request stays 加载中 until the area is set again', async () => {
    const m = await opened();
    devicesReply([device(1), device(2)]);
    await chooseArea(m, 12);
    // A reply with a refusing code is still an answer, so loading ends and the row asks for a
    // choice again.
    fake.reply('/device/page', { body: { code: 1, message: '错误', data: null } });
    await chooseArea(m, 13);
    expect([m.state.devicesLoading, m.deviceRowText.value]).toEqual([false, '请选择']);
    // A transport failure is no answer: the row stays at loading and the picker stays shut.
    // Choosing area 15 below sends a new request, and its reply releases the row.
    fake.reply('/device/page', { transport: 'network' });
    await chooseArea(m, 14);
    expect(m.deviceRowText.value).toBe('加载中');
    m.openDevicePicker();
    expect(m.state.devicePickerOpen).toBe(false);
    devicesReply([device(9)]);
    await chooseArea(m, 15);
    expect(m.deviceRowText.value).toBe('设备9（SB9）');
  });

  it('a late reply for an earlier area does not fill the row of the area now chosen', async () => {
    const m = await opened();
    // Both requests are held, so held[0] belongs to area 12 and held[1] to area 13. Releasing them
    // in reverse order makes the older reply arrive last.
    fake.hold('/device/page');
    fake.platform.storage.set('selectArea', areaPath(12));
    m.onShow();
    fake.platform.storage.set('selectArea', areaPath(13));
    m.onShow();
    fake.held[1].release(ok({ records: [device(2, { areaId: 13 })] }));
    await settle();
    // By now area 13 has its device. Accepting this reply would put device 1 of area 12 into an
    // order for area 13.
    fake.held[0].release(ok({ records: [device(1, { areaId: 12 })] }));
    await settle();
    expect(m.state.form).toMatchObject({ areaId: 13, deviceId: 2 });
  });
});

describe('a device found by its label', () => {
  const node = (id: number, name: string, typeName = '') => aNode({ id, name, typeName, isChildren: 0, children: [] });
  // Stays in force until set again, unlike a one-time mock. An Error is thrown, which is how a
  // cancelled scan reaches the form.
  const scanned = (text: string | Error) =>
    vi.mocked(fake.platform.scanner.scan).mockImplementation(async () => {
      if (text instanceof Error) throw text;
      return text;
    });

  it('a label scanned in the picker fills the device, as home looks it up, and closes the picker', async () => {
    const m = await opened();
    // Two devices keep the form from choosing by itself, so the device found in the end can only
    // come from the scan.
    devicesReply([device(1, { areaId: 12 }), device(2, { areaId: 12, name: '空调', no: 'KT-02' })]);
    await chooseArea(m, 12);
    m.openDevicePicker();
    scanned('KT-02');
    devicesReply([device(2, { areaId: 12, name: '空调', no: 'KT-02' })]);
    fake.reply('/device/get', ok(device(2, { areaId: 12, name: '空调', no: 'KT-02', areaFullPath: [node(12, '区12')] })));
    // Two taps at once must lead to a single lookup, which the count of detail requests confirms.
    await Promise.all([m.scanDevice(), m.scanDevice()]);
    await settle();
    expect(fake.sent('/device/get')).toHaveLength(1);
    expect([m.state.form.deviceId, m.deviceRowText.value, m.state.devicePickerOpen, m.areaText.value]).toEqual([2, '空调（KT-02）', false, '区12']);
  });

  it('a device of another area brings its area along, and its category when none is chosen yet', async () => {
    const m = await opened();
    devicesReply([device(1, { areaId: 12 })]);
    await chooseArea(m, 12);
    scanned('7');
    // The detail reply supplies both paths. The area text joins the node names; the category node
    // has an empty name, and its text comes from typeName.
    fake.reply(
      '/device/get',
      ok(device(7, { areaId: 31, areaFullPath: [node(3, '区3'), node(31, '区31')], repairTypeId: 5, repairTypeFullPath: [node(5, '', '空调维修')] })),
    );
    // Area 31 has two devices, so picking the only one cannot explain a result of 7. The scanned
    // device must outlast the reload of the list.
    devicesReply([device(7, { areaId: 31 }), device(8, { areaId: 31 })]);
    await m.scanDevice();
    await settle();
    expect([m.state.form.areaId, m.areaText.value, m.state.form.repairTypeId, m.categoryText.value]).toEqual([31, '区3/区31', 5, '空调维修']);
    expect([m.state.form.deviceId, m.deviceRowText.value]).toEqual([7, '设备7（SB7）']);
    // the area's own devices came for the new area, the one scanned kept
    expect(fake.sent('/device/page').at(-1)?.json).toMatchObject({ areaIds: [31] });
  });

  it('an unknown label says so and changes nothing; a cancelled scan says nothing', async () => {
    const m = await opened();
    devicesReply([device(1, { areaId: 12 }), device(2, { areaId: 12 })]);
    await chooseArea(m, 12);
    scanned('NOPE');
    devicesReply([]);
    await m.scanDevice();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '未找到该设备' });
    scanned(new Error('cancel'));
    // The toast count is noted after the unknown label's warning, so an unchanged count proves the
    // cancel was silent. The scanning flag must also be down again, or the next scan would be
    // blocked.
    const shown = fake.toasts.length;
    await m.scanDevice();
    expect([fake.toasts.length, m.state.form.deviceId, m.state.scanningDevice]).toEqual([shown, '', false]);
  });
});

describe('prefill from the device detail', () => {
  const record = { id: 7, name: '空调', no: 'KT-7', areaId: 12, repairTypeId: 31, areaFullPath: areaPath(1, 12), repairTypeFullPath: [{ id: 3, typeName: '暖通空调' }, { id: 31, typeName: '空调' }] };

  it('keeps the device given there, even when the area holds exactly one other device', async () => {
    useDeviceStore().setRepairScanId(7);
    // The area's list holds only device 8 while the detail names device 7. Choosing the single
    // entry here would silently file the order for the wrong device.
    devicesReply([device(8, { areaId: 12 })]);
    const m = await opened({ status: 'repairScan', deviceDetail: JSON.stringify(record) });
    expect(m.areaText.value).toBe('区1/区12');
    expect(m.categoryText.value).toBe('暖通空调/空调');
    expect(m.state.form).toMatchObject({ areaId: 12, repairTypeId: 31 });
    // the device is not among the area's records: it is cleared, but not replaced by the only one
    expect(m.state.form.deviceId).toBe('');
    // Now the list includes the given device, with its id as text. It still matches, and the form
    // keeps the number 7.
    devicesReply([device(8, { areaId: 12 }), device('7', { areaId: 12, name: '空调', no: 'KT-7' })]);
    useDeviceStore().setRepairScanId(7);
    const again = await opened({ status: 'repairScan', deviceDetail: JSON.stringify(record) });
    expect([again.state.form.deviceId, again.deviceRowText.value]).toEqual([7, '空调（KT-7）']);
  });

  // The rows cover cut-off JSON, valid JSON that is an array or null, and an empty parameter.
  // Parsing without an error is therefore not enough; the result has to be a record.
  it.each(['{"id":', '[1,2]', 'null', ''])('a malformed record %j gives an empty form and a toast', async (raw) => {
    const m = await opened({ status: 'repairScan', deviceDetail: raw });
    expect(m.state.form).toMatchObject({ areaId: '', repairTypeId: '', deviceId: '' });
    expect(fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '设备信息有误' });
    // Without an area from the record there is nothing to load devices for.
    expect(fake.sent('/device/page')).toHaveLength(0);
  });
});

describe('submit', () => {
  // Builds a form that passes every check, so each refusal test can break a single thing and know
  // the cause. The area's only device is chosen by itself, and the second onShow collects the
  // category key.
  async function filled() {
    const m = await opened();
    devicesReply([device(7, { areaId: 12 })]);
    await chooseArea(m, 1, 12);
    fake.platform.storage.set('selectCategory', [{ id: 31, typeName: '空调' }]);
    m.onShow();
    m.setPhone('13812345678');
    m.confirmDate(['2027', '01', '05']);
    m.setAddress('东区园区');
    m.setDescription('不制冷');
    m.setUploadedPaths(['/group1/a.jpg', '/group1/b.mp4']);
    return m;
  }

  it('refuses an empty form, naming the first starred row, and sends nothing', async () => {
    const m = await opened();
    // Everything is empty here, yet only the area is named: the check stops at the first row that
    // fails.
    await m.submit();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '请选择报修区域' });
    expect(fake.sent('/order/createOrder')).toHaveLength(0);
  });

  // Each row spoils the valid form in its own way. The last one breaks phone, time and address
  // together and expects the phone message, which fixes the order of the checks.
  it.each([
    ['no category', (m: Bill) => (m.state.form.repairTypeId = ''), '请选择报修类别'],
    ['no phone', (m: Bill) => m.setPhone(''), '请输入联系电话'],
    ['a seven-digit phone', (m: Bill) => m.setPhone('8123456'), '请输入正确的联系电话'],
    ['a mobile number of ten digits', (m: Bill) => m.setPhone('1381234567'), '请输入正确的联系电话'],
    ['a mobile number that starts 12', (m: Bill) => m.setPhone('12812345678'), '请输入正确的联系电话'],
    ['letters in the phone', (m: Bill) => m.setPhone('1381234567a'), '请输入正确的联系电话'],
    ['no appointment', (m: Bill) => (m.state.form.planRepairTime = ''), '请选择预约时间'],
    ['an address of spaces', (m: Bill) => m.setAddress('   '), '请输入详细地址'],
    // the case that went through: a short phone, no time, no address
    ['several missing', (m: Bill) => (m.setPhone('8123456'), (m.state.form.planRepairTime = ''), m.setAddress('')), '请输入正确的联系电话'],
  ])('refuses %s with "%s" and sends nothing', async (_name, spoil, toast) => {
    const m = await filled();
    spoil(m);
    await m.submit();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'warning', text: toast });
    expect(fake.sent('/order/createOrder')).toHaveLength(0);
  });

  // 010-1234567 is a three-digit area code with seven digits and 07551234567 a four-digit one with
  // seven. 0755-123456 has one digit too few after the dash, and 23812345678 starts with neither 0
  // nor 1.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    // landlines with their area code, with or without the dash
    ['01012345678', true],
    ['010-1234567', true],
    ['07551234567', true],
    ['0755-123456', false],
    ['075-0123456', false],
    ['23812345678', false],
  ])('takes %s as a phone number: %s', async (phone, accepted) => {
    const m = await filled();
    m.setPhone(phone);
    fake.reply('/order/createOrder', ok({ id: 1 }));
    await m.submit();
    expect(fake.sent('/order/createOrder')).toHaveLength(accepted ? 1 : 0);
  });

  it('sends the form, then clears it, reloads the device store and goes back after 2000 ms', async () => {
    const m = await filled();
    // The device store's scan id names the device whose order count and order page are reloaded
    // after the success.
    useDeviceStore().setRepairScanId(7);
    fake.reply('/order/createOrder', ok({ id: 1 }));
    await m.submit();
    // The whole body is compared, so an extra field fails as well. The picked day gains a midnight
    // time, the two paths are joined by a comma, and the creator comes from the signed-in user.
    expect(fake.sent('/order/createOrder')[0].json).toEqual({
      areaId: 12,
      repairTypeId: 31,
      description: '不制冷',
      planRepairTime: '2027-01-05 00:00:00',
      createUserId: 20001,
      createUserName: '张工',
      createUserTel: '13812345678',
      source: 'App',
      address: '东区园区',
      audio: '',
      picture: '/group1/a.jpg,/group1/b.mp4',
      deviceId: 7,
    });
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });
    expect(m.state.form).toMatchObject({ areaId: '', repairTypeId: '', description: '', planRepairTime: '', createUserTel: '', source: '', address: '', picture: '', deviceId: '' });
    expect(m.state.uploadedPaths).toEqual([]);
    expect(fake.sent('/device/getDeviceOrderCount').at(-1)!.json).toMatchObject({ deviceId: 7 });
    expect(fake.sent('/order/getOrderPage').at(-1)!.json).toMatchObject({ deviceId: 7, type: 0 });

    // the button stays busy until the screen has gone back: a tap meanwhile sends and says nothing
    expect(m.state.submitting).toBe(true);
    // The form is already cleared at this point, so a tap that got through to the checks would
    // warn about the area. An unchanged toast count shows it stops earlier.
    const shown = fake.toasts.length;
    await m.submit();
    expect(fake.toasts).toHaveLength(shown);
    expect(fake.sent('/order/createOrder')).toHaveLength(1);
    // One millisecond short of the delay the screen is still there, and the next one takes it
    // away, which pins the wait at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(top().path).toBe(SELF.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    // The form was the only entry on the stack, so going back leaves it empty.
    expect(top()).toBeUndefined();
  });

  it('names the new order’s number from the reply, so it can be found in 我创建的', async () => {
    const m = await filled();
    // This reply also carries an orderNo, which adds a second line to the success text; replies
    // with just an id show the first line alone.
    fake.reply('/order/createOrder', ok({ id: 12, orderNo: 'GD000012' }));
    await m.submit();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: '提交成功\n工单号 GD000012' });
    // a clean form after success: the leave after it asks nothing
    expect(m.onBackPress()).toBe(false);
  });

  it('waits for a file still uploading rather than sending the order without it', async () => {
    const m = await filled();
    m.setUploading(true);
    await m.submit();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'warning', text: UPLOAD_PENDING });
    expect(fake.sent('/order/createOrder')).toHaveLength(0);
    // The third file's path arrives before the upload flag drops, so the submit that is then
    // allowed carries all three paths.
    m.setUploadedPaths(['/group1/a.jpg', '/group1/b.mp4', '/group1/c.jpg']);
    m.setUploading(false);
    fake.reply('/order/createOrder', ok({ id: 1 }));
    await m.submit();
    expect(fake.sent('/order/createOrder')[0].json).toMatchObject({ picture: '/group1/a.jpg,/group1/b.mp4,/group1/c.jpg' });
  });

  it('a refusal shows the message and keeps every value', async () => {
    const m = await filled();
    fake.reply('/order/createOrder', { body: { code: 1, message: '报修区域不存在', data: null } });
    // Taken as text before the submit, since the form object itself may be changed in place and
    // would then equal itself.
    const before = JSON.stringify(m.state.form);
    await m.submit();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '报修区域不存在' });
    expect(JSON.stringify(m.state.form)).toBe(before);
    // Longer than the 2000 ms a success waits, so a leave started by mistake would show up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(top().path).toBe(SELF.slice(1));
  });

  // A bare day gets midnight appended, a value that already has a time passes unchanged, and an
  // empty one stays empty instead of becoming a lone time.
  it.each([
    ['2027-01-05', '2027-01-05 00:00:00'],
    ['2027-01-05 08:30:00', '2027-01-05 08:30:00'],
    ['', ''],
  ])('appointment %j is sent as %j', (picked, sent) => {
    expect(planTimeOf(picked)).toBe(sent);
  });
});

describe('what was entered survives a reload or an ended session', () => {
  it('offers the whole form again, pictures and device included, and sends it as it was', async () => {
    const first = await opened();
    // Two devices in the area mean that device 8 has to be chosen by hand, so its return after the
    // restore shows that the draft kept that choice.
    devicesReply([device(7, { areaId: 12 }), device(8, { areaId: 12 })]);
    await chooseArea(first, 1, 12);
    first.chooseDevice(device(8, { areaId: 12 }));
    fake.platform.storage.set('selectCategory', [{ id: 31, typeName: '空调' }]);
    first.onShow();
    first.setPhone('13812345678');
    first.confirmDate(['2027', '01', '05']);
    first.setAddress('东区园区');
    first.setDescription('不制冷');
    first.setUploadedPaths(['/group1/a.jpg']);
    first.onUnload();

    // the session ended: signed in again, the same engineer opens 建单
    fake.platform.storage.remove('userInfo');
    // The user signs in with the same id as before, so the draft left by the ended session is
    // offered again.
    fake.platform.storage.set('userInfo', { id: 20001, name: '张工', companyId: 1 });
    // Queued before the form opens, because the offer to restore is made while opening.
    fake.confirmAnswers.push(true);
    const m = await opened();
    await settle();
    expect(fake.platform.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: '恢复上次未提交的内容？' }));
    // The visible texts are checked as well as the ids sent below: the restored rows must read as
    // they did when chosen.
    expect([m.areaText.value, m.categoryText.value, m.deviceRowText.value]).toEqual(['区1/区12', '空调', '设备8（SB8）']);
    fake.reply('/order/createOrder', ok({ id: 1 }));
    await m.submit();
    expect(fake.sent('/order/createOrder')[0].json).toMatchObject({
      areaId: 12,
      repairTypeId: 31,
      deviceId: 8,
      createUserTel: '13812345678',
      planRepairTime: '2027-01-05 00:00:00',
      address: '东区园区',
      description: '不制冷',
      picture: '/group1/a.jpg',
    });

    // sent: nothing is offered the next time
    vi.mocked(fake.platform.ui.confirm).mockClear();
    // Opened with the confirm mock cleared, so a question here could only come from a draft that
    // outlived the sent order.
    await opened();
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();
  });

  it('declined, the form starts empty; an order for a scanned device keeps its draft apart', async () => {
    const first = await opened();
    first.setDescription('门禁失灵');
    first.onUnload();
    // Declining must leave the form blank; the answer is queued ahead of the opening that asks.
    fake.confirmAnswers.push(false);
    const m = await opened();
    expect(m.state.form.description).toBe('');
    m.setDescription('另一份');
    // Leaves a second, unanswered draft of the plain form behind, which gives the scanned-device
    // opening below something it could wrongly offer.
    m.onUnload();

    vi.mocked(fake.platform.ui.confirm).mockClear();
    useDeviceStore().setRepairScanId(7);
    devicesReply([device(7, { areaId: 12 })]);
    // The same screen, but opened for device 7: the plain form's draft is still there and must not
    // be offered for this order.
    await opened({ status: 'repairScan', deviceDetail: JSON.stringify({ ...device(7), areaId: 12, areaFullPath: areaPath(1, 12) }) });
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();
  });
});
