import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Longest side of a thumbnail: a 60-80 px tile on a phone screen of up to three device pixels per point. */
export const THUMB_SIZE = 240;
export const THUMB_SUFFIX = '_thumb.jpg';

/**
 * The most pixels a stored picture may have: more than any phone camera takes (the app sends its
 * photos at 1920 px a side); a picture is decoded whole to make its thumbnail.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;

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
    await sharp(file, { limitInputPixels: MAX_PICTURE_PIXELS, animated: false })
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

/** Width times height as the file's header states it (0 when it is no picture the library reads). */
export async function pixelsOf(file: string): Promise<number> {
  try {
    const { width, height } = await sharp(file, { limitInputPixels: false }).metadata();
    return (width ?? 0) * (height ?? 0);
  } catch {
    return 0;
  }
}
