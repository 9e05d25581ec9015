/*
 * Runs the form that records an upkeep of the device held in the store. The first show loads the
 * type name and starts the kept draft, and each show refreshes the templates. Choosing a template
 * fills the check list, toggling edits it, and submit turns the state into a request body with
 * readable lines beside it. A snapshot of the entered fields, taken at creation, decides both
 * whether there is a draft to keep and whether leaving is guarded. Unloading clears the timers and
 * stops the draft.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../../platform';
import { back } from '../../../../shell/nav';
import { useDeviceStore } from '../../../../stores/useDeviceStore';
import { getUserInfo } from '../../../../utils/session';
import { useUploadGate } from '../../../../composables/useUploadControl';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { getDeviceTypeTree, getMaintainTemplates, type DeviceId as Id, type TreeNode } from '../../../../api/devices';
import { submitFieldAction } from '../../../../workflow/fieldSubmit';
import { pictureUrl } from '../../../../workflow/pictures';
import { useKeptDraftGuard } from '../../../../composables/useDraftGuard';
import { useFormDraft } from '../../../../composables/useFormDraft';
import { ignoreShown } from '../../../../utils/faults';
import { submitForm } from '../../../../workflow/formSubmit';

export const MAX_FILES = 6;
export const REMARK_MAX = 200;
export const LEAVE_DELAY_MS = 2000;
export const TOAST_MS = 2000;

export interface CheckItem {
  name: string;
  flag: boolean;
}

export interface TemplateChoice {
  value: Id;
  label: string;
  content: string;
}

/** One item per name of a template's checks, in order, all done at first. */
export function checkListOf(content: unknown): CheckItem[] {
  if (typeof content !== 'string') return [];
  // Blank names are dropped, the others keep their spaces, and repeats stay separate: "a, ,b,a"
  // gives a, b and a.
  return content
    .split(',')
    .filter((name) => name.trim() !== '')
    .map((name) => ({ name, flag: true }));
}

