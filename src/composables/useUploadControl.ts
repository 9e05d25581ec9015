import { computed, reactive, shallowRef } from 'vue';
import { isTransportFailure, type UploadOptions } from '../utils/http';
import type { Ui } from '../platform/types';
import { ignoreShown } from '../utils/faults';

/** What a form says when it is submitted while a picked file is still uploading. */
export const UPLOAD_PENDING = '文件上传中，请稍候';

/** Photos are scaled down to this long side before upload. */
export const MAX_IMAGE_SIDE = 1920;
export const JPEG_QUALITY = 0.85;
/** Photos at most this large (and within the side limit) go as they are. */
export const KEEP_IMAGE_BYTES = 1.5 * 1024 * 1024;
// the back end's upload limit: a larger video would only be refused after minutes of sending
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
export const VIDEO_TOO_LARGE = '视频不能超过50MB';
export const UPLOAD_FAILED = '上传失败';
/** What a form asks when it is submitted with a picture whose upload failed. */
export const UPLOAD_FAILED_ASK = '有图片上传失败，是否重新上传？';
export const RETRY_FAILED = '重新上传';
export const DROP_FAILED = '移除失败的图片并提交';
/** A picture taken without a connection: kept on the phone, sent with the form once online. */
export const UPLOAD_WAITING = '待上传';

export type ResizeFn = (file: File, maxSide: number, quality: number, keepBelowBytes: number) => Promise<Blob | null>;

/** What an upload answers: an envelope whose data, on code 0, is the stored path. */
export interface UploadReply {
  code: number;
  message?: unknown;
  data?: unknown;
}

export interface UploadControlDeps {
  upload: (opts: UploadOptions) => Promise<UploadReply>;
  /** a smaller JPEG of a photo, or null to send the original (already small, or not decodable) */
  resize: ResizeFn;
  toast: (text: string) => void;
  /** the address a stored path is shown from */
  showUrl: (path: string) => string;
  /** called with the stored paths, in file-list order, after every change */
  onPaths: (paths: string[]) => void;
  /** false while the phone has no connection: a picture then waits instead of failing */
  online?: () => boolean;
  /** an address a kept picture is shown from on its tile */
  preview?: (blob: Blob) => string;
}

export type UploadStatus = '' | 'uploading' | 'done' | 'failed' | 'waiting';

/** A picture as a form sends it: its stored path, or the picture itself while it waits for a connection. */
export interface FormPicture {
  path?: string;
  blob?: Blob;
  name?: string;
  type?: string;
}

/** One thumbnail; the fields Vant's uploader reads plus our own. */
export interface UploadItem {
  uid: number;
  file?: File;
  objectUrl?: string;
  url?: string;
  isImage?: boolean;
  status: UploadStatus;
  message: string;
  /** 0..100 while uploading */
  progress: number;
  /** the stored path once the upload succeeded */
  path: string;
  deletable: boolean;
  /** what goes out (the scaled-down copy of a photo), kept while the picture waits for a connection */
  body?: Blob;
  bodyName?: string;
}

/** What the file picker hands over (Vant's after-read items). */
export interface PickedFile {
  file?: File;
  objectUrl?: string;
}

let nextUid = 1;

const isVideo = (f: File) => f.type.startsWith('video/');
// an animated GIF would lose its frames, a vector picture gains nothing
const resizable = (f: File) => f.type.startsWith('image/') && f.type !== 'image/gif' && f.type !== 'image/svg+xml';

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name || 'photo') + '.jpg';
}

/** The stored path an upload reply carries, or '' when it is not a success envelope with a path. */
export function storedPathOf(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const data = 'code' in reply && reply.code === 0 && 'data' in reply ? reply.data : undefined;
  return typeof data === 'string' && data !== '' ? data : '';
}

