// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// the browser's reader and camera: codes the test puts before the lens, a camera that opens or not
const lens = vi.hoisted(() => ({ codes: [] as string[], refuse: false, torch: false, lit: false, stopped: 0 }));
vi.mock('../web/scanner/detector', () => ({
  createDetector: vi.fn(async () => ({ detect: async () => lens.codes.splice(0).map((rawValue) => ({ rawValue })) })),
}));
vi.mock('../web/scanner/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../web/scanner/camera')>()),
  openBackCamera: vi.fn(async () => {
    if (lens.refuse) throw new Error('NotAllowedError');
    const track = {
      getCapabilities: () => (lens.torch ? { torch: true } : {}),
      applyConstraints: async (c: { advanced: { torch: boolean }[] }) => void (lens.lit = c.advanced[0].torch),
      stop: () => void lens.stopped++,
    };
    return { getVideoTracks: () => [track], getTracks: () => [track] };
  }),
}));

// style sheets are the built app's business
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

import type { Scanner } from '../types';
import { createFakePlatform } from '../fake';
import { ScanCancelled, webScanner } from '../web/scanner';
import { CAMERA_FAILED, createNativeScanner } from '../native/scanner';
import { showScanView } from '../native/scanView';
import { createNativeBackButton } from '../native/backButton';
import { appDouble, barcodeDouble, keepAwakeDouble } from './doubles';

interface Situation {
  camera: 'works' | 'refused';
  torch: boolean;
}

