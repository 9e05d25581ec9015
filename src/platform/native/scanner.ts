import { reactive } from 'vue';
import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { BackButton, Scanner } from '../types';
import { ScanCancelled } from '../web/scanner';

export type BarcodeApi = Pick<
  BarcodeScannerPlugin,
  'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener' | 'isTorchAvailable' | 'toggleTorch'
>;
export type KeepAwakeApi = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

export const CAMERA_FAILED = '无法打开相机，请手动输入设备编号';
export const READER_FAILED = '无法识别条码，请手动输入设备编号';

// the plugin's format names (its enum's values), so that this file loads without the plugin
const QR = ['QR_CODE'] as BarcodeFormat[];
const BARCODES = ['CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'EAN_13', 'EAN_8', 'ITF', 'UPC_A', 'UPC_E'] as BarcodeFormat[];

function formatsOf(formats: ('qr' | 'barcode')[] | undefined): BarcodeFormat[] {
  if (!formats?.length) return [];
  return [...(formats.includes('qr') ? QR : []), ...(formats.includes('barcode') ? BARCODES : [])];
}

/** What the scan view shows and the actions it offers; the camera itself is behind the web view. */
export interface ScanSession {
  state: {
    phase: 'starting' | 'scanning' | 'failed';
    problem: string;
    torchAvailable: boolean;
    torchOn: boolean;
  };
  toggleTorch(): Promise<void>;
  /** a code typed by hand, already checked for blank by the view */
  typed(text: string): void;
  cancel(): void;
}

export interface NativeScannerDeps {
  plugin: BarcodeApi;
  keepAwake: KeepAwakeApi;
  backButton: BackButton;
  /** the home screen's torch: the camera puts it out, so it is handed over and back */
  lendTorch: <T>(use: (wasLit: boolean) => Promise<T>) => Promise<T>;
  /** shows the view over the camera; returns its removal */
  show: (session: ScanSession) => () => void;
}

function openSession(deps: NativeScannerDeps, formats: BarcodeFormat[], lightOn: boolean): Promise<string> {
  const { plugin } = deps;
  return new Promise<string>((resolve, reject) => {
    const state = reactive<ScanSession['state']>({ phase: 'starting', problem: '', torchAvailable: false, torchOn: false });
    let settled = false;
    let scanning = false;
    const listeners: Promise<{ remove(): Promise<void> }>[] = [];

    const stop = () => {
      for (const l of listeners) void l.then((h) => h.remove()).catch(() => undefined);
      if (scanning) void plugin.stopScan().catch(() => undefined);
      scanning = false;
      void deps.keepAwake.allowSleep().catch(() => undefined);
      releaseBack();
      hide();
    };
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      stop();
      run();
    };
    const fail = (message: string) => {
      if (scanning) void plugin.stopScan().catch(() => undefined);
      scanning = false;
      state.torchAvailable = false;
      state.problem = message;
      state.phase = 'failed';
    };

    const session: ScanSession = {
      state,
      async toggleTorch() {
        try {
          await plugin.toggleTorch();
          state.torchOn = !state.torchOn;
        } catch {
          // the light stays as it was
        }
      },
      typed: (text) => settle(() => resolve(text)),
      cancel: () => settle(() => reject(new ScanCancelled())),
    };

    const hide = deps.show(session);
    // the back key leaves the scanner, not the screen below it
    const releaseBack = deps.backButton.pushOverlay(() => session.cancel());
    // the screen stays on while the engineer lines up a label
    void deps.keepAwake.keepAwake().catch(() => undefined);

    void (async () => {
      try {
        let perm = await plugin.checkPermissions();
        if (perm.camera !== 'granted') perm = await plugin.requestPermissions();
        if (perm.camera !== 'granted') return fail(CAMERA_FAILED);
      } catch {
        // the permission plugin failed: said as a camera failure
        return fail(CAMERA_FAILED);
      }
      if (settled) return;
      listeners.push(
        plugin.addListener('barcodesScanned', (e) => {
          const hit = e.barcodes.find((b) => b.rawValue || b.displayValue);
          if (hit) settle(() => resolve(hit.rawValue || hit.displayValue));
        }),
        plugin.addListener('scanError', () => {
          if (!settled) fail(READER_FAILED);
        }),
      );
      try {
        scanning = true;
        await plugin.startScan({ formats: formats.length ? formats : undefined });
      } catch {
        // the camera would not start: said as a camera failure
        scanning = false;
        if (!settled) fail(CAMERA_FAILED);
        return;
      }
      // left while the camera was starting
      if (settled) {
        void plugin.stopScan().catch(() => undefined);
        return;
      }
      state.phase = 'scanning';
      try {
        state.torchAvailable = (await plugin.isTorchAvailable()).available;
      } catch {
        // no answer on the light: the button stays hidden
        state.torchAvailable = false;
      }
      if (state.torchAvailable && lightOn && !settled) await session.toggleTorch();
    })();
  });
}

/**
 * The camera through ML Kit, drawn behind the web view, with the app's own view over it: the frame,
 * the torch and the manual entry for labels that do not read. Resolves with the code read or typed;
 * rejects with ScanCancelled when left.
 */
export function createNativeScanner(deps: NativeScannerDeps): Scanner {
  let open: Promise<string> | null = null;
  return {
    scan(opts) {
      // one scanner at a time; a second call shares the open one
      if (open) return open;
      open = deps.lendTorch((wasLit) => openSession(deps, formatsOf(opts?.formats), wasLit)).finally(() => {
        open = null;
      });
      return open;
    },
  };
}
