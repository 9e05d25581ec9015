/*
 * Checks a feedback form and stores it as one row for the signed-in user. Each check throws before
 * the insert, so a refused form leaves no row. Pictures pass through uploadedPaths, which also
 * looks for the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, nowText, text, type Database, type SessionUser } from '../lib.ts';
import { isBlank, optInt } from './common.ts';
import { ownUploadPaths } from '../filePaths.ts';
import { checkUploads } from '../uploads.ts';
import { phoneText } from '../validate.ts';

export const FEEDBACK_MAX_CONTENT = 120;
export const FEEDBACK_MAX_PHONE = 30;
export const FEEDBACK_MAX_FILES = 50;

/** Upload paths of a body field: recent uploads of the company only, and only files that were stored. */
export function uploadedPaths(db: Database, companyId: number, v: unknown, uploadDir: string, field: string, max: number): string[] {
  const list = ownUploadPaths(isBlank(v) ? null : v, field, max);
  checkUploads(db, companyId, list, field);
  for (const p of list) {
    // Takes the fourth and fifth pieces of the path: "/x/M00/12/a.jpg" gives bucket "12" and name
    // "a.jpg". One missing file refuses the whole list.
    const [bucket, name] = p.split('/').slice(3);
    if (!fs.existsSync(path.join(uploadDir, 'M00', bucket, name))) throw new ApiError(`参数${field}包含无效的文件地址`);
  }
  return list;
}

/** Keeps a remark of the caller; the sender is the signed-in user whatever the body names. */
export function addFeedback(db: Database, uploadDir: string, user: SessionUser, body: Record<string, unknown>) {
  if (typeof body.content !== 'string' && !isBlank(body.content)) throw new ApiError('参数content格式错误');
  const content = text(body.content);
  // Trimming serves only this test; the content is stored, and its length counted, with its outer
  // spaces.
  if (content.trim() === '') throw new ApiError('请填写反馈');
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...content].length > FEEDBACK_MAX_CONTENT) throw new ApiError(`反馈内容不能超过${FEEDBACK_MAX_CONTENT}个字`);
  if (!isBlank(body.telephone) && typeof body.telephone !== 'string') throw new ApiError('参数telephone格式错误');
  const telephone = text(body.telephone).trim();
  if (telephone.length > FEEDBACK_MAX_PHONE) throw new ApiError(`联系电话不能超过${FEEDBACK_MAX_PHONE}个字符`);
  phoneText(telephone, FEEDBACK_MAX_PHONE, '联系电话格式错误');
  // Optional in the body, but when sent it must equal the caller's asset id.
  const createUserId = optInt(body.createUserId, 'createUserId');
  if (createUserId !== null && createUserId !== user.assetId) throw new ApiError('参数createUserId与登录用户不符');
  const pictures = uploadedPaths(db, user.companyId, body.picture, uploadDir, 'picture', FEEDBACK_MAX_FILES);
  // The paths share one column, joined by commas; no pictures gives ''.
  db.prepare(
    `INSERT INTO feedback (company_id, content, telephone, picture, create_user_id, create_user_name, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.companyId, content, telephone, pictures.join(','), user.assetId, user.username, nowText());
  return null;
}
