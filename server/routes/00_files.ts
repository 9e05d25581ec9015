/*
 * Takes one uploaded file per request, stores it under a random name and answers with its path.
 * The extension is settled before anything reaches the disk, since a file of no known type is
 * refused. The bytes then stream into a partial file, which gets its final name only once it is
 * complete and within the size limit. An oversize file gets the same 413 reply whether the limit
 * shows up as an error or as a cut-off stream.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { AppDeps } from '../app.ts';
import { ApiError, raw, type Routes } from '../lib.ts';
import { contentTypeFor, UPLOAD_TYPES } from '../filePaths.ts';

export { contentTypeFor, UPLOAD_TYPES };

const EXT_OF_MIME: Record<string, string> = Object.fromEntries(
  Object.entries(UPLOAD_TYPES)
    .reverse() // the first extension listed for a type wins (jpg over jpeg)
    .map(([ext, type]) => [type.split(';')[0], ext]),
);
EXT_OF_MIME['image/jpg'] = 'jpg';
EXT_OF_MIME['video/3gpp'] = '3gp';

/** The extension to store an upload under: the file name's when allowed, else the one of its mime type. */
export function storedExtension(fileName: string, mimeType: string): string | null {
  // "IMG.JPG" gives "jpg"; a name without an extension gives "" and falls through to the mime
  // type.
  const fromName = path.extname(fileName).slice(1).toLowerCase();
  if (fromName && fromName in UPLOAD_TYPES) return fromName;
  return EXT_OF_MIME[mimeType.split(';')[0].trim().toLowerCase()] ?? null;
}

function isTooLarge(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export default function (r: Routes, deps: AppDeps) {
  const { config } = deps;
  const tooLarge = (ctx: { reply: { code(n: number): unknown } }) => {
    ctx.reply.code(413);
    return raw({ code: 1, message: '文件过大', data: null });
  };

  r.asset('POST', '/file/upload', async (ctx) => {
    let part: MultipartFile | undefined;
    try {
      part = await ctx.req.file({ limits: { fileSize: config.maxUploadBytes, files: 1 } });
    } catch (e) {
      if (isTooLarge(e)) return tooLarge(ctx);
      throw new ApiError('请选择要上传的文件');
    }
    if (!part || part.fieldname !== 'file') {
      // Drains the unread stream, so that the request can finish; there may be no part at all.
      part?.file.resume();
      throw new ApiError('请选择要上传的文件');
    }
    const ext = storedExtension(part.filename, part.mimetype);
    if (!ext) {
      part.file.resume();
      throw new ApiError('不支持的文件类型');
    }

    // One random byte makes two hex digits, which spreads the files over at most 256 directories,
    // 00 to ff.
    const bucket = crypto.randomBytes(1).toString('hex');
    const name = `${crypto.randomUUID()}.${ext}`;
    const dir = path.join(config.uploadDir, 'M00', bucket);
    fs.mkdirSync(dir, { recursive: true });
    // written under a hidden name first, so the file host never serves a half-written or oversize file
    const partial = path.join(dir, `.${name}.part`);
    try {
      // The wx flag makes the open fail if the path exists, instead of overwriting it.
      await pipeline(part.file, fs.createWriteStream(partial, { flags: 'wx' }));
    } catch (e) {
      fs.rmSync(partial, { force: true });
      if (isTooLarge(e)) return tooLarge(ctx);
      throw e;
    }
    // A stream cut at the size limit can end normally, so a finished pipeline does not prove the
    // file is whole.
    if (part.file.truncated) {
      fs.rmSync(partial, { force: true });
      return tooLarge(ctx);
    }
    // The rename stays within one directory, so the full file appears under its final name in one
    // step.
    fs.renameSync(partial, path.join(dir, name));
    return `/group1/M00/${bucket}/${name}`;
  });
}
