import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { CameraPlugin } from '@capacitor/camera';
import { NoViewerError, TransportError, type Files, type SavedFile } from '../types';

export type FilesystemApi = Pick<FilesystemPlugin, 'downloadFile' | 'addListener' | 'getUri'>;
export type OpenerApi = Pick<FileOpenerPlugin, 'open'>;
export type GalleryApi = Pick<CameraPlugin, 'chooseFromGallery'>;

export interface NativeFilesDeps {
  fs: FilesystemApi;
  opener: OpenerApi;
  gallery: GalleryApi;
  /** addresses outside the app (an article's link) */
  openUrl: (url: string) => void;
  /** reads a picked picture or video from the address the shell gives the web view */
  fetchBlob: (url: string) => Promise<Blob>;
}

// the plugin's documented Directory.Data, by value, so that this file loads without the plugin
const DATA = 'DATA' as Directory;
// the opener's rejection code for "no app on the phone opens this type"
const NO_APP = '8';

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  zip: 'application/zip',
};

function typeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** A name that stays inside the app's download folder. */
function safeName(name: string): string {
  const base = [...name]
    .map((c) => (c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
    .trim();
  return base || 'download';
}

function nameFromUrl(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'download';
  } catch {
    // an address with a broken escape still downloads, under a plain name
    return 'download';
  }
}

/** Downloads into the app's own files (no storage permission needed) and opens them in the phone's viewers. */
export function createNativeFiles(deps: NativeFilesDeps): Files {
  async function save(url: string, opts: { fileName: string; onProgress?: (fraction: number) => void }): Promise<SavedFile> {
    const path = `downloads/${safeName(opts.fileName)}`;
    const listener = opts.onProgress
      ? deps.fs.addListener('progress', (p) => {
          if (p.url === url && p.contentLength > 0) opts.onProgress?.(Math.min(1, p.bytes / p.contentLength));
        })
      : null;
    try {
      const r = await deps.fs.downloadFile({ url, path, directory: DATA, recursive: true, progress: !!opts.onProgress });
      const uri = r.path ?? (await deps.fs.getUri({ path, directory: DATA })).uri;
      opts.onProgress?.(1);
      return { uri, name: opts.fileName, mimeType: typeOf(opts.fileName) };
    } catch (e) {
      throw new TransportError(e instanceof Error ? e.message : 'download failed');
    } finally {
      void listener?.then((h) => h.remove()).catch(() => undefined);
    }
  }

  async function openDocument(file: SavedFile): Promise<void> {
    try {
      await deps.opener.open({ filePath: file.uri, contentType: file.mimeType, openWithDefault: true });
    } catch (e) {
      if (e && typeof e === 'object' && 'code' in e && e.code === NO_APP) throw new NoViewerError();
      throw e;
    }
  }

  return {
    save,
    openDocument,
    async download(url, fileName) {
      await openDocument(await save(url, { fileName: fileName ?? nameFromUrl(url) }));
    },
    open: (url) => deps.openUrl(url),
    async pick({ accept, multiple }) {
      const video = /video/.test(accept);
      const image = /image/.test(accept) || !video;
      // the plugin's MediaTypeSelection: Photo 0, Video 1, All 2
      const mediaType = image && video ? 2 : video ? 1 : 0;
      let results;
      try {
        ({ results } = await deps.gallery.chooseFromGallery({ mediaType, allowMultipleSelection: multiple, limit: multiple ? 9 : 1, quality: 90 }));
      } catch {
        // left the gallery without a choice
        return [];
      }
      const files: File[] = [];
      for (const [i, r] of results.entries()) {
        if (!r.webPath) continue;
        const blob = await deps.fetchBlob(r.webPath);
        const ext = (blob.type.split('/')[1] ?? 'jpg').replace('jpeg', 'jpg');
        files.push(new File([blob], `picked-${Date.now()}-${i}.${ext}`, { type: blob.type }));
      }
      return files;
    },
  };
}
