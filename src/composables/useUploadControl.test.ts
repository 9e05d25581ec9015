/*
 * Drives the upload control, the real photo resize and the form's upload gate without a network or
 * an image decoder. In the control tests, setup() parks each upload in pending, so a test picks
 * when and in what order uploads end, then reads the outcome from the item list, the toasts and
 * the path lists published through onPaths. The resize tests replace the browser's decoder and
 * canvas with stubs. The gate tests start from one stored and one failed picture and answer the
 * gate's question through a mocked action sheet. Since sending is asynchronous, flush() has to run
 * before a test looks for a photo's upload or for the effect of a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resizeImage } from '../platform/web/image';
import { RequestFailure, type Envelope, type UploadOptions } from '../utils/http';
import { TransportError } from '../platform/types';
import { useUploadControl, useUploadGate, JPEG_QUALITY, KEEP_IMAGE_BYTES, MAX_IMAGE_SIDE, MAX_VIDEO_BYTES, storedPathOf, VIDEO_TOO_LARGE, type UploadControlDeps } from './useUploadControl';

/** what the service client throws for a failed upload (it has said why), or one its caller aborted */
const failedUpload = () => new RequestFailure('请求错误', 502);
/**
 * The inner TransportError marks this as a request that ended without a reply. The control checks
 * its own abort signal before it looks at that, so a removed file is not turned into a waiting
 * one.
 */
const aborted = () => new RequestFailure('abort', undefined, undefined, new TransportError('abort', 'abort'));

interface Pending {
  opts: UploadOptions;
  resolve(reply: Envelope<string>): void;
  reject(e: unknown): void;
}

/** A control whose uploads wait until the test answers them. */
function setup(opts: { maxCount?: number; resize?: UploadControlDeps['resize'] } = {}) {
  const pending: Pending[] = [];
  const published: string[][] = [];
  const toasts: string[] = [];
  const deps: UploadControlDeps = {
    upload: (o) =>
      new Promise((resolve, reject) => {
        pending.push({ opts: o, resolve, reject });
        // Settles the promise when the control aborts; without this, send() would hang at its
        // await after a removal.
        o.signal?.addEventListener('abort', () => reject(aborted()));
      }),
    resize: opts.resize ?? (async () => null),
    toast: (t) => void toasts.push(t),
    showUrl: (p) => 'http://files' + p,
    onPaths: (p) => void published.push(p),
  };
  const c = useUploadControl({ maxCount: opts.maxCount ?? 6, deps });
  // The newest published list, or undefined while nothing has been published. An empty array
  // therefore proves that a publish took place.
  const last = () => published[published.length - 1];
  return { c, pending, published, toasts, last };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, which lets send() get past its
 * awaited resize or reply.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });
const okReply = (path: string): Envelope<string> => ({ code: 0, message: 'ok', data: path });

