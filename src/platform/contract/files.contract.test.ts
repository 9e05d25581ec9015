/*
 * Holds the fake, web and native file adapters to the same behaviour. Each adapter's `setup` turns
 * a `Situation` into a `Files` object: the fake by overriding its mocks, the web one by stubbing
 * globals, the native one by passing in plugin doubles. The shared cases then save and open
 * through that object without knowing which adapter it is. Cases that depend on the native plugins
 * follow in a block of their own. Stubbed globals are undone after each test, so no adapter sees
 * another's `fetch` or `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoViewerError, TransportError, type Files } from '../types';
import { createFakePlatform } from '../fake';
import { openDocument, saveFile } from '../web/files';
import { createNativeFiles } from '../native/files';
import { filesystemDouble, openerDouble } from './doubles';

const URL_PDF = 'https://files.example/group1/M00/ab/3f2c.pdf';
const SIZE = 2048;

/** The phone's situation: the file host answers or not, and whether any app shows the file's type. */
interface Situation {
  reachable: boolean;
  viewer: boolean;
}

/**
 * `tells`: whether the adapter can learn that nothing shows a type. A browser hands any file it
 * cannot show to its own download, so it never says "no viewer".
 */
const adapters: { name: string; tells: boolean; setup(s: Situation): Files }[] = [
  {
    name: 'fake',
    tells: true,
    // The mocks are overridden only for the bad situations; otherwise the fake's own answers have
    // to satisfy the shared cases.
    setup(s) {
      const { files } = createFakePlatform().platform;
      if (!s.reachable) vi.mocked(files.save).mockRejectedValue(new TransportError('network'));
      if (!s.viewer) vi.mocked(files.openDocument).mockRejectedValue(new NoViewerError());
      return files;
    },
  },
  {
    name: 'web',
    tells: false,
    setup(s) {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => {
          // `fetch` reports a network failure as a TypeError, and the shared case expects a
          // TransportError, so the adapter has to translate it.
          if (!s.reachable) throw new TypeError('Failed to fetch');
          // The Content-Length equals the 2048 bytes of the body, so progress measured against it
          // can end at exactly 1.
          return new Response(new Uint8Array(SIZE), { headers: { 'Content-Length': String(SIZE), 'Content-Type': 'application/pdf' } });
        }),
      );
      // Returns an object because a browser's `window.open` gives null when it opens nothing.
      vi.stubGlobal('window', { open: vi.fn(() => ({})) });
      // Only the two methods the shared cases call are present, hence the cast; a shared case
      // using `pick` would need it added here.
      return { save: saveFile, openDocument } as unknown as Files;
    },
  },
  {
    name: 'native',
    tells: true,
    setup(s) {
      // `Situation` says what works and the doubles say what fails, so both flags are inverted.
      // The last three dependencies are bare mocks that return undefined.
      return createNativeFiles({
        fs: filesystemDouble({ size: SIZE, fail: !s.reachable }),
        opener: openerDouble({ noApp: !s.viewer }),
        gallery: { chooseFromGallery: vi.fn() },
        openUrl: vi.fn(),
        fetchBlob: vi.fn(),
      });
    },
  },
];

afterEach(() => vi.unstubAllGlobals());

describe.each(adapters)('files: $name', ({ setup, tells }) => {
  it('saves a file under its own name, its progress rising to 1', async () => {
    const files = setup({ reachable: true, viewer: true });
    const progress: number[] = [];
    const saved = await files.save(URL_PDF, { fileName: '维修手册.pdf', onProgress: (f) => progress.push(f) });
    expect(saved.name).toBe('维修手册.pdf');
    expect(saved.uri).toBeTruthy();
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy allows repeated values but no step back: 0.5, 1, 1 passes and
    // 1, 0.5 does not.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Opens exactly what `save` returned, so the two methods must agree on the shape of a saved
    // file.
    await expect(files.openDocument(saved)).resolves.toBeUndefined();
  });

  it('an unreachable file host rejects the save as a transport failure', async () => {
    await expect(setup({ reachable: false, viewer: true }).save(URL_PDF, { fileName: 'a.pdf' })).rejects.toBeInstanceOf(TransportError);
  });

  it.runIf(tells)('a type that nothing on the phone shows rejects with NoViewerError', async () => {
    const files = setup({ reachable: true, viewer: false });
    // Written by hand so that the case rests on `openDocument` alone.
    const saved = { uri: 'file:///x/a.dwg', name: 'a.dwg', mimeType: 'application/octet-stream' };
    await expect(files.openDocument(saved)).rejects.toBeInstanceOf(NoViewerError);
  });
});

describe('native files', () => {
  it('keeps downloads inside the app folder whatever the name, and drops its progress listener', async () => {
    const fs = filesystemDouble({ size: SIZE });
    const files = createNativeFiles({ fs, opener: openerDouble(), gallery: { chooseFromGallery: vi.fn() }, openUrl: vi.fn(), fetchBlob: vi.fn() });
    const saved = await files.save(URL_PDF, { fileName: '../../etc/报告:v2.pdf', onProgress: () => undefined });
    // The leading dots are gone, and each slash and the colon has become an underscore. With no
    // separator left in the name, the remaining dots cannot climb out of `downloads`.
    expect(fs.written).toEqual(['downloads/_.._etc_报告_v2.pdf']);
    // the viewer is chosen by the type, which the name gives
    expect(saved.mimeType).toBe('application/pdf');
    // The listener may be dropped only after `save` has resolved, so the count is polled instead
    // of read once.
    await vi.waitFor(() => expect(fs.listenerCount('progress')).toBe(0));
  });

  it('a picked picture comes back as a file; leaving the gallery gives none', async () => {
    const gallery = { chooseFromGallery: vi.fn() };
    const fetchBlob = vi.fn(async () => new Blob(['x'], { type: 'image/jpeg' }));
    const files = createNativeFiles({ fs: filesystemDouble({ size: 1 }), opener: openerDouble(), gallery, openUrl: vi.fn(), fetchBlob });
    // The gallery gives a web path, not the bytes; the picture's content and its type come from
    // `fetchBlob`.
    gallery.chooseFromGallery.mockResolvedValueOnce({ results: [{ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/p1.jpg' }] });
    const [picked] = await files.pick({ accept: 'image/*', multiple: false });
    expect(picked).toBeInstanceOf(File);
    expect(picked.type).toBe('image/jpeg');
    expect(gallery.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ mediaType: 0, allowMultipleSelection: false }));
    // Leaving the gallery arrives as a rejection, which `pick` has to turn into an empty list.
    gallery.chooseFromGallery.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await files.pick({ accept: 'image/*,video/*', multiple: true })).toEqual([]);
  });
});