export function useUploadControl(opts: { maxCount: number; deps: UploadControlDeps }) {
  const { deps } = opts;
  const state = reactive({ items: [] as UploadItem[] });
  const controllers = new Map<number, AbortController>();
  let lastPaths: string[] = [];

  function paths(): string[] {
    return state.items.filter((i) => i.status === 'done' && i.path).map((i) => i.path);
  }

  /** A file is still on its way: a form sent now would go without it. */
  const busy = computed(() => state.items.some((i) => i.status === 'uploading'));

  function publish(): void {
    lastPaths = paths();
    deps.onPaths([...lastPaths]);
  }

  const find = (uid: number) => state.items.find((i) => i.uid === uid);

  async function send(uid: number): Promise<void> {
    const item = find(uid);
    if (!item?.file) return;
    const original = item.file;
    const ctrl = new AbortController();
    controllers.set(uid, ctrl);
    item.status = 'uploading';
    item.progress = 0;
    item.message = '处理中';
    let body: Blob = original;
    let name = original.name || 'file';
    if (resizable(original)) {
      try {
        const smaller = await deps.resize(original, MAX_IMAGE_SIDE, JPEG_QUALITY, KEEP_IMAGE_BYTES);
        if (smaller) {
          body = smaller;
          name = jpegName(name);
        }
      } catch {
        // a photo we cannot re-encode is still worth sending as it is
      }
    }
    if (ctrl.signal.aborted || !find(uid)) return;
    const live = find(uid)!;
    live.body = body;
    live.bodyName = name;
    // no connection: the picture waits on the phone and goes with the form
    if (deps.online?.() === false) {
      controllers.delete(uid);
      markWaiting(live);
      publish();
      return;
    }
    live.message = '0%';
    let reply: UploadReply | undefined;
    let noReply = false;
    try {
      reply = await deps.upload({
        file: body,
        fileName: name,
        signal: ctrl.signal,
        onProgress: (f) => {
          const it = find(uid);
          if (!it || it.status !== 'uploading') return;
          it.progress = Math.min(100, Math.max(0, Math.round(f * 100)));
          it.message = `${it.progress}%`;
        },
      });
    } catch (e) {
      // the picture is marked failed below, to be sent again, or waits when no reply came
      ignoreShown(e);
      reply = undefined;
      noReply = isTransportFailure(e);
    }
    if (controllers.get(uid) === ctrl) controllers.delete(uid);
    const done = find(uid);
    // removed while under way: nothing to mark
    if (!done || ctrl.signal.aborted) return;
    const path = storedPathOf(reply);
    if (!path && noReply) {
      markWaiting(done);
    } else if (path) {
      done.status = 'done';
      done.path = path;
      done.progress = 100;
      done.message = '';
    } else {
      done.status = 'failed';
      done.message = UPLOAD_FAILED;
      // the back end's own reason, when it gave one the request layer did not already show
      if (reply && reply.code !== 0 && typeof reply.message === 'string' && reply.message) deps.toast(reply.message);
    }
    publish();
  }

  function markWaiting(item: UploadItem): void {
    item.status = 'waiting';
    item.progress = 0;
    item.message = UPLOAD_WAITING;
  }

  /** Files picked by the user: each is added and uploaded at once. */
  function add(picked: PickedFile | PickedFile[]): void {
    const list = Array.isArray(picked) ? picked : [picked];
    let tooLarge = false;
    let overCount = false;
    const started: number[] = [];
    for (const p of list) {
      const file = p.file;
      if (!file) continue;
      if (state.items.length >= opts.maxCount) {
        overCount = true;
        continue;
      }
      if (isVideo(file) && file.size > MAX_VIDEO_BYTES) {
        tooLarge = true;
        continue;
      }
      const item: UploadItem = {
        uid: nextUid++,
        file,
        objectUrl: p.objectUrl,
        isImage: file.type.startsWith('image/'),
        status: 'uploading',
        message: '处理中',
        progress: 0,
        path: '',
        deletable: true,
      };
      state.items.push(item);
      started.push(item.uid);
    }
    if (tooLarge) deps.toast(VIDEO_TOO_LARGE);
    else if (overCount) deps.toast(`最多上传${opts.maxCount}个文件`);
    for (const uid of started) void send(uid);
    if (started.length) publish();
  }

  /**
   * Pictures a form's draft kept while they waited for a connection: back on their tiles, waiting,
   * and sent at once when the phone is online now.
   */
  function restoreWaiting(kept: FormPicture[]): void {
    const started: number[] = [];
    for (const p of kept) {
      if (!p.blob || state.items.length >= opts.maxCount) continue;
      const name = p.name || 'photo.jpg';
      const file = new File([p.blob], name, { type: p.type || p.blob.type });
      const item: UploadItem = {
        uid: nextUid++,
        file,
        objectUrl: deps.preview?.(p.blob),
        isImage: file.type.startsWith('image/'),
        status: 'waiting',
        message: UPLOAD_WAITING,
        progress: 0,
        path: '',
        deletable: true,
        body: p.blob,
        bodyName: name,
      };
      state.items.push(item);
      started.push(item.uid);
    }
    if (deps.online?.() !== false) for (const uid of started) void send(uid);
  }

  /** A tap on a failed or waiting thumbnail tries again. */
  function retry(uid: number): void {
    const item = find(uid);
    if (item?.status === 'failed' || item?.status === 'waiting') void send(uid);
  }

  /** The connection is back: what waited goes out now. */
  function retryWaiting(): void {
    for (const i of state.items) if (i.status === 'waiting') void send(i.uid);
  }

  const waitingCount = computed(() => state.items.filter((i) => i.status === 'waiting').length);

  /** The form's pictures in list order: stored paths, and the waiting ones as pictures to keep. */
  function pictures(): FormPicture[] {
    return state.items.flatMap<FormPicture>((i) => {
      const blob = i.body ?? i.file;
      if (i.status === 'done' && i.path) return [{ path: i.path }];
      if (i.status === 'waiting' && blob) return [{ blob, name: i.bodyName ?? i.file?.name ?? 'photo.jpg', type: blob.type }];
      return [];
    });
  }

  const failedCount = computed(() => state.items.filter((i) => i.status === 'failed').length);

  function retryFailed(): void {
    for (const i of state.items) if (i.status === 'failed') void send(i.uid);
  }

  function removeFailed(): void {
    const kept = state.items.filter((i) => i.status !== 'failed');
    if (kept.length === state.items.length) return;
    state.items.splice(0, state.items.length, ...kept);
    publish();
  }

  function remove(uid: number): void {
    controllers.get(uid)?.abort();
    controllers.delete(uid);
    const at = state.items.findIndex((i) => i.uid === uid);
    if (at < 0) return;
    state.items.splice(at, 1);
    publish();
  }

  /**
   * Paths given from outside (a form prefilled or cleared). Equal to ours: nothing to do; else the
   * list is rebuilt from them and uploads under way are dropped.
   */
  function setPaths(next: string[]): void {
    const given = Array.isArray(next) ? next.filter((p) => typeof p === 'string' && p) : [];
    if (given.length === lastPaths.length && given.every((p, i) => p === lastPaths[i])) return;
    for (const c of controllers.values()) c.abort();
    controllers.clear();
    state.items.splice(
      0,
      state.items.length,
      ...given.map<UploadItem>((path) => ({
        uid: nextUid++,
        url: deps.showUrl(path),
        isImage: !/\.(mp4|mov|m4v|webm|3gp|avi|mkv)$/i.test(path),
        status: 'done',
        message: '',
        progress: 100,
        path,
        deletable: true,
      })),
    );
    lastPaths = paths();
  }

  /** Leaving the screen: stop what is still going out. */
  function dispose(): void {
    for (const c of controllers.values()) c.abort();
    controllers.clear();
  }

  return { state, busy, failedCount, waitingCount, add, retry, retryWaiting, retryFailed, removeFailed, remove, setPaths, restoreWaiting, dispose, paths, pictures };
}