/** A scanner open on screen, and what the person and the phone do with it. */
interface Setup {
  scanner: Scanner;
  /** the view is up and, with a working camera, reading */
  ready(): Promise<void>;
  read(text: string): void;
  cancel(): void;
  type(text: string): Promise<void>;
  /** taps the torch switch; whether the light is on afterwards */
  torch(): Promise<boolean>;
  /** the camera and the screen lock are let go */
  released(): boolean;
  problem(): string;
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const tap = (sel: string) => {
  const el = $(sel);
  if (!el) throw new Error('nothing to tap at ' + sel);
  el.click();
};

async function typeByHand(text: string) {
  tap('[data-test=scanner-manual]');
  await vi.waitFor(() => expect($('[data-test=scanner-sheet] input')).toBeTruthy());
  const input = $('[data-test=scanner-sheet] input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await Promise.resolve();
  tap('[data-test=scanner-confirm]');
}

/**
 * `can`: what this adapter can be driven through here. The fake is a script with no view; the
 * browser's view takes its manual entry through Vant's auto-imported field, which only the built
 * app resolves (the journeys type into it), so here it is read, left and lit only.
 */
const adapters: { name: string; can: { type: boolean; view: boolean; share: boolean }; setup(s: Situation): Setup }[] = [
  {
    name: 'fake',
    can: { type: true, view: false, share: false },
    setup() {
      const { scanner } = createFakePlatform().platform;
      let pending: { resolve(t: string): void; reject(e: unknown): void } | null = null;
      vi.mocked(scanner.scan).mockImplementation(() => new Promise((resolve, reject) => (pending = { resolve, reject })));
      return {
        scanner,
        ready: async () => undefined,
        read: (t) => pending?.resolve(t),
        cancel: () => pending?.reject(new ScanCancelled()),
        type: async (t) => pending?.resolve(t.trim()),
        torch: async () => false,
        released: () => true,
        problem: () => '',
      };
    },
  },
  {
    name: 'web',
    can: { type: false, view: true, share: true },
    setup(s) {
      Object.assign(lens, { codes: [], refuse: s.camera === 'refused', torch: s.torch, lit: false, stopped: 0 });
      // the view's Vant controls come from the build's auto-import, absent here
      const warn = console.warn.bind(console);
      vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => (String(a[0]).includes('Failed to resolve component: van-') ? undefined : warn(...a)));
      return {
        scanner: webScanner,
        ready: () => vi.waitFor(() => expect($(s.camera === 'works' ? '[data-test=scanner-line]' : '[data-test=scanner-problem]')).toBeTruthy(), { timeout: 2000 }),
        read: (t) => void lens.codes.push(t),
        cancel: () => tap('[data-test=scanner-cancel]'),
        type: typeByHand,
        torch: async () => {
          tap('[data-test=scanner-torch]');
          await vi.waitFor(() => expect($('[data-test=scanner-torch]')?.textContent).toContain('关闭手电筒'));
          return lens.lit;
        },
        released: () => lens.refuse || lens.stopped > 0,
        problem: () => $('[data-test=scanner-problem]')?.textContent?.trim() ?? '',
      };
    },
  },
  {
    name: 'native',
    can: { type: true, view: true, share: true },
    setup(s) {
      const plugin = barcodeDouble({ camera: s.camera === 'works' ? 'granted' : 'denied', torch: s.torch });
      const keepAwake = keepAwakeDouble();
      const scanner = createNativeScanner({
        plugin,
        keepAwake,
        backButton: createNativeBackButton(appDouble()),
        lendTorch: (use) => use(false),
        show: showScanView,
      });
      return {
        scanner,
        ready: () => vi.waitFor(() => expect($(s.camera === 'works' ? '[data-test=scanner-line]' : '[data-test=scanner-problem]')).toBeTruthy(), { timeout: 2000 }),
        read: (t) => plugin.read(t),
        cancel: () => tap('[data-test=scanner-cancel]'),
        type: typeByHand,
        torch: async () => {
          tap('[data-test=scanner-torch]');
          await vi.waitFor(() => expect($('[data-test=scanner-torch]')?.textContent).toContain('关闭手电筒'));
          return plugin.state.torch;
        },
        released: () => !plugin.state.scanning && !keepAwake.state.awake,
        problem: () => $('[data-test=scanner-problem]')?.textContent?.trim() ?? '',
      };
    },
  },
];

beforeAll(() => {
  // happy-dom plays no video: this one has a picture at once
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 1280 });
  HTMLMediaElement.prototype.play = async () => undefined;
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get() {
      return (this as { stream?: unknown }).stream ?? null;
    },
    set(v: unknown) {
      (this as { stream?: unknown }).stream = v;
    },
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe.each(adapters)('scanner: $name', ({ setup, can }) => {
  it('a label read resolves with its text, the view goes and the camera is let go', async () => {
    const s = setup({ camera: 'works', torch: false });
    const scan = s.scanner.scan({ formats: ['qr', 'barcode'] });
    await s.ready();
    s.read('DEV-000123');
    await expect(scan).resolves.toBe('DEV-000123');
    expect(s.released()).toBe(true);
    if (can.view) expect($('[data-test=scanner]')).toBeNull();
  });

  it('leaving rejects with ScanCancelled and lets the camera go', async () => {
    const s = setup({ camera: 'works', torch: false });
    const scan = s.scanner.scan();
    await s.ready();
    s.cancel();
    await expect(scan).rejects.toBeInstanceOf(ScanCancelled);
    expect(s.released()).toBe(true);
  });

  it.runIf(can.type)('a code typed by hand resolves, trimmed', async () => {
    const s = setup({ camera: 'works', torch: false });
    const scan = s.scanner.scan();
    await s.ready();
    await s.type('  DEV-9  ');
    await expect(scan).resolves.toBe('DEV-9');
  });

  it.runIf(can.view)('a camera that will not open says so, and leaving still rejects', async () => {
    const s = setup({ camera: 'refused', torch: false });
    const scan = s.scanner.scan();
    await s.ready();
    expect(s.problem()).toBe(CAMERA_FAILED);
    s.cancel();
    await expect(scan).rejects.toBeInstanceOf(ScanCancelled);
  });

  it.runIf(can.view)('with a torch, its switch lights the camera', async () => {
    const s = setup({ camera: 'works', torch: true });
    const scan = s.scanner.scan();
    await s.ready();
    expect(await s.torch()).toBe(true);
    s.cancel();
    await scan.catch(() => undefined);
  });

  it.runIf(can.view)('without one there is no torch switch', async () => {
    const s = setup({ camera: 'works', torch: false });
    const scan = s.scanner.scan();
    await s.ready();
    expect($('[data-test=scanner-torch]')).toBeNull();
    s.cancel();
    await scan.catch(() => undefined);
  });

  it.runIf(can.share)('a second scan while one is open shares it: one view, one answer', async () => {
    const s = setup({ camera: 'works', torch: false });
    const first = s.scanner.scan();
    const second = s.scanner.scan();
    await s.ready();
    expect(document.querySelectorAll('[data-test=scanner]')).toHaveLength(1);
    s.read('A-1');
    expect(await Promise.all([first, second])).toEqual(['A-1', 'A-1']);
  });
});

describe('native scanner', () => {
  function open(camera: 'granted' | 'denied' | 'prompt', answer?: 'granted' | 'denied') {
    const plugin = barcodeDouble({ camera, answer });
    const keepAwake = keepAwakeDouble();
    const app = appDouble();
    const backButton = createNativeBackButton(app);
    backButton.setDepth(1);
    const shell = vi.fn();
    backButton.onBack(shell);
    const scanner = createNativeScanner({ plugin, keepAwake, backButton, lendTorch: (use) => use(false), show: showScanView });
    return { plugin, keepAwake, app, shell, scan: scanner.scan({ formats: ['barcode'] }) };
  }

  it('keeps the screen awake while open and asks the camera only for the formats wanted', async () => {
    const n = open('granted');
    await vi.waitFor(() => expect(n.plugin.startScan).toHaveBeenCalled());
    expect(n.keepAwake.state.awake).toBe(true);
    expect(n.plugin.startScan.mock.calls[0][0]).toEqual({ formats: expect.arrayContaining(['CODE_128', 'EAN_13']) });
    expect(n.plugin.startScan.mock.calls[0][0]).toEqual({ formats: expect.not.arrayContaining(['QR_CODE']) });
    n.plugin.read('X');
    await n.scan;
    expect(n.keepAwake.state.awake).toBe(false);
  });

  it('the back key leaves the scanner, not the screen below', async () => {
    const n = open('granted');
    await vi.waitFor(() => expect(n.plugin.startScan).toHaveBeenCalled());
    n.app.pressBack();
    await expect(n.scan).rejects.toBeInstanceOf(ScanCancelled);
    expect(n.shell).not.toHaveBeenCalled();
    n.app.pressBack();
    expect(n.shell).toHaveBeenCalledTimes(1);
  });

  it('asks for the camera when not yet allowed; a refusal leaves typing open, with nothing started', async () => {
    const n = open('prompt', 'denied');
    await vi.waitFor(() => expect($('[data-test=scanner-problem]')).toBeTruthy());
    expect(n.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(n.plugin.startScan).not.toHaveBeenCalled();
    await vi.waitFor(() => expect($('[data-test=scanner-sheet] input')).toBeTruthy());
    await typeByHand('DEV-7');
    await expect(n.scan).resolves.toBe('DEV-7');
  });

  it('a blank entry is refused with a hint, and nothing resolves', async () => {
    const n = open('granted');
    await vi.waitFor(() => expect($('[data-test=scanner-line]')).toBeTruthy());
    await typeByHand('   ');
    await vi.waitFor(() => expect(document.body.textContent).toContain('请输入设备编号'));
    n.plugin.read('after');
    await expect(n.scan).resolves.toBe('after');
  });

  it('left while the camera starts, the camera is stopped once it has started', async () => {
    const n = open('granted');
    let started!: () => void;
    n.plugin.startScan.mockImplementationOnce(() => new Promise<void>((r) => (started = () => r())));
    await vi.waitFor(() => expect(n.plugin.startScan).toHaveBeenCalled());
    tap('[data-test=scanner-cancel]');
    await expect(n.scan).rejects.toBeInstanceOf(ScanCancelled);
    started();
    await vi.waitFor(() => expect(n.plugin.stopScan).toHaveBeenCalled());
    expect(n.plugin.listenerCount('barcodesScanned')).toBe(0);
  });
});