describe('upload control', () => {
  it('keeps the file-list order whatever order the uploads finish in', async () => {
    const { c, pending, last } = setup();
    c.add([{ file: file('a.png', 'image/png') }, { file: file('b.png', 'image/png') }, { file: file('c.mp4', 'video/mp4') }]);
    await flush();
    // Looked up by name because pending is in the order uploads start, not in list order: the
    // video skips the resize and reaches upload first, while both photos are still awaiting
    // theirs. The names stay unchanged since the default resize returns null.
    const byName = (n: string) => pending.find((p) => p.opts.fileName === n)!;
    byName('c.mp4').resolve(okReply('/group1/c.mp4'));
    byName('a.png').resolve(okReply('/group1/a.png'));
    await flush();
    // b.png is still uploading, so it is left out, and c.mp4 already stands after a.png although
    // it finished first.
    expect(last()).toEqual(['/group1/a.png', '/group1/c.mp4']);
    byName('b.png').resolve(okReply('/group1/b.png'));
    await flush();
    expect(last()).toEqual(['/group1/a.png', '/group1/b.png', '/group1/c.mp4']);
  });

  it('shows the progress on the thumbnail as a percentage', async () => {
    const { c, pending } = setup();
    c.add({ file: file('a.png', 'image/png') });
    await flush();
    // 0.424 times 100 is 42.4, which rounds to 42 for both the number and the text.
    pending[0].opts.onProgress!(0.424);
    expect(c.state.items[0]).toMatchObject({ status: 'uploading', progress: 42, message: '42%' });
  });

  it.each<[string, (p: Pending) => void]>([
    ['a refusal', (p) => p.resolve({ code: 1, message: '文件类型不允许', data: '' })],
    ['a reply without a path', (p) => p.resolve({ code: 0, message: 'ok', data: '' })],
    ['a failed request', (p) => p.reject(failedUpload())],
  ])('%s marks the file failed, adds no path, and a tap retries it', async (_label, fail) => {
    const { c, pending, last } = setup();
    c.add({ file: file('a.png', 'image/png') });
    await flush();
    fail(pending[0]);
    await flush();
    expect(c.state.items[0]).toMatchObject({ status: 'failed', message: '上传失败' });
    // A failure publishes as well, so the form hears an empty list and not a stale one.
    expect(last()).toEqual([]);
    c.retry(c.state.items[0].uid);
    await flush();
    // The retry makes a second upload call, hence index 1; the entry at index 0 has already been
    // settled.
    pending[1].resolve(okReply('/group1/a.png'));
    await flush();
    expect(c.state.items[0].status).toBe('done');
    expect(last()).toEqual(['/group1/a.png']);
  });

  it('removing a file under way aborts it and it never comes back', async () => {
    const { c, pending, last } = setup();
    c.add([{ file: file('a.png', 'image/png') }, { file: file('b.png', 'image/png') }]);
    await flush();
    c.remove(c.state.items[0].uid);
    // The abort happens inside remove() itself, so no flush is needed before this check.
    expect(pending[0].opts.signal!.aborted).toBe(true);
    pending[1].resolve(okReply('/group1/b.png'));
    await flush();
    expect(c.state.items.map((i) => i.file?.name)).toEqual(['b.png']);
    expect(last()).toEqual(['/group1/b.png']);
    c.remove(c.state.items[0].uid);
    expect(last()).toEqual([]);
  });

  it('two uploaded, the first removed: only the second path remains', async () => {
    const { c, pending, last } = setup();
    c.add([{ file: file('a.png', 'image/png') }, { file: file('b.png', 'image/png') }]);
    await flush();
    pending[0].resolve(okReply('/group1/a.png'));
    pending[1].resolve(okReply('/group1/b.png'));
    await flush();
    c.remove(c.state.items[0].uid);
    expect(last()).toEqual(['/group1/b.png']);
  });

  it('takes no more than maxCount files, and refuses videos over the upload limit with a message', async () => {
    const { c, toasts } = setup({ maxCount: 2 });
    const big = file('big.mp4', 'video/mp4');
    // Overrides the reported size so that the test need not allocate more than 50 MB.
    Object.defineProperty(big, 'size', { value: MAX_VIDEO_BYTES + 1 });
    c.add([{ file: big }, { file: file('a.png', 'image/png') }]);
    expect(toasts).toEqual([VIDEO_TOO_LARGE]);
    // The refused video took up no place, so a.png is the first of two. b.png fills the second,
    // and c.png meets a full list and brings the count message.
    c.add([{ file: file('b.png', 'image/png') }, { file: file('c.png', 'image/png') }]);
    expect(c.state.items.map((i) => i.file?.name)).toEqual(['a.png', 'b.png']);
    expect(toasts[1]).toBe('最多上传2个文件');
  });

  it('sends photos through the resize as JPEG, and the original when the resize declines or fails; never videos or GIFs', async () => {
    // Covers the three outcomes of a resize: a smaller blob for big.png, a rejection for bad.png,
    // and null for the rest, here small.png.
    const resize = vi.fn(async (f: File, _side: number, _quality: number, _keep: number) => (f.name === 'big.png' ? new Blob(['small'], { type: 'image/jpeg' }) : f.name === 'bad.png' ? Promise.reject(new Error('decode')) : null));
    const { c, pending } = setup({ resize });
    const originals = [file('big.png', 'image/png'), file('small.png', 'image/png'), file('bad.png', 'image/png'), file('v.mp4', 'video/mp4'), file('g.gif', 'image/gif')];
    c.add(originals.map((f) => ({ file: f })));
    await flush();
    expect(resize.mock.calls.map((a) => [a[0].name, a[1], a[3]])).toEqual([
      ['big.png', MAX_IMAGE_SIDE, KEEP_IMAGE_BYTES],
      ['small.png', MAX_IMAGE_SIDE, KEEP_IMAGE_BYTES],
      ['bad.png', MAX_IMAGE_SIDE, KEEP_IMAGE_BYTES],
    ]);
    const sent = Object.fromEntries(pending.map((p) => [p.opts.fileName, p.opts.file]));
    // Only the picture that was really re-encoded gets a .jpg name. The others keep theirs,
    // because their original bytes are sent.
    expect(Object.keys(sent).sort()).toEqual(['bad.png', 'big.jpg', 'g.gif', 'small.png', 'v.mp4']);
    expect(sent['big.jpg']).not.toBe(originals[0]);
    // toBe compares identity: the very File that was picked goes out, not a copy.
    expect(sent['small.png']).toBe(originals[1]);
    expect(sent['bad.png']).toBe(originals[2]);
  });

  it('paths set from outside rebuild the list; the same paths change nothing', async () => {
    const { c, pending } = setup();
    c.setPaths(['/group1/x.jpg', '/group1/y.mp4']);
    expect(c.state.items.map((i) => [i.url, i.isImage, i.status])).toEqual([
      ['http://files/group1/x.jpg', true, 'done'],
      ['http://files/group1/y.mp4', false, 'done'],
    ]);
    c.add({ file: file('a.png', 'image/png') });
    await flush();
    // The comparison is with the last published paths. a.png has no path yet, so those are still
    // the same two, and its upload goes on undisturbed.
    c.setPaths(['/group1/x.jpg', '/group1/y.mp4']);
    expect(c.state.items).toHaveLength(3);
    // An empty list differs from the two known paths, so the list is rebuilt as empty and the
    // upload under way is aborted.
    c.setPaths([]);
    expect(c.state.items).toEqual([]);
    expect(pending[0].opts.signal!.aborted).toBe(true);
  });

  // Only code 0 with a non-empty string as data yields a path; a path beside another code is
  // ignored, and so is an object as data.
  it.each([
    [{ code: 0, data: '/group1/a.jpg' }, '/group1/a.jpg'],
    [{ code: 1, data: '/group1/a.jpg' }, ''],
    [{ code: 0, data: { path: 'x' } }, ''],
    ['<html>', ''],
    [null, ''],
  ])('stored path of %j is %j', (reply, path) => {
    expect(storedPathOf(reply)).toBe(path);
  });
});

