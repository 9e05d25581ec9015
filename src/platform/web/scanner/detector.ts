// the reader's wasm is part of the app build, so scanning never fetches code from elsewhere
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export type ScanFormat = 'qr' | 'barcode';

export interface CodeDetector {
  detect(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<{ rawValue: string }[]>;
}

const FORMATS: Record<ScanFormat, string[]> = {
  qr: ['qr_code'],
  barcode: ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'],
};

export function formatsFor(kinds: ScanFormat[] | undefined): string[] {
  const list = kinds && kinds.length ? kinds : (['qr', 'barcode'] satisfies ScanFormat[]);
  return list.flatMap((k) => FORMATS[k] ?? []);
}

interface NativeDetectorClass {
  new (opts: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

// one object, so the library sees the same overrides on every call and loads the wasm once
const zxingOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
};

async function nativeDetector(formats: string[]): Promise<CodeDetector | undefined> {
  // the DOM types do not know BarcodeDetector yet, and most browsers lack it
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    const wanted = formats.filter((f) => supported.includes(f));
    // a native reader without QR support (some desktops) is no use here
    if (!wanted.includes('qr_code') && formats.includes('qr_code')) return undefined;
    return wanted.length ? new Native({ formats: wanted }) : undefined;
  } catch {
    // the native reader refused: the ponyfill reads instead
    return undefined;
  }
}

/** The browser's own reader where there is one, else the wasm reader served by the app. */
export async function createDetector(kinds?: ScanFormat[]): Promise<CodeDetector> {
  const formats = formatsFor(kinds);
  const native = await nativeDetector(formats);
  if (native) return native;
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({ overrides: zxingOverrides });
  // the ponyfill has its own format union and class type: formatsFor gives only names it knows, and its detect() is ours
  return new BarcodeDetector({ formats: formats as never[] }) as unknown as CodeDetector;
}
