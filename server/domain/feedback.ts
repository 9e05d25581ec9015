import fs from 'node:fs';
import path from 'node:path';
import { ApiError, nowText, text, type Database, type SessionUser } from '../lib.ts';
import { isBlank, optInt } from './common.ts';

export const FEEDBACK_MAX_CONTENT = 120;
export const FEEDBACK_MAX_PHONE = 30;
export const FEEDBACK_MAX_FILES = 50;

// exactly what the upload route hands out
const UPLOAD_PATH = /^\/group1\/M00\/([0-9a-f]{2})\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,5})$/;

/** Upload paths from a "," joined text: each must be one this back end stored. */
export function uploadedPaths(v: unknown, uploadDir: string, field: string, max: number): string[] {
  if (isBlank(v)) return [];
  if (typeof v !== 'string') throw new ApiError(`参数${field}格式错误`);
  const list = v.split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length > max) throw new ApiError(`参数${field}最多${max}个文件`);
  for (const p of list) {
    const m = UPLOAD_PATH.exec(p);
    if (!m || !fs.existsSync(path.join(uploadDir, 'M00', m[1], m[2]))) throw new ApiError(`参数${field}含有无效的文件`);
  }
  return list;
}

/** Keeps a remark of the caller; the sender is the signed-in user whatever the body names. */
export function addFeedback(db: Database, uploadDir: string, user: SessionUser, body: Record<string, unknown>) {
  if (typeof body.content !== 'string' && !isBlank(body.content)) throw new ApiError('参数content格式错误');
  const content = text(body.content);
  if (content.trim() === '') throw new ApiError('请填写反馈');
  if ([...content].length > FEEDBACK_MAX_CONTENT) throw new ApiError(`反馈内容不能超过${FEEDBACK_MAX_CONTENT}个字`);
  if (!isBlank(body.telephone) && typeof body.telephone !== 'string') throw new ApiError('参数telephone格式错误');
  const telephone = text(body.telephone).trim();
  if (telephone.length > FEEDBACK_MAX_PHONE) throw new ApiError(`联系电话不能超过${FEEDBACK_MAX_PHONE}个字符`);
  const createUserId = optInt(body.createUserId, 'createUserId');
  if (createUserId !== null && createUserId !== user.assetId) throw new ApiError('参数createUserId与登录用户不符');
  const pictures = uploadedPaths(body.picture, uploadDir, 'picture', FEEDBACK_MAX_FILES);
  db.prepare(
    `INSERT INTO feedback (company_id, content, telephone, picture, create_user_id, create_user_name, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.companyId, content, telephone, pictures.join(','), user.assetId, user.username, nowText());
  return null;
}
