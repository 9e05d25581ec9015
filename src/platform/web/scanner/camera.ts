/** Camera access shared by the scanner and the torch. */

/** The torch constraint is not in the DOM typings yet. */
type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

export function mediaDevices(): MediaDevices | undefined {
  // absent outside secure contexts (a phone on plain http over the LAN), which the DOM types do not admit
  const md = typeof navigator !== 'undefined' ? (navigator.mediaDevices as MediaDevices | undefined) : undefined;
  return typeof md?.getUserMedia === 'function' ? md : undefined;
}

/** Opens the back camera (environment facing) for reading codes. */
export async function openBackCamera(): Promise<MediaStream> {
  const md = mediaDevices();
  if (!md) throw new Error('no camera access');
  return md.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  // the torch is a camera capability the DOM types do not list yet
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return !!caps?.torch;
}

export async function setTrackTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  // the torch is a constraint the DOM types do not list yet
  await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
}

export function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

const BACK_LABEL = /back|rear|environment|后置|后摄|背面/i;

/** Video inputs whose label says they face away from the user. */
export function backCameras(devices: MediaDeviceInfo[]): MediaDeviceInfo[] {
  return devices.filter((d) => d.kind === 'videoinput' && BACK_LABEL.test(d.label));
}
