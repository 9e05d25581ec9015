// pictures the back end stored itself get a small copy beside them at upload
const OWN_PICTURE = /^(\/group1\/M00\/[0-9a-f]{2}\/[0-9a-f-]{36})\.(jpe?g|png|gif|webp|bmp)$/i;

/**
 * The stored path of a picture's thumbnail, or the path itself when there is none to ask for
 * (videos, documents, pictures from elsewhere). Tiles show this; the full-screen preview the original.
 */
export function thumbnailPath(path: string): string {
  const m = OWN_PICTURE.exec(path);
  return m ? `${m[1]}_thumb.jpg` : path;
}
