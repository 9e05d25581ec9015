/*
 * Holds the state and actions of the screen that builds a return-to-factory record: devices are
 * scanned into a list, given remarks and saved as one record, either new or, when the query
 * carries an id, an existing unsubmitted one. Loading sets flags that scan() and save() consult,
 * because both work on the complete list. A snapshot taken at the start and again while a record
 * loads tells the draft guard whether anything was entered. A successful save sets state.done,
 * which ends further saving and the draft, and the screen goes back after a delay.
 */
import { reactive, ref } from 'vue';
import { platform } from '../../../../platform';
import { back, setTitle } from '../../../../shell/nav';
import { createActionGuard } from '../../../../workflow/actionGuard';
import { useDraftGuard } from '../../../../composables/useDraftGuard';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { DeviceStatus, deviceStatusLabel } from '../../../../utils/deviceStatus';
import { useReturnFactoryStore, type EditorDevice } from '../../../../stores/useReturnFactoryStore';
import { currentActor } from '../../../../utils/session';
import { nowText } from '../shared';

export const MAX_REMARK = 200;
export const BACK_AFTER_SAVE_MS = 800;
export const BACK_AFTER_REFUSAL_MS = 1500;

export function createReturnFactoryEditor() {
  const store = useReturnFactoryStore();
  const guard = createActionGuard();
  const timers = createScreenTimers();
  const state = reactive({
    remark: '',
    recordId: '',
    edit: false,
    /** the record's devices are being loaded; saving waits for all of them */
    loadingItems: false,
    /** the record or its devices could not be loaded, so there is nothing safe to save */
    loadFailed: false,
    /** saved: the screen is on its way back, a second tap must not save again */
    done: false,
  });
  const devices = ref<EditorDevice[]>([]);
  // the record's own remark and devices are not entries: compare with what was loaded
  const snapshot = () => JSON.stringify([state.remark.trim(), devices.value]);
  // Spaces around the record's remark do not count as an entry, since the snapshot trims it.
  let start = snapshot();
  const draft = useDraftGuard(() => !state.done && snapshot() !== start);

  async function loadRecord() {
    state.loadFailed = false;
    state.loadingItems = true;
    try {
      const rec = await store.getRecordDetail(state.recordId);
      if (!rec.success || !rec.data) {
        state.loadFailed = true;
        platform().ui.fail((!rec.success && rec.message) || '返厂记录不存在');
        return;
      }
      if (rec.data.status !== 'unsubmitted') {
        // The load itself worked; the flag is set so that save() refuses this record too.
        state.loadFailed = true;
        platform().ui.warning('已提交记录不可编辑');
        timers.later(BACK_AFTER_REFUSAL_MS, () => back());
        return;
      }
      state.remark = rec.data.remark;
      // Taken already here so that, if the devices fail to load, the loaded remark does not pass
      // for something typed.
      start = snapshot();
      // every device, not the first page: saving replaces the record's whole device list
      const items = await store.getAllRecordItems(state.recordId);
      if (!items.success) {
        state.loadFailed = true;
        platform().ui.fail(items.message || '获取设备明细失败');
        return;
      }
      // setDeviceRemark() changes rows in place, so the list holds copies and the store's objects
      // keep their remarks.
      devices.value = items.data.map((i) => ({ ...i }));
      start = snapshot();
    } finally {
      // Runs on the early returns and on a throw as well; a flag left true would block scan(),
      // save() and retryLoad().
      state.loadingItems = false;
    }
  }

  function hasDevice(id: unknown) {
    // Ids may be text or numbers, and 7 === '7' is false, so both sides are compared as text.
    return devices.value.some((d) => String(d.deviceId) === String(id));
  }

  return {
    state,
    devices,
    guard,
    onLoad(query: Record<string, string | undefined>) {
      if (!query.id) return;
      state.recordId = query.id;
      state.edit = true;
      setTitle('编辑返厂记录');
      void loadRecord();
    },
    onUnload() {
      // Drops a pending back(), which would otherwise still run after the screen is gone.
      timers.clearAll();
    },
    onBackPress: () => draft.onBackPress(),
    /** asks again after a failed load */
    retryLoad() {
      if (state.edit && !state.loadingItems) void loadRecord();
    },
    scan() {
      // loadRecord() replaces the whole list when the devices arrive, so a device scanned
      // meanwhile would be lost.
      if (state.loadingItems) return;
      return guard.run('scan', undefined, async () => {
        let text: string;
        try {
          text = await platform().scanner.scan({ formats: ['qr', 'barcode'] });
        } catch {
          // the scanner ends in a rejection when closed or when the camera fails; it said why itself
          platform().ui.warning('扫码已取消');
          return;
        }
        const found = await store.fetchDeviceFromScan(text);
        if (!found.success || !found.data) {
          platform().ui.warning((!found.success && found.message) || '未识别到有效设备码');
          return;
        }
        const d = found.data;
        if (hasDevice(d.deviceId)) {
          platform().ui.warning('该设备已在列表中');
          return;
        }
        // A returned device stops here, before the list changes; a scrapped one is added and only
        // warned about below.
        if (d.status === DeviceStatus.returnedToFactory) {
          platform().ui.warning(`设备 ${d.no} 已返厂，不能重复添加`);
          return;
        }
        const me = currentActor();
        devices.value = [{ ...d, scanTime: nowText(), scanUserId: me.userId, scanUserName: me.userName }, ...devices.value];
        if (d.status === DeviceStatus.scrapped) {
          platform().ui.warning(`设备 ${d.no} ${deviceStatusLabel(DeviceStatus.scrapped)}，提交时将无法通过校验`);
        } else {
          platform().ui.success('扫码成功');
        }
      });
    },
    remove(index: number) {
      devices.value = devices.value.filter((_, i) => i !== index);
    },
    async clear() {
      if (!devices.value.length) return;
      const yes = await platform().ui.confirm({ title: '清空列表', message: '确定清空已扫码的全部设备吗？' });
      if (!yes) return;
      devices.value = [];
      platform().ui.success('已清空');
    },
    setRemark(text: string) {
      state.remark = text.slice(0, MAX_REMARK);
    },
    setDeviceRemark(index: number, text: string) {
      const d = devices.value[index];
      if (d) d.remark = text.slice(0, MAX_REMARK);
    },
    save() {
      return guard.run('save', undefined, async () => {
        // Covers taps in the 800 ms between a successful save and going back.
        if (state.done) return;
        if (state.loadingItems) {
          platform().ui.toast('设备明细加载中，请稍候');
          return;
        }
        if (state.edit && state.loadFailed) {
          platform().ui.warning('返厂记录未加载完成，无法保存');
          return;
        }
        if (!devices.value.length) {
          platform().ui.warning('请至少扫码添加一台设备');
          return;
        }
        const remark = state.remark.trim();
        const res = state.edit
          ? await store.updateRecord(state.recordId, remark, devices.value)
          : await store.createRecord(remark, devices.value);
        // A refused save leaves done false and the list and remarks untouched, so another tap
        // sends them again.
        if (!res.success) {
          platform().ui.fail(res.message || (state.edit ? '保存失败' : '创建失败'));
          return;
        }
        // Set before back() is scheduled: from here the draft check is false, so the saved entries
        // no longer count as unsaved.
        state.done = true;
        platform().ui.success(state.edit ? '保存成功' : '创建成功，请在列表中提交');
        timers.later(BACK_AFTER_SAVE_MS, () => back());
      });
    },
  };
}

export type ReturnFactoryEditorModel = ReturnType<typeof createReturnFactoryEditor>;
