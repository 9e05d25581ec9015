/**
 * Scales a photo down to `maxSide` on its long side and re-encodes it as JPEG. Resolves null
 * when the original should go as it is: already within the side limit and at most
 * `keepBelowBytes` large, or not decodable by this browser (HEIC on most desktops, say).
 */
export async function resizeImage(file: File, maxSide: number, quality: number, keepBelowBytes = 1.5 * 1024 * 1024): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    // honour the EXIF orientation, so a portrait photo stays upright after re-encoding
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // a picture the browser cannot decode is sent as it is
    return null;
  }
  try {
    const { width, height } = bitmap;
    const long = Math.max(width, height);
    if (!long) return null;
    if (long <= maxSide && file.size <= keepBelowBytes) return null;
    const scale = Math.min(1, maxSide / long);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const blob = await encode(bitmap, w, h, quality);
    // a re-encoding that grew the file helps nobody
    if (!blob || (scale === 1 && blob.size >= file.size)) return null;
    return blob;
  } finally {
    bitmap.close();
  }
}

async function encode(bitmap: ImageBitmap, w: number, h: number, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: paint white under it rather than black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bitmap, 0, 0, w, h);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(bitmap, 0, 0, w, h);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality));
}
