import type { Torch } from '../types';
import { backCameras, hasTorch, mediaDevices, setTrackTorch, stopStream } from './scanner/camera';

/*
 * The web has no torch of its own: the light belongs to an open camera track. While the torch
 * is on we keep one track open on every back camera that offers it; off closes them.
 */
let lit: MediaStreamTrack[] = [];
// a switch-on opened the cameras and none had a flash: asking again would only flash the camera light
let noFlash = false;
let queue: Promise<void> = Promise.resolve();

async function openCamera(md: MediaDevices, video: MediaTrackConstraints): Promise<MediaStream | null> {
  try {
    return await md.getUserMedia({ audio: false, video });
  } catch {
    // refused or busy: no light from this camera
    return null;
  }
}

async function light(track: MediaStreamTrack): Promise<boolean> {
  if (!hasTorch(track)) return false;
  try {
    await setTrackTorch(track, true);
    return true;
  } catch {
    // the track refused the light
    return false;
  }
}

async function turnOn(): Promise<void> {
  if (lit.length) return;
  const md = mediaDevices();
  if (!md) return;
  // the environment camera first: it also gives the permission that reveals device labels
  const first = await openCamera(md, { facingMode: { ideal: 'environment' } });
  if (!first) return;
  const firstTrack = first.getVideoTracks()[0];
  const firstId = firstTrack?.getSettings().deviceId;
  const keep: MediaStreamTrack[] = [];
  if (firstTrack && (await light(firstTrack))) keep.push(firstTrack);
  else stopStream(first);

  let others: MediaDeviceInfo[] = [];
  try {
    others = backCameras(await md.enumerateDevices()).filter((d) => d.deviceId && d.deviceId !== firstId);
  } catch {
    // no list of cameras: only the first is tried
    others = [];
  }
  for (const d of others) {
    const s = await openCamera(md, { deviceId: { exact: d.deviceId } });
    const t = s?.getVideoTracks()[0];
    if (t && (await light(t))) keep.push(t);
    else stopStream(s);
  }
  lit = keep;
  noFlash = keep.length === 0;
}

async function turnOff(): Promise<void> {
  const tracks = lit;
  lit = [];
  for (const t of tracks) {
    try {
      await setTrackTorch(t, false);
    } catch {
      // stopping the track puts the light out anyway
    }
    t.stop();
  }
}

/**
 * Lends the back cameras to another user of them (the scanner). Many phones open a camera only
 * once, so a lit torch would leave the scanner without a picture: the light goes out first,
 * `use` learns whether it was on, and the light comes back afterwards.
 */
export async function lendCameras<T>(use: (wasLit: boolean) => Promise<T>): Promise<T> {
  let wasLit = false;
  queue = queue
    .then(async () => {
      wasLit = lit.length > 0;
      await turnOff();
    })
    .catch(() => undefined);
  await queue;
  try {
    return await use(wasLit);
  } finally {
    if (wasLit) void webTorch.set(true);
  }
}

async function available(): Promise<boolean> {
  await queue;
  if (noFlash) return false;
  const md = mediaDevices();
  if (!md) return false;
  try {
    // kinds are listed without a permission; labels are not needed here
    return (await md.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    // the engine cannot list devices: assume a camera, the scanner says if not
    return true;
  }
}

export const webTorch: Torch = {
  available,
  set(on) {
    // switches run one after another, so a quick on-off-on ends in the last state asked for
    queue = queue.then(() => (on ? turnOn() : turnOff())).catch(() => undefined);
    return queue;
  },
};
