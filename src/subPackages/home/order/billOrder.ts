import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { createOrder } from '../../../api/orders';
import { isBlank } from '../../../utils/guards';
import { getDevice, getDevicePage } from '../../../api/devices';
import { getUserInfo } from '../../../utils/session';
import { back, push } from '../../../shell/nav';
import { takeHandover } from '../../../shell/handover';
import type { Params } from '../../../shell/query';
import { useWorkOrderStore } from '../../../stores/useWorkOrderStore';
import { useDeviceStore, type DeviceRecord, type TreeNode } from '../../../stores/useDeviceStore';

export const SELECT_PATH = '/subPackages/home/order/unitSearch/index';
export const DESCRIPTION_MAX = 200;
export const PHONE_MAX = 11;
export const MAX_FILES = 6;
export const BACK_AFTER_MS = 2000;
export const MIN_YEAR = 2000;
export const MAX_YEAR = 2099;
export const BAD_DEVICE_RECORD = '设备信息有误';
export { UPLOAD_PENDING } from '../../../composables/useUploadControl';
import { useUploadGate } from '../../../composables/useUploadControl';
import { createScreenTimers } from '../../../utils/screenTimers';
import { useKeptDraftGuard } from '../../../composables/useDraftGuard';
import { useFormDraft } from '../../../composables/useFormDraft';
import { ignoreShown } from '../../../utils/faults';
import { sentNow, submitForm } from '../../../workflow/formSubmit';
import { NOT_FOUND, scanDeviceId } from '../../../workflow/deviceScan';
import * as v from 'valibot';
import { deviceRecord } from '../../../contract/devices';
import { treeNode } from '../../../contract/reference';

type Id = number | string;

export interface OrderForm {
  areaId: Id;
  repairTypeId: Id;
  description: string;
  planRepairTime: string;
  createUserId: unknown;
  createUserName: unknown;
  createUserTel: string;
  source: string;
  address: string;
  audio: string;
  picture: string;
  deviceId: Id;
}

// form values come from drafts and parameters as well as from the controls
const blank = isBlank;
const text = (v: unknown) => (blank(v) ? '' : String(v));

export const deviceIdOf = (d: DeviceRecord): Id => d.id ?? '';
export const deviceNameOf = (d: DeviceRecord): string => d.name || d.deviceName;
export const deviceNoOf = (d: DeviceRecord): string => d.no || d.deviceNo;

/** name（number）, the name alone without a number, "暂无" without a name. */
export function deviceLabel(d: DeviceRecord): string {
  const no = deviceNoOf(d);
  return (deviceNameOf(d) || '暂无') + (no ? `（${no}）` : '');
}

/** A picked date as the order wants it; a full time is kept, nothing stays nothing. */
export function planTimeOf(v: string): string {
  const t = text(v).trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return `${t} 00:00:00`;
  return t;
}

const MOBILE = /^1[3-9]\d{9}$/;
// area code 0xx or 0xxx, a dash or none, then a local number of 7 or 8 digits not starting with 0
const LANDLINE = /^0\d{2,3}-?[1-9]\d{6,7}$/;

/** A mainland mobile number, or a landline with its area code, within the field's 11 characters. */
export function isPhoneNumber(v: string): boolean {
  const t = text(v).trim();
  return t.length <= PHONE_MAX && (MOBILE.test(t) || LANDLINE.test(t));
}

/** The first starred row still empty or wrong, in the order the rows stand, as the toast says it; null when none. */
export function missingField(form: OrderForm): string | null {
  if (blank(form.areaId)) return '请选择报修区域';
  if (blank(form.repairTypeId)) return '请选择报修类别';
  if (!text(form.createUserTel).trim()) return '请输入联系电话';
  if (!isPhoneNumber(form.createUserTel)) return '请输入正确的联系电话';
  if (!text(form.planRepairTime).trim()) return '请选择预约时间';
  if (!text(form.address).trim()) return '请输入详细地址';
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const todayParts = (d = new Date()) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];

// a path handed back by the selection screen or kept in a draft: outside input, decoded as a reply would be
const treePath = v.array(treeNode);

function pathOf(x: unknown): TreeNode[] | null {
  const r = v.safeParse(treePath, x);
  return r.success && r.output.length ? r.output : null;
}

function parseDevice(raw: unknown): DeviceRecord | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    // a list is no record, though the record decoder would read it as one with every field blank
    const r = Array.isArray(parsed) ? null : v.safeParse(deviceRecord, parsed);
    return r?.success ? r.output : null;
  } catch {
    // a screen parameter from outside: malformed JSON opens the form without a device
    return null;
  }
}

