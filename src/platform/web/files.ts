import { TransportError, type SavedFile } from '../types';

// types a browser shows itself; anything else goes to its download
const VIEWABLE = /^(application\/pdf|image\/|text\/plain|video\/|audio\/)/;

/** Downloads with progress and keeps the file as an object address for this session. */
export async function saveFile(url: string, opts: { fileName: string; onProgress?: (fraction: number) => void }): Promise<SavedFile> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : 'network');
  }
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const total = Number(res.headers.get('Content-Length')) || 0;
  const type = (res.headers.get('Content-Type') ?? 'application/octet-stream').split(';')[0].trim();
  const chunks: BlobPart[] = [];
  if (res.body) {
    const reader = res.body.getReader();
    let got = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // a fetch body streams plain Uint8Arrays; the lib types only fear a shared buffer
      chunks.push(value as BlobPart);
      got += value.byteLength;
      if (total) opts.onProgress?.(Math.min(1, got / total));
    }
  } else {
    chunks.push(await res.blob());
  }
  opts.onProgress?.(1);
  const blob = new Blob(chunks, { type });
  return { uri: URL.createObjectURL(blob), name: opts.fileName, mimeType: type };
}

function handToDownload(file: SavedFile): void {
  const a = document.createElement('a');
  a.href = file.uri;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Opens what the browser can show in a new view; hands anything else (or a blocked view) to its download. */
export async function openDocument(file: SavedFile): Promise<void> {
  if (VIEWABLE.test(file.mimeType)) {
    const view = window.open(file.uri, '_blank');
    if (view) return;
  }
  handToDownload(file);
}
