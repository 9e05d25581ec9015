/*
 * Runs the web torch against a fake phone whose camera tracks record what is done to them. phone()
 * replaces the global navigator, open() hands out a fake track per request, and lit() reads back
 * which tracks are still open and their torch state. The torch module keeps its lit tracks, its
 * no-flash finding and its queue in module variables, so each test works on a freshly imported
 * copy. The assertions count opened tracks as well as lit ones, so a camera opened needlessly
 * fails a test too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeTrack {
  deviceId: string;
  torch: boolean | undefined;
  stopped: boolean;
  getCapabilities(): { torch?: boolean };
  getSettings(): { deviceId: string };
  applyConstraints(c: { advanced: { torch: boolean }[] }): Promise<void>;
  stop(): void;
}

/** A phone: its cameras by id, with a label and whether each has a flash. */
function phone(cameras: [id: string, label: string, flash: boolean][], environment = cameras.find((c) => /back/i.test(c[1]))?.[0]) {
  // Keeps stopped tracks as well, so its length is the number of camera openings so far.
  const opened: FakeTrack[] = [];
  const open = (id: string) => {
    const cam = cameras.find((c) => c[0] === id);
    // Thrown inside the async getUserMedia mock, so the caller sees a rejected promise, as with a
    // real browser.
    if (!cam) throw new Error('NotFoundError');
    const t: FakeTrack = {
      deviceId: id,
      torch: undefined,
      stopped: false,
      getCapabilities: () => (cam[2] ? { torch: true } : {}),
      getSettings: () => ({ deviceId: id }),
      applyConstraints: async (c) => {
        if (!cam[2]) throw new Error('OverconstrainedError');
        t.torch = c.advanced[0].torch;
      },
      stop: () => void (t.stopped = true),
    };
    opened.push(t);
    return { getVideoTracks: () => [t], getTracks: () => [t] };
  };
  // An exact device id wins, then the environment camera, then the first in the list. With an
  // empty list the lookup throws and the request rejects.
  const mediaDevices = {
    getUserMedia: vi.fn(async (c: { video: { deviceId?: { exact: string }; facingMode?: unknown } }) =>
      open(c.video.deviceId?.exact ?? environment ?? cameras[0][0]),
    ),
    enumerateDevices: vi.fn(async () => cameras.map(([deviceId, label]) => ({ kind: 'videoinput', deviceId, label }))),
  };
  vi.stubGlobal('navigator', { mediaDevices });
  // A camera left open without light still shows up, as [id, undefined], so expecting [] also
  // proves that nothing stayed open.
  const lit = () => opened.filter((t) => !t.stopped).map((t) => [t.deviceId, t.torch]);
  return { opened, mediaDevices, lit };
}

let webTorch: typeof import('./torch').webTorch;
let lendCameras: typeof import('./torch').lendCameras;
beforeEach(async () => {
  // Without the reset, noFlash left true by one test would make available() answer false in the
  // next.
  vi.resetModules();
  ({ webTorch, lendCameras } = await import('./torch'));
});
afterEach(() => vi.unstubAllGlobals());