describe('busy while a file is on its way', () => {
  it('is busy until every upload has ended, however it ended', async () => {
    const { c, pending } = setup();
    expect(c.busy.value).toBe(false);
    c.add([{ file: file('a.png', 'image/png') }, { file: file('b.png', 'image/png') }, { file: file('c.png', 'image/png') }]);
    await flush();
    expect(c.busy.value).toBe(true);
    pending[0].resolve(okReply('/group1/a.png'));
    pending[1].reject(failedUpload());
    await flush();
    expect(c.busy.value).toBe(true);
    // c.png was the last one uploading. Removing it ends the busy state at once, although one item
    // is still marked failed.
    c.remove(c.state.items[2].uid);
    expect(c.busy.value).toBe(false);
    // send() sets the status before its first await, so busy is true again without a flush.
    c.retry(c.state.items[1].uid);
    expect(c.busy.value).toBe(true);
  });
});

describe('photo resize', () => {
  // the decoder reports the size that the file's name says; the canvas records what it drew
  const drawn: { w: number; h: number; type?: string }[] = [];
  // Size of the blob the fake canvas produces; each case sets it before calling the resize, to
  // steer the comparison with the original's size.
  let encodedBytes = 0;
  beforeEach(() => {
    // Emptied in place, since the stubbed canvas class pushes into this same array.
    drawn.length = 0;
    vi.stubGlobal('createImageBitmap', async (f: File) => {
      const m = /^(\d+)x(\d+)/.exec(f.name);
      // A name without leading dimensions, such as heic.jpg, stands for a picture the decoder
      // rejects.
      if (!m) throw new Error('cannot decode');
      return { width: Number(m[1]), height: Number(m[2]), close: () => undefined };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public w: number,
          public h: number,
        ) {}
        getContext() {
          return { fillStyle: '', fillRect: () => undefined, drawImage: () => undefined };
        }
        async convertToBlob(o: { type: string }) {
          // The canvas size is read at encoding time, so it records the scaled dimensions:
          // 4000x3000 shrinks by 0.48 to 1920x1440.
          drawn.push({ w: this.w, h: this.h, type: o.type });
          return new Blob([new Uint8Array(encodedBytes)], { type: o.type });
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const MB = 1024 * 1024;
  // [case, picture size as the decoder sees it ('' = not decodable), file bytes, bytes of the re-encoding, drawn size or null for the original]
  it.each<[string, string, number, number, { w: number; h: number } | null]>([
    ['a large photo is scaled to 1920 on its long side', '4000x3000', 8 * MB, 300 * 1024, { w: 1920, h: 1440 }],
    ['a portrait photo keeps its orientation', '3000x4000', 8 * MB, 300 * 1024, { w: 1440, h: 1920 }],
    ['a small photo goes as it is', '1280x960', 400 * 1024, 300 * 1024, null],
    ['a heavy photo within the side limit is re-encoded at its size', '1600x1200', 4 * MB, 600 * 1024, { w: 1600, h: 1200 }],
    ['a photo whose re-encoding would be larger goes as it is', '1600x1200', 2 * MB, 3 * MB, null],
    ['a picture that cannot be decoded goes as it is', '', 9 * MB, 300 * 1024, null],
  ])('%s', async (_label, dims, bytes, encoded, expected) => {
    encodedBytes = encoded;
    const f = file(`${dims || 'heic'}.jpg`, 'image/jpeg');
    // The file really holds 10 bytes; the size is overridden so that the keep limit of 1.5 MB and
    // the comparison with the re-encoding see the case's figure.
    Object.defineProperty(f, 'size', { value: bytes });
    const out = await resizeImage(f, MAX_IMAGE_SIDE, JPEG_QUALITY, KEEP_IMAGE_BYTES);
    if (expected === null) {
      expect(out).toBeNull();
    } else {
      expect(out?.type).toBe('image/jpeg');
      expect(drawn.at(-1)).toMatchObject(expected);
    }
  });
});

describe('a form sent with a failed upload', () => {
  /** Two pictures: the first stored, the second refused. */
  async function oneFailed() {
    const s = setup();
    s.c.add([{ file: file('a.png', 'image/png') }, { file: file('b.png', 'image/png') }]);
    await flush();
    s.pending[0].resolve(okReply('/group1/a.png'));
    s.pending[1].reject(failedUpload());
    await flush();
    const gate = useUploadGate();
    gate.attach(s.c);
    // By default the action sheet answers null, which the gate takes as a dismissed question; a
    // test queues 0 or 1 to choose an option.
    const ui = { warning: vi.fn(), actionSheet: vi.fn(async (): Promise<number | null> => null) };
    return { ...s, gate, ui };
  }

  it('asks first, and "重新上传" sends the failed one again while the form waits', async () => {
    const { c, gate, ui, pending, last } = await oneFailed();
    ui.actionSheet.mockResolvedValueOnce(0);
    // Choosing to retry still returns false: the upload has only been started again, and the form
    // must ask once more when it has ended.
    expect(await gate.ready(ui)).toBe(false);
    expect(ui.actionSheet).toHaveBeenCalledWith(expect.objectContaining({ title: '有图片上传失败，是否重新上传？' }));
    expect(c.state.items[1].status).toBe('uploading');
    // still going: the form keeps waiting, and says why
    expect(await gate.ready(ui)).toBe(false);
    expect(ui.warning).toHaveBeenLastCalledWith('文件上传中，请稍候');
    // The resend passes through the resize again, so its upload is waited for before pending[2] is
    // used.
    await flush();
    pending[2].resolve(okReply('/group1/b.png'));
    await flush();
    expect(await gate.ready(ui)).toBe(true);
    expect(last()).toEqual(['/group1/a.png', '/group1/b.png']);
  });

  it('"移除失败的图片并提交" drops only the failed one and lets the form go; a dismissed question sends nothing', async () => {
    const { c, gate, ui, last } = await oneFailed();
    // No answer is queued, so the null default applies: the form is held back, and the failed
    // picture stays in the list for the next attempt.
    expect(await gate.ready(ui)).toBe(false);
    expect(c.state.items).toHaveLength(2);
    ui.actionSheet.mockResolvedValueOnce(1);
    expect(await gate.ready(ui)).toBe(true);
    expect(c.state.items.map((i) => i.path)).toEqual(['/group1/a.png']);
    expect(last()).toEqual(['/group1/a.png']);
  });

  it('with every upload done, or no control shown, the form goes without a question', async () => {
    const s = setup();
    s.c.add({ file: file('a.png', 'image/png') });
    await flush();
    s.pending[0].resolve(okReply('/group1/a.png'));
    await flush();
    const gate = useUploadGate();
    const ui = { warning: vi.fn(), actionSheet: vi.fn(async () => 0) };
    // Nothing is attached yet, and a gate without a control lets the form go.
    expect(await gate.ready(ui)).toBe(true);
    const detach = gate.attach(s.c);
    expect(await gate.ready(ui)).toBe(true);
    detach();
    expect(ui.actionSheet).not.toHaveBeenCalled();
  });
});