/** What a form needs of its upload control before it is sent. */
export interface UploadHandle {
  busy: { readonly value: boolean };
  failedCount: { readonly value: number };
  retryFailed(): void;
  removeFailed(): void;
  /** the pictures as the form sends them, waiting ones included */
  pictures?(): FormPicture[];
  /** puts pictures kept by a draft back, waiting */
  restoreWaiting?(kept: FormPicture[]): void;
}

/**
 * The form's side of its upload control: the control attaches itself when shown, and the form's
 * submit asks `ready()` before sending, so that no form goes out without a picture the engineer
 * believes attached, and none reports success over a failed upload.
 */
export function useUploadGate() {
  // a ref, so that a draft watching the pictures sees a control attached after it started
  const attached = shallowRef<UploadHandle | null>(null);
  // kept pictures handed over before the control is shown: it takes them when it attaches
  let restoring: FormPicture[] = [];
  // one question at a time: a second tap while it stands sends nothing
  let asking = false;
  return {
    /**
     * The pictures of the attached control, in its order (null with none attached): a form kept
     * for later takes the waiting ones along as pictures.
     */
    pictures(): FormPicture[] | null {
      const control = attached.value;
      return control?.pictures ? control.pictures() : null;
    },
    /** Pictures a draft kept while they waited: back into the control, now or when it is shown. */
    restore(kept: FormPicture[]): void {
      const control = attached.value;
      if (control?.restoreWaiting) control.restoreWaiting(kept);
      else restoring = [...restoring, ...kept];
    },
    attach(c: UploadHandle): () => void {
      attached.value = c;
      if (restoring.length && c.restoreWaiting) {
        c.restoreWaiting(restoring);
        restoring = [];
      }
      return () => {
        if (attached.value === c) attached.value = null;
      };
    },
    /**
     * True when the form may be sent now. A picture still uploading waits ("文件上传中，请稍候"); a
     * failed one asks first: upload it again (the form waits for it), or drop it and send.
     */
    async ready(ui: Pick<Ui, 'warning' | 'actionSheet'>): Promise<boolean> {
      const c = attached.value;
      if (!c) return true;
      if (c.busy.value) {
        ui.warning(UPLOAD_PENDING);
        return false;
      }
      if (!c.failedCount.value) return true;
      if (asking) return false;
      asking = true;
      let choice: number | null = null;
      try {
        choice = await ui.actionSheet({ title: UPLOAD_FAILED_ASK, options: [{ name: RETRY_FAILED }, { name: DROP_FAILED }], cancelText: '取消' });
      } finally {
        asking = false;
      }
      if (choice === 0) {
        c.retryFailed();
        return false;
      }
      if (choice !== 1) return false;
      c.removeFailed();
      return true;
    },
  };
}

export type UploadGate = ReturnType<typeof useUploadGate>;

export type UploadControlModel = ReturnType<typeof useUploadControl>;
