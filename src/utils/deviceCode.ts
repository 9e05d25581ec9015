/** What the look-up reads of a device record. */
export interface DeviceCodeRecord {
  no: string;
  deviceNo: string;
}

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

/** The record whose number is exactly the code, else the first record; undefined for none. */
export function pickDeviceRecord<T extends DeviceCodeRecord>(records: readonly T[], code: string): T | undefined {
  return records.find((r) => r.no === code || r.deviceNo === code) ?? records[0];
}

