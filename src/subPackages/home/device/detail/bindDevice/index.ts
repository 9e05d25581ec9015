import { computed, reactive } from 'vue';
import { platform } from '../../../../../platform';
import { back, push } from '../../../../../shell/nav';
import type { Params } from '../../../../../shell/query';
import { takeHandover } from '../../../../../shell/handover';
import { useDeviceStore, type TreeNode } from '../../../../../stores/useDeviceStore';
import { useUploadGate } from '../../../../../composables/useUploadControl';
import { createScreenTimers } from '../../../../../utils/screenTimers';
import { bindDevice, getDevice, type BindMode, type DeviceId } from '../../../../../api/devices';
import { getDict } from '../../../../../api/reference';
import { useDraftGuard } from '../../../../../composables/useDraftGuard';
import { DeviceStatus } from '../../../../../utils/deviceStatus';
import { isAwaitingBinding } from '../index';
import { ignoreShown } from '../../../../../utils/faults';
import { sentNow, submitForm } from '../../../../../workflow/formSubmit';
import { RequestFailure } from '../../../../../utils/http';
import { isBlank } from '../../../../../utils/guards';
import * as v from 'valibot';
import { treeNode } from '../../../../../contract/reference';

export const SELECT_PATH = '/subPackages/home/order/unitSearch/index';
export const LEAVE_DELAY_MS = 2000;
export const REMARK_MAX = 200;
export const NEW_LABEL = '请扫描新的设备标签';
export const LABEL_TAKEN = '该标签已绑定其他设备';
export const NO_DEVICE = '未找到该设备';

/** The fields of the device form, in the order the binding screen sends them. */
export const FORM_FIELDS = [
  'id', 'name', 'typeId', 'brand', 'model', 'specification', 'unit', 'areaId', 'boughtDate', 'limitDate',
  'amount', 'remark', 'status', 'repairTypeId',
] as const;
type FormField = (typeof FORM_FIELDS)[number];

/** Fields a device cannot be bound without, top to bottom as the form shows them, each with what is said when it is missing. */
export const REQUIRED: readonly { field: FormField; missing: string }[] = [
  { field: 'name', missing: '请填写设备名称' },
  { field: 'brand', missing: '请填写设备品牌' },
  { field: 'model', missing: '请填写设备型号' },
  { field: 'areaId', missing: '请选择设备区域' },
  { field: 'repairTypeId', missing: '请选择报修类别' },
  { field: 'typeId', missing: '请选择设备类别' },
  { field: 'status', missing: '请选择设备状态' },
];

/** A status a device may be bound with: any but awaiting binding, which would leave it unbound. */
const bindable = (status: unknown) => !empty(status) && !isAwaitingBinding(status);

export type DeviceForm = Record<FormField, unknown> & {
  picture: unknown;
  /** rebinding: the record of the new label */
  labelId?: DeviceId;
  createUserTel?: unknown;
  description?: unknown;
  planRepairTime?: unknown;
};

const empty = (v: unknown) => isBlank(typeof v === 'string' ? v.trim() : v);

// a path from the record or handed back by the selection screen, decoded as a reply would be
const treePath = v.array(treeNode);
function pathOf(x: unknown): TreeNode[] {
  const r = v.safeParse(treePath, x);
  return r.success ? r.output : [];
}

const lastId = (path: TreeNode[]) => (path.length ? (path[path.length - 1].id ?? null) : null);

const pad = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD" of the picker's columns. */
export function dateText(parts: (string | number)[]): string {
  const [y, m, d] = parts.map(Number);
  return `${y}-${pad(m)}-${pad(d)}`;
}

