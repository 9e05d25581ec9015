import { getJson, postJson, type Envelope } from './http';
import { push } from '../shell/nav';
import { useDeviceStore, type DeviceId, type DeviceRecord } from '../stores/useDeviceStore';

export const DEVICE_DETAIL_PATH = '/subPackages/home/device/detail/index';

// the first id parameter of a query that has a value; "#" does not end it
const ID_PARAM = /[?&]id=([^&]+)/;

/**
 * The device code in a scanned text: the value of an address's id parameter, else what
 * follows the last "=", else the whole text. Nothing is trimmed.
 */
export function extractDeviceCode(text: string): string {
  if (!text) return '';
  const m = ID_PARAM.exec(text);
  if (m) {
    try {
      return decodeURIComponent(m[1]);
    } catch {
      // a label with a broken escape is still a label: look it up as printed
      return m[1];
    }
  }
  const eq = text.lastIndexOf('=');
  return eq >= 0 ? text.slice(eq + 1) : text;
}

/** A code that may be a device id (decimal digits only). */
export function isDeviceIdCode(code: string): boolean {
  return /^[0-9]+$/.test(code);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** Asks for the device whose id is the code. The code goes as data, so it travels encoded. */
export function requestDeviceById(code: string): Promise<Envelope<DeviceRecord | null>> {
  return getJson<DeviceRecord | null>('/device/get', { id: code });
}

/** The first page of the keyword search for a code; `extra` adds fields (the company, say). */
export function searchDevicesByCode(
  code: string,
  extra: Record<string, unknown> = {},
): Promise<Envelope<{ records?: DeviceRecord[] } | null>> {
  return postJson('/device/page', { pageNum: 1, pageSize: 10, keyword: code, ...extra });
}

/** The record whose number is exactly the code, else the first record; undefined for none. */
export function pickDeviceRecord(records: unknown, code: string): DeviceRecord | undefined {
  const list = (Array.isArray(records) ? records : []).filter(
    (r): r is DeviceRecord => typeof r === 'object' && r !== null,
  );
  const exact = list.find(
    (r) => (typeof r.no === 'string' && r.no === code) || (typeof r.deviceNo === 'string' && r.deviceNo === code),
  );
  return exact ?? list[0];
}

/** The records of the keyword search reply (an absent list counts as empty). */
export function searchRecords(res: Envelope<{ records?: DeviceRecord[] } | null>): unknown[] {
  const records = res.data?.records;
  return Array.isArray(records) ? records : [];
}

/**
 * The id of the device behind a scanned text, or undefined when none matches. A digits-only
 * code is first tried as an id; a miss falls through to the keyword search, since it may
 * still be a device number. Failed requests reject (the service client has told the user).
 */
export async function resolveDeviceCode(text: string): Promise<DeviceId | undefined> {
  const code = extractDeviceCode(text);
  if (!code) return undefined;
  if (isDeviceIdCode(code)) {
    const byId = await requestDeviceById(code);
    const id = byId.code === 0 ? byId.data?.id : undefined;
    if (present(id)) return id as DeviceId;
  }
  const found = await searchDevicesByCode(code);
  if (found.code !== 0) return undefined;
  const record = pickDeviceRecord(searchRecords(found), code);
  return record && present(record.id) ? record.id : undefined;
}

/**
 * Loads a device into the device store and opens its detail. Each step waits for the one
 * before; a failed request stops the sequence before the detail opens.
 */
export async function openDeviceDetail(id: DeviceId, scanFlag: boolean): Promise<void> {
  const store = useDeviceStore();
  store.setRepairScanId(id);
  await store.getDeviceDetail(id);
  await store.getDetailNum(id);
  await store.getRepairList(id);
  push(DEVICE_DETAIL_PATH, scanFlag ? { type: 'scanType' } : undefined);
}
