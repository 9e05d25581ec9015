import { platform } from '../platform';
import { push } from '../shell/nav';
import { DEVICE_DETAIL_PATH } from '../utils/deviceCode';
import type { DeviceId } from '../api/devices';
import { ignoreShown } from '../utils/faults';

export const NOT_FOUND = '未找到该设备';

/**
 * Scans a device's label and looks it up as home's 扫码修 does (the device store's
 * `resolveDeviceCode`): the device's id, or none. A cancelled scan, an empty text and a failed
 * request say nothing more (the service client has told why); an unknown code says "未找到该设备".
 * The look-up is loaded with the first scan.
 */
export async function scanDeviceId(): Promise<DeviceId | undefined> {
  const ui = platform().ui;
  let text: string;
  try {
    text = await platform().scanner.scan({ formats: ['qr', 'barcode'] });
  } catch {
    // cancelled, or no camera: nothing to say
    return undefined;
  }
  if (!text) return undefined;
  ui.loading('加载中...');
  try {
    const { useDeviceStore } = await import('../stores/useDeviceStore');
    const id = await useDeviceStore().resolveDeviceCode(text);
    ui.hideLoading();
    if (id === undefined) ui.warning(NOT_FOUND);
    return id;
  } catch (e) {
    ui.hideLoading();
    ignoreShown(e);
    return undefined;
  }
}

/** Scan to open a device, as from home: its detail opens as a scan result (its open orders on top). */
export async function scanToOpenDevice(): Promise<void> {
  const id = await scanDeviceId();
  if (id === undefined) return;
  const ui = platform().ui;
  ui.loading('加载中...');
  try {
    const { useDeviceStore } = await import('../stores/useDeviceStore');
    await useDeviceStore().openDeviceDetail(id);
    ui.hideLoading();
    push(DEVICE_DETAIL_PATH, { type: 'scanType' });
  } catch (e) {
    // the detail stays closed
    ui.hideLoading();
    ignoreShown(e);
  }
}