export function createBindDevice() {
  const store = useDeviceStore();
  const state = reactive({
    mode: 'bind' as BindMode,
    // fromEntries loses the keys; FORM_FIELDS and 'picture' are every field of the form
    form: Object.fromEntries([...FORM_FIELDS.map((f) => [f, null]), ['picture', []]]) as DeviceForm,
    areaPath: [] as TreeNode[],
    categoryPath: [] as TreeNode[],
    typePath: [] as TreeNode[],
    statusChoices: [] as { text: string; value: string }[],
    /** the upload control's stored paths: the present picture while it is still shown, or the new upload */
    uploadedPaths: [] as string[],
    /** the device's present picture, as stored */
    presentPicture: '',
    uploading: false,
    submitting: false,
    /** rebinding: the printed label the device moves to */
    label: null as { id: DeviceId; no: string } | null,
    scanningLabel: false,
    /** bound: the screen is on its way back */
    sent: false,
  });
  const pending = createScreenTimers();
  const uploads = useUploadGate();

  // the device's present data is not an entry: compare with what the screen prefilled; the ids
  // follow the chosen paths when sent, so the paths stand for them
  const ids = (path: TreeNode[]) => path.map((n) => n.id ?? null);
  const snapshot = () =>
    JSON.stringify([{ ...state.form, areaId: null, repairTypeId: null, typeId: null }, ids(state.areaPath), ids(state.categoryPath), ids(state.typePath), state.uploadedPaths, state.label]);
  let start = snapshot();
  const draft = useDraftGuard(() => !state.sent && (state.uploading || snapshot() !== start));

  const areaText = computed(() => state.areaPath.map((n) => String(n.name ?? '')).join('/'));
  /** The code of the label the form binds: the device's own, or when rebinding the new one scanned. */
  const code = computed(() => {
    if (state.mode === 'rebindWithHistory') return state.label?.no ?? '';
    const d = store.deviceDetail;
    return empty(d.no) ? '' : String(d.no);
  });
  const categoryText = computed(() => state.categoryPath.map((n) => String(n.typeName ?? '')).join('/'));
  const typeText = computed(() => state.typePath.map((n) => String(n.name ?? '')).join('/'));

  function fillFromDevice() {
    const d = store.deviceDetail;
    for (const f of FORM_FIELDS) state.form[f] = d[f] ?? null;
    // the drop-down's values are the dictionary's texts; a label awaiting binding starts from the
    // status its device had before it was unbound, else in service
    state.form.status = empty(d.status)
      ? null
      : isAwaitingBinding(d.status)
        ? String(bindable(d.previousStatus) ? d.previousStatus : DeviceStatus.normal)
        : String(d.status);
    const picture = typeof d.picture === 'string' ? d.picture : '';
    state.presentPicture = picture;
    state.uploadedPaths = picture ? [picture] : [];
    state.areaPath = pathOf(d.areaFullPath);
    state.typePath = pathOf(d.typeFullPath);
    state.categoryPath = pathOf(d.repairTypeFullPath);
  }

  async function loadStatusChoices() {
    try {
      const res = await getDict('deviceStatus');
      if (res.code === 0) {
        state.statusChoices = res.data.filter((e) => bindable(e.value)).map((e) => ({ text: String(e.label ?? ''), value: String(e.value) }));
      }
    } catch (e) {
      // the drop-down keeps what it had
      ignoreShown(e);
    }
  }

  function applyHandover() {
    const area = takeHandover<unknown>('selectArea');
    if (area !== undefined) {
      state.areaPath = pathOf(area);
      state.form.areaId = lastId(state.areaPath);
    }
    const category = takeHandover<unknown>('selectCategory');
    if (category !== undefined) {
      state.categoryPath = pathOf(category);
      state.form.repairTypeId = lastId(state.categoryPath);
    }
    const type = takeHandover<unknown>('selectDeviceType');
    if (type !== undefined) {
      state.typePath = pathOf(type);
      state.form.typeId = lastId(state.typePath);
    }
    const time = takeHandover<unknown>('repairTime');
    if (time !== undefined) state.form.planRepairTime = time;
    const description = takeHandover<unknown>('description');
    if (description !== undefined) state.form.description = description;
    const phone = takeHandover<unknown>('userPhoneNumber');
    if (phone !== undefined) state.form.createUserTel = phone;
  }

  /** The body sent: the form with the chosen paths' ids and the picture to keep. */
  function body(): DeviceForm {
    const f = state.form;
    f.areaId = lastId(state.areaPath);
    f.repairTypeId = lastId(state.categoryPath);
    f.typeId = lastId(state.typePath);
    const out: DeviceForm = { ...f, status: empty(f.status) ? f.status : String(f.status), picture: state.uploadedPaths[0] ?? '' };
    if (state.mode === 'rebindWithHistory' && state.label) out.labelId = state.label.id;
    return out;
  }

  /** What is said about the first field missing, top to bottom; null when the form is complete. */
  function missing(form: DeviceForm): string | null {
    if (state.mode === 'rebindWithHistory' && !state.label) return NEW_LABEL;
    const hit = REQUIRED.find(({ field }) => (field === 'status' ? !bindable(form.status) : empty(form[field])));
    return hit?.missing ?? null;
  }

  /** Rebinding: the engineer scans the printed label the device is to move to; it must be one nothing is bound to. */
  async function scanLabel(): Promise<void> {
    if (state.scanningLabel) return;
    state.scanningLabel = true;
    const ui = platform().ui;
    try {
      let text: string;
      try {
        text = await platform().scanner.scan({ formats: ['qr', 'barcode'] });
      } catch {
        // cancelled: the label stays as it was
        return;
      }
      if (!text) return;
      ui.loading('加载中...');
      try {
        const id = await store.resolveDeviceCode(text);
        const found = id === undefined ? null : await getDevice(id);
        ui.hideLoading();
        const record = found && found.code === 0 ? found.data : null;
        if (!record || empty(record.id)) return ui.warning(NO_DEVICE);
        if (String(record.id) === String(store.deviceDetail.id)) return ui.warning(NEW_LABEL);
        if (!isAwaitingBinding(record.status)) return ui.warning(LABEL_TAKEN);
        // device ids are the back end's numbers or text; this one was found non-empty above
        state.label = { id: record.id as DeviceId, no: empty(record.no) ? String(record.id) : String(record.no) };
      } catch (e) {
        ui.hideLoading();
        ignoreShown(e);
      }
    } finally {
      state.scanningLabel = false;
    }
  }

  /** After moving to a new label the device is that label's record: the detail shows it from now on. */
  async function followNewLabel(data: unknown) {
    const id = data && typeof data === 'object' && 'id' in data ? data.id : undefined;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    store.setRepairScanId(id);
    try {
      await store.getDeviceDetail(id);
    } catch (e) {
      // the detail reloads it on show
      ignoreShown(e);
    }
  }

  let form: ReturnType<typeof body> | null = null;
  const submit = () =>
    submitForm({
      state,
      missing: () => missing((form = body())),
      uploads,
      send: () => sentNow(bindDevice(state.mode, { ...form! })),
      // a failed request says 操作失败 besides the service client's own word; anything else is a fault
      thrown: (e) => {
        if (e instanceof RequestFailure) platform().ui.fail('操作失败');
        else ignoreShown(e);
      },
      refused: { via: 'fail', text: '操作失败' },
      done(out) {
        state.sent = true;
        platform().ui.success('操作成功');
        if (form?.labelId !== undefined && out.kind === 'sent') void followNewLabel(out.reply.data);
      },
      // stays "submitting" until the screen closes
      leave: { later: pending.later, ms: LEAVE_DELAY_MS, to: () => back() },
    });

  return {
    uploads,
    state,
    areaText,
    code,
    categoryText,
    typeText,
    onLoad(query: Params = {}) {
      state.mode = query.rebindMode === 'rebindWithHistory' ? 'rebindWithHistory' : 'bind';
      if (String(query.type ?? '') === '10') fillFromDevice();
      start = snapshot();
    },
    onBackPress: () => draft.onBackPress(),
    onShow() {
      void loadStatusChoices();
      applyHandover();
    },
    onUnload() {
      pending.clearAll();
    },
    select(formType: 2 | 3 | 10) {
      push(SELECT_PATH, { formType: String(formType) });
    },
    setDate(field: 'boughtDate' | 'limitDate', parts: (string | number)[]) {
      state.form[field] = dateText(parts);
    },
    setUploadedPaths(paths: string[]) {
      state.uploadedPaths = paths.filter((p) => typeof p === 'string' && p !== '');
    },
    setUploading(busy: boolean) {
      state.uploading = !!busy;
    },
    submit,
    scanLabel,
    body,
  };
}

export type BindDeviceModel = ReturnType<typeof createBindDevice>;
