import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Longest side of a thumbnail: a 60-80 px tile on a phone screen of up to three device pixels per point. */
export const THUMB_SIZE = 240;
export const THUMB_SUFFIX = '_thumb.jpg';

// the picture types the library reads; videos, documents and HEIC from phones keep only the original
const THUMB_SOURCES = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);

/** `/group1/M00/ab/<uuid>.png` → `/group1/M00/ab/<uuid>_thumb.jpg`, beside the original. */
export function thumbnailName(stored: string): string {
  return stored.replace(/\.[a-z0-9]+$/, THUMB_SUFFIX);
}

export function hasThumbnail(ext: string): boolean {
  return THUMB_SOURCES.has(ext);
}

/**
 * Writes the thumbnail of a stored picture beside it (upright, at most THUMB_SIZE a side, JPEG).
 * Returns false when the file cannot be read as a picture: the upload stands, the client then
 * shows the original.
 */
export async function makeThumbnail(file: string): Promise<boolean> {
  const target = file.replace(/\.[a-z0-9]+$/, THUMB_SUFFIX);
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.part`);
  try {
    await sharp(file, { limitInputPixels: 80_000_000, animated: false })
      .rotate()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 72, mozjpeg: true })
      .toFile(partial);
    fs.renameSync(partial, target);
    return true;
  } catch {
    fs.rmSync(partial, { force: true });
    return false;
  }
}