describe('web torch', () => {
  it('lights every back camera with a flash and keeps those tracks until off', async () => {
    const p = phone([
      ['front', 'Front Camera', true],
      ['back0', 'camera2 0, facing back', true],
      ['wide', 'Back Ultra Wide Camera', false],
      ['back2', 'camera2 2, facing back', true],
    ]);
    await webTorch.set(true);
    expect(p.lit()).toEqual([
      ['back0', true],
      ['back2', true],
    ]);
    // the camera without a flash was opened to ask, then let go; the front one never
    expect(p.opened.map((t) => t.deviceId)).toEqual(['back0', 'wide', 'back2']);

    // Tracks are already lit, so turnOn() returns at once and the count stays at three.
    await webTorch.set(true);
    expect(p.opened).toHaveLength(3);

    await webTorch.set(false);
    expect(p.lit()).toEqual([]);
    // The wide camera is left out because its torch was never set. The others must be switched off
    // and stopped.
    expect(p.opened.filter((t) => t.deviceId !== 'wide').map((t) => [t.torch, t.stopped])).toEqual([
      [false, true],
      [false, true],
    ]);
  });

  it('a phone with one unlabelled capture device switches that one', async () => {
    // An empty label does not match /back/, so the environment camera is named by hand.
    const p = phone([['cam', '', true]], 'cam');
    await webTorch.set(true);
    expect(p.lit()).toEqual([['cam', true]]);
  });

  it('fails silently: refused camera, no flash, no camera access at all', async () => {
    const p = phone([['back0', 'Back Camera', false]]);
    await expect(webTorch.set(true)).resolves.toBeUndefined();
    expect(p.lit()).toEqual([]);

    // A switch-on that found no flash does not block the next one, so this refusal is really
    // reached.
    p.mediaDevices.getUserMedia.mockRejectedValue(new Error('NotAllowedError'));
    await expect(webTorch.set(true)).resolves.toBeUndefined();

    vi.stubGlobal('navigator', {});
    await expect(webTorch.set(true)).resolves.toBeUndefined();
    await expect(webTorch.set(false)).resolves.toBeUndefined();
  });

  it('quick switches end in the last state asked for', async () => {
    const p = phone([['back0', 'Back Camera', true]]);
    // Runs as on, off, on through the queue: the first track is opened and stopped, the second
    // stays lit.
    await Promise.all([webTorch.set(true), webTorch.set(false), webTorch.set(true)]);
    expect(p.lit()).toEqual([['back0', true]]);
    expect(p.opened.filter((t) => t.stopped)).toHaveLength(1);
  });

  it('the scanner gets the cameras free of the torch, and the light comes back after it', async () => {
    const p = phone([
      ['back0', 'camera2 0, facing back', true],
      ['back2', 'camera2 2, facing back', true],
    ]);
    const during: unknown[] = [];
    const use = async (wasLit: boolean) => {
      during.push([wasLit, p.lit()]);
      return 'AC-0001';
    };

    await expect(lendCameras(use)).resolves.toBe('AC-0001');
    expect(p.opened).toHaveLength(0);

    await webTorch.set(true);
    // The relight is started but not awaited by lendCameras(). The next lending queues behind it,
    // so it finds the torch lit again.
    await lendCameras(use);
    await expect(lendCameras(() => Promise.reject(new Error('cancelled')))).rejects.toThrow('cancelled');
    // Two entries for three lendings, because the cancelled callback records nothing.
    expect(during).toEqual([
      [false, []],
      [true, []],
    ]);
    // lit again after each lending, a cancelled scan too: two cameras opened each time
    await vi.waitFor(() =>
      expect(p.lit()).toEqual([
        ['back0', true],
        ['back2', true],
      ]),
    );
    // Two cameras for the switch-on and two for each of the two relights.
    expect(p.opened).toHaveLength(6);
  });

  it.each([
    ['a phone with a flash, before and after switching on', [['back0', 'Back Camera', true]], true, true],
    ['cameras without a flash: known only once a switch-on tried them', [['back0', 'Back Camera', false]], true, false],
    ['no camera at all', [], false, false],
  ] as const)('tells whether there is a torch: %s', async (_, cameras, before, after) => {
    phone(cameras.map((c) => [...c]) as [string, string, boolean][], cameras[0]?.[0]);
    // Before any switch-on only the presence of a video input counts, so a phone without a flash
    // still answers true here.
    await expect(webTorch.available()).resolves.toBe(before);
    if (cameras.length) await webTorch.set(true);
    await expect(webTorch.available()).resolves.toBe(after);
  });

  it('a page without camera access has no torch', async () => {
    vi.stubGlobal('navigator', {});
    await expect(webTorch.available()).resolves.toBe(false);
  });
});
