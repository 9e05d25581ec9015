import path from 'node:path';
import { ApiError } from './lib.ts';

/**
 * File types an upload may be stored as, with the type the file host serves them with. Nothing that a
 * browser would run from our origin (html, svg, scripts) is on the list.
 */
export const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  zip: 'application/zip',
};

export function contentTypeFor(fileName: string): string {
  return UPLOAD_TYPES[path.extname(fileName).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** Pictures and videos are shown in place; anything else the file host hands over as a download. */
export function isInlineType(contentType: string): boolean {
  return contentType.startsWith('image/') || contentType.startsWith('video/');
}

const UUID_V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const OWN_UPLOAD = new RegExp(`^/group1/M00/[0-9a-f]{2}/${UUID_V4}\\.(${Object.keys(UPLOAD_TYPES).join('|')})$`);

/** True only for a path as the upload route hands it out: /group1/M00/<bucket>/<uuid>.<allowed ext>. */
export function isOwnUploadPath(p: unknown): p is string {
  return typeof p === 'string' && OWN_UPLOAD.test(p);
}

/**
 * The stored file paths a body field carries (a list or a "a,b" text; blank is none). Anything but
 * our own upload paths is refused, so a record can never make the app fetch from another host, and
 * so is a list longer than the screen allows.
 */
export function ownUploadPaths(v: unknown, field: string, max: number, tooMany = `参数${field}最多${max}个文件`): string[] {
  if (v === undefined || v === null) return [];
  let items: unknown[];
  if (Array.isArray(v)) items = v;
  else if (typeof v === 'string') items = v.split(',');
  else throw new ApiError(`参数${field}格式错误`);
  const list = items.map((p) => (typeof p === 'string' ? p.trim() : p)).filter((p) => p !== '');
  if (list.length > max) throw new ApiError(tooMany);
  if (!list.every(isOwnUploadPath)) throw new ApiError(`参数${field}包含无效的文件地址`);
  return list as string[];
}

/** A schema-sized upper bound for the text of a path list, so the check above never sees a huge body. */
export { PATH_TEXT_MAX } from '../src/contract/request.ts';