/** The name of a device type, looked up one level below the top (or at the top where a type has no children). */
export function typeNameIn(tree: TreeNode[], typeId: Id | null): string {
  if (typeId === null) return '';
  // A parent is replaced by its children, so it can't be found under its own id, and nothing below
  // the second level is searched. With 11 and 12 under 1, and 2 without children, the search runs
  // over 11, 12 and 2.
  const flat = tree.flatMap((t) => (t.children.length ? t.children : [t]));
  return flat.find((t) => String(t.id) === String(typeId))?.name ?? '';
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives local time, not UTC. getMonth counts from 0, so month 11 is written as 12, and an hour of
 * 9 becomes 09.
 */
export function timeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * An empty string falls back as well, not only null.
 */
const shown = (t: string | null) => t || '暂无';

export function createUpkeep() {
  const store = useDeviceStore();
  const state = reactive({
    templateId: null as Id | null,
    maintainTime: new Date(),
    remark: '',
    templates: [] as TemplateChoice[],
    /** none until a template is chosen */
    checkList: null as CheckItem[] | null,
    uploadedPaths: [] as string[],
    typeName: '',
    uploading: false,
    submitting: false,
    /** recorded: the screen is on its way back */
    sent: false,
  });
  const pending = createScreenTimers();
  const uploads = useUploadGate();
  // JSON text lets the fields be compared by value, so undoing an edit makes the form count as
  // untouched again. The time is part of it, down to the millisecond.
  const snapshot = () =>
    JSON.stringify([state.templateId, state.maintainTime, state.remark, state.checkList, state.uploadedPaths]);
  // Taken before a draft is applied, so restored entries count as entries and stay guarded.
  const start = snapshot();
  const device = computed(() => store.deviceDetail);
  // what was entered survives a reload or an ended session, for this device and this account
  const kept = useFormDraft({
    screen: 'upkeep',
    recordId: () => device.value.id,
    // Copies the checks and paths and turns the time into a number, so what is kept is plain data,
    // detached from the reactive state.
    read: () => ({
      templateId: state.templateId,
      maintainTime: state.maintainTime.getTime(),
      remark: state.remark,
      checkList: state.checkList ? state.checkList.map((i) => ({ name: i.name, flag: i.flag })) : null,
      uploadedPaths: [...state.uploadedPaths],
    }),
    // Each field is checked on its own, so one bad value does not spoil the rest: a time that is
    // not a finite number leaves the current one, the remark is cut to REMARK_MAX, a flag other
    // than false reads as true, and empty paths are dropped.
    apply(v) {
      state.templateId = v.templateId ?? null;
      if (Number.isFinite(v.maintainTime)) state.maintainTime = new Date(v.maintainTime);
      state.remark = String(v.remark ?? '').slice(0, REMARK_MAX);
      state.checkList = Array.isArray(v.checkList) ? v.checkList.map((i) => ({ name: String(i?.name ?? ''), flag: i?.flag !== false })) : null;
      state.uploadedPaths = Array.isArray(v.uploadedPaths) ? v.uploadedPaths.filter((p) => typeof p === 'string' && p !== '') : [];
    },
    // Once sent is set the form counts as having no entries, so a finished upkeep is not kept
    // again as a draft.
    hasEntries: () => !state.sent && snapshot() !== start,
    uploads,
  });
  // Also holds during an upload, when the new picture is not yet in uploadedPaths and the snapshot
  // can't tell.
  const draft = useKeptDraftGuard(() => !state.sent && (state.uploading || snapshot() !== start), kept);
  const picture = computed(() => pictureUrl(device.value.picture));
  const lines = computed(() => {
    const d = device.value;
    return [
      { label: '编号：', value: shown(d.no || d.deviceNo) },
      { label: '名称：', value: shown(d.name) },
      { label: '状态：', value: shown(d.statusName) },
      { label: '品牌：', value: shown(d.brand) },
      { label: '型号：', value: shown(d.model) },
      { label: '区域：', value: shown(d.areaName) },
      { label: '类型：', value: state.typeName },
      { label: '期限：', value: shown(d.boughtDate) },
    ];
  });
  // Empty until the templates arrive, so a restored templateId may show no label at first.
  const templateLabel = computed(() => state.templates.find((t) => String(t.value) === String(state.templateId))?.label ?? '');
  let typeAsked = false;

  async function loadTypeName() {
    try {
      const res = await getDeviceTypeTree();
      if (res.code === 0) state.typeName = typeNameIn(res.data, device.value.typeId);
    } catch (e) {
      // the type line stays blank
      ignoreShown(e);
    }
  }

  async function loadTemplates() {
    try {
      const res = await getMaintainTemplates(device.value.typeId);
      if (res.code === 0) {
        // A missing name or content becomes empty text, for which checkListOf returns an empty
        // list.
        state.templates = res.data.map((t) => ({ value: t.id, label: String(t.name ?? ''), content: String(t.content ?? '') }));
      }
    } catch (e) {
      // the picker keeps what it had
      ignoreShown(e);
    }
  }

  // An unknown value changes nothing. A known one rebuilds the check list, so earlier toggles are
  // lost even if the same template is chosen again.
  function chooseTemplate(value: Id) {
    const tpl = state.templates.find((t) => String(t.value) === String(value));
    if (!tpl) return;
    state.templateId = tpl.value;
    state.checkList = checkListOf(tpl.content);
  }

  /** Items are told apart by position: two checks of the same name are two checks. */
  function toggle(index: number) {
    // An index outside the list, or no list at all, is ignored.
    const item = state.checkList?.[index];
    if (item) item.flag = !item.flag;
  }

  // a second tap while one is on its way would record the upkeep twice
  const submit = () =>
    submitForm({
      state,
      uploads,
      send() {
        // Absent ids are sent as null. Checks and paths are copied, so later edits to the form do
        // not reach a body already handed over.
        const body = {
          deviceId: device.value.id ?? null,
          templateId: state.templateId,
          maintainTime: timeText(state.maintainTime),
          content: state.checkList ? state.checkList.map((i) => ({ name: i.name, flag: i.flag })) : null,
          remark: state.remark,
          images: [...state.uploadedPaths],
          workerId: getUserInfo()?.userId ?? null,
        };
        // The pictures come from the upload gate, or from uploadedPaths when the gate returns null
        // or undefined. In the lines, a done 清洗滤网 and an undone 检查冷媒 read "清洗滤网✓，检查冷媒✗".
        return submitFieldAction({
          kind: 'upkeep',
          body,
          pictures: uploads.pictures() ?? state.uploadedPaths.map((path) => ({ path })),
          title: `保养设备 ${device.value.no || device.value.deviceNo || device.value.name}`.trim(),
          lines: [
            { label: '使用模板', value: templateLabel.value },
            { label: '保养时间', value: body.maintainTime },
            { label: '模板内容', value: (state.checkList ?? []).map((i) => `${i.name}${i.flag ? '✓' : '✗'}`).join('，') },
            { label: '备注', value: state.remark },
          ],
          target: { type: 'device', id: String(device.value.id ?? '') },
        });
      },
      refused: { via: 'toast', ms: TOAST_MS, text: '提交失败' },
      // sent is set first, so the form no longer counts as having entries when the draft is
      // discarded. The draft goes for each outcome that gets here, while the toast is shown for
      // the kind 'sent' alone.
      done(out) {
        state.sent = true;
        kept.discard();
        if (out.kind === 'sent') platform().ui.toast('保养完成', TOAST_MS);
      },
      // held until the screen closes: the upkeep is recorded, or kept to be
      leave: { later: pending.later, ms: LEAVE_DELAY_MS, to: () => back() },
    });

  return {
    state,
    uploads,
    device,
    picture,
    lines,
    templateLabel,
    onLoad() {},
    onShow() {
      if (!typeAsked) {
        // Set before the calls and not reset, so coming back to the page does not offer the draft
        // over what has been entered since.
        typeAsked = true;
        void loadTypeName();
        void kept.start();
      }
      void loadTemplates();
    },
    onUnload() {
      // Cancels a pending return; otherwise the delayed back() could act on whichever page is then
      // on top.
      pending.clearAll();
      kept.stop();
    },
    onBackPress: () => draft.onBackPress(),
    chooseTemplate,
    toggle,
    // Takes the whole list each time, so a removed picture disappears by being absent from the
    // next call.
    setUploadedPaths(paths: string[]) {
      state.uploadedPaths = paths.filter((p) => typeof p === 'string' && p !== '');
    },
    setUploading(busy: boolean) {
      state.uploading = !!busy;
    },
    submit,
  };
}

export type UpkeepModel = ReturnType<typeof createUpkeep>;
