import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { AppDeps } from '../app.ts';
import { ApiError, raw, type Routes } from '../lib.ts';
import { contentTypeFor, UPLOAD_TYPES } from '../filePaths.ts';
import { DAY_MS } from '../uploads.ts';
import { hasThumbnail, makeThumbnail, MAX_PICTURE_PIXELS, pixelsOf } from '../thumbnails.ts';
import { storageFault } from '../dataFolder.ts';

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
  const fromName = path.extname(fileName).slice(1).toLowerCase();
  if (fromName && fromName in UPLOAD_TYPES) return fromName;
  return EXT_OF_MIME[mimeType.split(';')[0].trim().toLowerCase()] ?? null;
}

function isTooLarge(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export default function (r: Routes, deps: AppDeps) {
  const { config, db } = deps;

  /** Reserves the upload in the caller's quota (before its bytes arrive, so parallel ones count too). */
  const reserve = db.transaction((accountId: number, companyId: number, stored: string, now: number) => {
    const recent = db.prepare('SELECT COUNT(*) AS n FROM upload WHERE user_id = ? AND created_at > ?').get(accountId, now - 60_000) as { n: number };
    if (recent.n >= config.uploadsPerMinute) throw new ApiError('上传过于频繁，请稍后再试');
    if (usedToday(accountId, now) >= config.uploadBytesPerDay) throw new ApiError('今日上传已达上限');
    db.prepare('INSERT INTO upload (path, user_id, company_id, size, created_at) VALUES (?, ?, ?, 0, ?)').run(stored, accountId, companyId, now);
  });
  const usedToday = (accountId: number, now: number) =>
    (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM upload WHERE user_id = ? AND created_at > ?').get(accountId, now - DAY_MS) as { n: number }).n;
  const release = (stored: string) => db.prepare('DELETE FROM upload WHERE path = ?').run(stored);
  const tooLarge = (ctx: { reply: { code(n: number): unknown } }) => {
    ctx.reply.code(413);
    return raw({ code: 1, message: '文件过大', data: null });
  };

  r.unlisted('POST', '/file/upload', 'a multipart file, not a JSON body: bounded by the upload limits', async (ctx) => {
    let part: MultipartFile | undefined;
    try {
      part = await ctx.req.file({ limits: { fileSize: config.maxUploadBytes, files: 1 } });
    } catch (e) {
      if (isTooLarge(e)) return tooLarge(ctx);
      throw new ApiError('请选择要上传的文件');
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw new ApiError('请选择要上传的文件');
    }
    const ext = storedExtension(part.filename, part.mimetype);
    if (!ext) {
      part.file.resume();
      throw new ApiError('不支持的文件类型');
    }

    const bucket = crypto.randomBytes(1).toString('hex');
    const name = `${crypto.randomUUID()}.${ext}`;
    const stored = `/group1/M00/${bucket}/${name}`;
    const now = Date.now();
    try {
      reserve(ctx.user.accountId, ctx.user.companyId, stored, now);
    } catch (e) {
      part.file.resume();
      throw e;
    }
    const dir = path.join(config.uploadDir, 'M00', bucket);
    fs.mkdirSync(dir, { recursive: true });
    // written under a hidden name first, so the file host never serves a half-written or oversize file
    const partial = path.join(dir, `.${name}.part`);
    const refuse = (outcome: unknown) => {
      fs.rmSync(partial, { force: true });
      release(stored);
      return outcome;
    };
    try {
      await pipeline(part.file, fs.createWriteStream(partial, { flags: 'wx' }));
    } catch (e) {
      refuse(null);
      if (isTooLarge(e)) return tooLarge(ctx);
      // a full disk says so; anything else here is a body that ended before the file did
      if (storageFault(e)) throw e;
      throw new ApiError('文件上传不完整，请重试', 400, 400);
    }
    if (part.file.truncated) return refuse(tooLarge(ctx));
    const size = fs.statSync(partial).size;
    if (size === 0) {
      refuse(null);
      throw new ApiError('文件内容为空');
    }
    if (usedToday(ctx.user.accountId, now) + size > config.uploadBytesPerDay) {
      refuse(null);
      throw new ApiError('今日上传已达上限');
    }
    // the header tells the size: a small file that unpacks to a huge picture is turned away unread
    if (hasThumbnail(ext) && (await pixelsOf(partial)) > MAX_PICTURE_PIXELS) {
      refuse(null);
      throw new ApiError('图片尺寸过大，请缩小后再上传');
    }
    db.prepare('UPDATE upload SET size = ? WHERE path = ?').run(size, stored);
    fs.renameSync(partial, path.join(dir, name));
    // lists and detail tiles load the small copy; a picture it cannot read is still a stored upload
    if (hasThumbnail(ext)) await makeThumbnail(path.join(dir, name));
    return stored;
  });
}