export function createBillOrder() {
  const orders = useWorkOrderStore();
  const devices = useDeviceStore();
  const user = getUserInfo();
  const timers = createScreenTimers();
  const later = timers.later;
  const uploads = useUploadGate();
  // only the load for the area now chosen may fill the device row
  let deviceLoad = 0;

  const emptyForm = (): OrderForm => ({
    areaId: '',
    repairTypeId: '',
    description: '',
    planRepairTime: '',
    createUserId: user?.id,
    createUserName: user?.name,
    createUserTel: '',
    source: 'App',
    address: '',
    audio: '',
    picture: '',
    deviceId: '',
  });

  const state = reactive({
    form: emptyForm(),
    areaPath: [] as TreeNode[],
    categoryPath: [] as TreeNode[],
    devices: [] as DeviceRecord[],
    devicesLoading: false,
    deviceText: '',
    nameFilter: '',
    noFilter: '',
    devicePickerOpen: false,
    /** a device's label is being scanned or looked up */
    scanningDevice: false,
    datePickerOpen: false,
    dateValue: todayParts(),
    uploadedPaths: [] as string[],
    /** a picked file is still uploading */
    uploading: false,
    /** bumped when the upload control must start empty */
    uploadResets: 0,
    submitting: false,
  });

  const areaText = computed(() => (state.areaPath.length ? state.areaPath.map((n) => text(n.name)).join('/') : '请选择'));
  const categoryText = computed(() => (state.categoryPath.length ? state.categoryPath.map((n) => text(n.typeName)).join('/') : '请选择'));
  const showDeviceRow = computed(() => !blank(state.form.areaId));
  const deviceRowText = computed(() => {
    if (state.devicesLoading) return '加载中';
    if (state.devices.length) return state.deviceText || '请选择';
    return '暂无设备';
  });
  const deviceRowArrow = computed(() => state.devices.length > 0);
  const descriptionCount = computed(() => `${state.form.description.length}/${DESCRIPTION_MAX} `);
  const filteredDevices = computed(() => {
    const name = state.nameFilter.trim();
    const no = state.noFilter.trim();
    return state.devices.filter((d) => deviceNameOf(d).includes(name) && deviceNoOf(d).includes(no));
  });
  const isChosen = (d: DeviceRecord) => !blank(state.form.deviceId) && String(deviceIdOf(d)) === String(state.form.deviceId);

  async function loadDevices(auto: boolean): Promise<void> {
    const mine = ++deviceLoad;
    const areaId = state.form.areaId;
    if (blank(areaId)) {
      state.devices = [];
      state.deviceText = '';
      state.form.deviceId = '';
      state.nameFilter = '';
      state.noFilter = '';
      state.devicesLoading = false;
      return;
    }
    state.devicesLoading = true;
    let res;
    try {
      res = await getDevicePage({ pageNum: 1, pageSize: 9999, areaIds: [areaId] });
    } catch (e) {
      // the row says 加载中 until the area is set again
      ignoreShown(e);
      return;
    }
    if (mine !== deviceLoad) return;
    state.devicesLoading = false;
    if (res.code !== 0) return;
    let list = res.data.records;
    if (list.some((d) => d.areaId !== null)) list = list.filter((d) => text(d.areaId) === String(areaId));
    state.devices = list;
    const current = blank(state.form.deviceId) ? undefined : list.find((d) => String(deviceIdOf(d)) === String(state.form.deviceId));
    if (current) {
      state.deviceText = deviceLabel(current);
      return;
    }
    state.form.deviceId = '';
    if (auto && list.length === 1) {
      state.form.deviceId = deviceIdOf(list[0]);
      state.deviceText = deviceLabel(list[0]);
      return;
    }
    state.deviceText = '';
  }

  function prefillFromDevice(raw: unknown): void {
    const record = parseDevice(raw);
    if (!record) {
      platform().ui.fail(BAD_DEVICE_RECORD);
      return;
    }
    state.form.deviceId = devices.scanId ?? '';
    state.form.areaId = record.areaId ?? '';
    state.form.repairTypeId = record.repairTypeId ?? '';
    state.areaPath = pathOf(record.areaFullPath) ?? [];
    state.categoryPath = pathOf(record.repairTypeFullPath) ?? [];
    state.deviceText = deviceLabel(record);
    void loadDevices(false);
  }

  function onLoad(query: Params = {}): void {
    void orders.getAreaList().catch(ignoreShown);
    void orders.getRepairCategoryList().catch(ignoreShown);
    if (query.status === 'repairScan') {
      prefillFromDevice(query.deviceDetail);
      // an order for a scanned device keeps its draft apart from a plain one
      draftRecord = devices.scanId === null || devices.scanId === undefined ? 'device' : `device:${String(devices.scanId)}`;
    }
    startingPoint = entries();
  }

  function onShow(): void {
    if (!offered) {
      offered = true;
      void kept.start();
    }
    const phone = takeHandover<unknown>('userPhoneNumber');
    if (phone !== undefined) state.form.createUserTel = text(phone).slice(0, PHONE_MAX);
    const description = takeHandover<unknown>('description');
    if (description !== undefined) state.form.description = text(description).slice(0, DESCRIPTION_MAX);
    const repairTime = takeHandover<unknown>('repairTime');
    if (repairTime !== undefined) state.form.planRepairTime = text(repairTime);
    const category = pathOf(takeHandover('selectCategory'));
    if (category) {
      state.categoryPath = category;
      state.form.repairTypeId = category[category.length - 1].id;
    }
    const area = pathOf(takeHandover('selectArea'));
    if (area) {
      state.areaPath = area;
      state.form.areaId = area[area.length - 1].id;
      state.form.deviceId = '';
      state.deviceText = '';
      void loadDevices(true);
    }
  }

  function onUnload(): void {
    timers.clearAll();
    kept.stop();
  }

  // what the user typed or picked; a scanned device's prefill is the starting point, not an entry
  const entries = () =>
    JSON.stringify([
      state.form.areaId,
      state.form.repairTypeId,
      state.form.description,
      state.form.planRepairTime,
      state.form.createUserTel,
      state.form.address,
      state.uploadedPaths,
    ]);
  let startingPoint = entries();
  let draftRecord = '';
  let offered = false;
  // what was entered survives a reload or an ended session, for this account
  const kept = useFormDraft({
    screen: 'billOrder',
    recordId: () => draftRecord,
    read: () => ({
      form: {
        areaId: state.form.areaId,
        repairTypeId: state.form.repairTypeId,
        description: state.form.description,
        planRepairTime: state.form.planRepairTime,
        createUserTel: state.form.createUserTel,
        address: state.form.address,
        deviceId: state.form.deviceId,
      },
      areaPath: state.areaPath,
      categoryPath: state.categoryPath,
      deviceText: state.deviceText,
      uploadedPaths: [...state.uploadedPaths],
    }),
    apply(v) {
      const f = v.form ?? ({} as Partial<typeof v.form>);
      const id = (x: unknown): Id => (typeof x === 'number' || typeof x === 'string' ? x : '');
      state.form.areaId = id(f.areaId);
      state.form.repairTypeId = id(f.repairTypeId);
      state.form.deviceId = id(f.deviceId);
      state.form.description = text(f.description).slice(0, DESCRIPTION_MAX);
      state.form.planRepairTime = text(f.planRepairTime);
      state.form.createUserTel = text(f.createUserTel).slice(0, PHONE_MAX);
      state.form.address = text(f.address);
      state.areaPath = pathOf(v.areaPath) ?? [];
      state.categoryPath = pathOf(v.categoryPath) ?? [];
      state.deviceText = text(v.deviceText);
      state.uploadedPaths = Array.isArray(v.uploadedPaths) ? v.uploadedPaths.filter((p) => typeof p === 'string' && p !== '') : [];
      // the area's devices, keeping the one chosen
      void loadDevices(false);
    },
    hasEntries: () => entries() !== startingPoint,
    uploads,
  });
  const draft = useKeptDraftGuard(() => state.uploading || entries() !== startingPoint, kept);

  function onBackPress(): boolean {
    // an open sheet closes first; the form stays
    if (state.devicePickerOpen) {
      closeDevicePicker();
      return true;
    }
    if (state.datePickerOpen) {
      state.datePickerOpen = false;
      return true;
    }
    return draft.onBackPress();
  }

  const pickArea = () => push(SELECT_PATH, { formType: '2' });
  const pickCategory = () => push(SELECT_PATH, { formType: '3' });

  function openDevicePicker(): void {
    if (state.devicesLoading || !state.devices.length) return;
    state.devicePickerOpen = true;
  }

  function closeDevicePicker(): void {
    state.devicePickerOpen = false;
    state.nameFilter = '';
    state.noFilter = '';
  }

  /**
   * The device of a scanned label, looked up as home's 扫码修 does. It fills the device row; a device
   * that stands in another area brings its area along, and an empty category takes the device's.
   */
  async function scanDevice(): Promise<void> {
    if (state.scanningDevice) return;
    state.scanningDevice = true;
    try {
      const id = await scanDeviceId();
      if (id === undefined) return;
      const res = await getDevice(id);
      if (res.code !== 0 || !res.data || blank(deviceIdOf(res.data))) {
        platform().ui.warning(NOT_FOUND);
        return;
      }
      const d = res.data;
      if (d.areaId !== null && String(d.areaId) !== String(state.form.areaId)) {
        state.form.areaId = d.areaId;
        state.areaPath = pathOf(d.areaFullPath) ?? [];
      }
      if (blank(state.form.repairTypeId) && d.repairTypeId !== null) {
        state.form.repairTypeId = d.repairTypeId;
        state.categoryPath = pathOf(d.repairTypeFullPath) ?? [];
      }
      state.form.deviceId = deviceIdOf(d);
      state.deviceText = deviceLabel(d);
      closeDevicePicker();
      // the area's devices, keeping the one scanned
      void loadDevices(false);
    } catch (e) {
      ignoreShown(e);
    } finally {
      state.scanningDevice = false;
    }
  }

  function chooseDevice(d: DeviceRecord): void {
    state.form.deviceId = deviceIdOf(d);
    state.deviceText = deviceLabel(d);
    closeDevicePicker();
  }

  function openDatePicker(): void {
    state.dateValue = todayParts();
    state.datePickerOpen = true;
  }

  function confirmDate(parts: string[]): void {
    state.datePickerOpen = false;
    if (Array.isArray(parts) && parts.length === 3) state.form.planRepairTime = parts.join('-');
  }

  async function chooseLocation(): Promise<void> {
    try {
      const place = await platform().location.chooseLocation();
      if (place && text(place.name)) state.form.address = text(place.name);
    } catch {
      // cancelled: the address stays as it was
    }
  }

  const setPhone = (v: string) => (state.form.createUserTel = text(v).slice(0, PHONE_MAX));
  // one line of address: a line break typed into the wrapping field becomes a space
  const setAddress = (v: string) => (state.form.address = text(v).replace(/[\r\n]+/g, ' '));
  const setDescription = (v: string) => (state.form.description = text(v).slice(0, DESCRIPTION_MAX));
  const setUploadedPaths = (paths: string[]) => (state.uploadedPaths = Array.isArray(paths) ? [...paths] : []);
  const setUploading = (busy: boolean) => (state.uploading = !!busy);

  function clearForm(): void {
    const keep = { createUserId: state.form.createUserId, createUserName: state.form.createUserName };
    state.form = { ...emptyForm(), ...keep, source: '' };
    state.areaPath = [];
    state.categoryPath = [];
    state.devices = [];
    state.deviceText = '';
    state.uploadedPaths = [];
    state.uploading = false;
    state.uploadResets++;
    deviceLoad++;
    state.devicesLoading = false;
  }

  let created: Awaited<ReturnType<typeof createOrder>> | null = null;
  // sent now while a photo uploads, the order would go without it, and the form would be cleared with it
  const submit = (): Promise<unknown> =>
    submitForm({
      state,
      missing: () => missingField(state.form),
      uploads,
      send: () => {
        const body = {
          ...state.form,
          createUserTel: state.form.createUserTel.trim(),
          planRepairTime: planTimeOf(state.form.planRepairTime),
          picture: state.uploadedPaths.join(','),
        };
        return sentNow(createOrder(body).then((res) => (created = res)));
      },
      refused: { via: 'fail', text: '提交失败' },
      done() {
        // the number tells the order apart in "我创建的" and when calling about it
        kept.discard();
        const orderNo = text(created?.data?.orderNo);
        platform().ui.success(orderNo ? `提交成功\n工单号 ${orderNo}` : '提交成功');
        clearForm();
        const scanId = devices.scanId;
        if (!blank(scanId)) {
          void devices.getDetailNum(scanId!).catch(ignoreShown);
          void devices.getRepairList(scanId!).catch(ignoreShown);
        }
      },
      leave: { later, ms: BACK_AFTER_MS, to: () => back() },
    });

  return {
    state,
    uploads,
    areaText,
    categoryText,
    showDeviceRow,
    deviceRowText,
    deviceRowArrow,
    descriptionCount,
    filteredDevices,
    isChosen,
    onLoad,
    onShow,
    onUnload,
    onBackPress,
    pickArea,
    pickCategory,
    openDevicePicker,
    closeDevicePicker,
    chooseDevice,
    scanDevice,
    openDatePicker,
    confirmDate,
    chooseLocation,
    setPhone,
    setAddress,
    setDescription,
    setUploadedPaths,
    setUploading,
    submit,
    deviceNameOf,
    deviceNoOf,
  };
}
