import { computed, reactive } from 'vue';
import { platform } from '../../../../../platform';
import { back, push } from '../../../../../shell/nav';
import type { Params } from '../../../../../shell/query';
import { takeHandover } from '../../../../../shell/handover';
import { useDeviceStore, type TreeNode } from '../../../../../stores/useDeviceStore';
import { UPLOAD_PENDING } from '../../../../../components/uploadControl';
import { createScreenTimers } from '../../../../../utils/screenTimers';
import { bindDevice, type BindMode } from '../../../../../api/devices';
import { getDict } from '../../../../../api/reference';

export const SELECT_PATH = '/subPackages/home/order/unitSearch/index';
export const LEAVE_DELAY_MS = 2000;
export const REMARK_MAX = 200;
export const INCOMPLETE = '请填写完整';

/** The fields of the device form, in the order the binding screen sends them. */
export const FORM_FIELDS = [
  'id', 'name', 'typeId', 'brand', 'model', 'specification', 'unit', 'areaId', 'boughtDate', 'limitDate',
  'amount', 'remark', 'status', 'repairTypeId',
] as const;
type FormField = (typeof FORM_FIELDS)[number];

/** Fields a device cannot be bound without. */
export const REQUIRED: readonly FormField[] = ['name', 'typeId', 'brand', 'model', 'areaId', 'status', 'repairTypeId'];

export type DeviceForm = Record<FormField, unknown> & {
  picture: unknown;
  createUserTel?: unknown;
  description?: unknown;
  planRepairTime?: unknown;
};

const empty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

function pathOf(v: unknown): TreeNode[] {
  return Array.isArray(v) ? (v.filter((n) => n && typeof n === 'object') as TreeNode[]) : [];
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
  });
  const pending = createScreenTimers();

  const areaText = computed(() => state.areaPath.map((n) => String(n.name ?? '')).join('/'));
  const categoryText = computed(() => state.categoryPath.map((n) => String(n.typeName ?? '')).join('/'));
  const typeText = computed(() => state.typePath.map((n) => String(n.name ?? '')).join('/'));

  function fillFromDevice() {
    const d = store.deviceDetail as Record<string, unknown>;
    for (const f of FORM_FIELDS) state.form[f] = d[f] ?? null;
    // the drop-down's values are the dictionary's texts
    state.form.status = empty(d.status) ? null : String(d.status);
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
      if (res.code === 0) state.statusChoices = res.data.map((e) => ({ text: String(e.label ?? ''), value: String(e.value) }));
    } catch {
      // the drop-down keeps what it had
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
    return { ...f, status: empty(f.status) ? f.status : String(f.status), picture: state.uploadedPaths[0] ?? '' };
  }

  async function submit() {
    if (state.submitting) return;
    const form = body();
    if (REQUIRED.some((k) => empty(form[k]))) {
      platform().ui.warning(INCOMPLETE);
      return;
    }
    if (state.uploading) {
      platform().ui.warning(UPLOAD_PENDING);
      return;
    }
    state.submitting = true;
    let res;
    try {
      res = await bindDevice(state.mode, { ...form });
    } catch {
      platform().ui.fail('操作失败');
      state.submitting = false;
      return;
    }
    if (res.code === 0) {
      platform().ui.success('操作成功');
      // stays "submitting" until the screen closes
      pending.later(LEAVE_DELAY_MS, () => back());
    } else {
      platform().ui.fail(typeof res.message === 'string' && res.message ? res.message : '操作失败');
      state.submitting = false;
    }
  }

  return {
    state,
    areaText,
    categoryText,
    typeText,
    onLoad(query: Params = {}) {
      state.mode = query.rebindMode === 'rebindWithHistory' ? 'rebindWithHistory' : 'bind';
      if (String(query.type ?? '') === '10') fillFromDevice();
    },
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
    body,
  };
}

export type BindDeviceModel = ReturnType<typeof createBindDevice>;
