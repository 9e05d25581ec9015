/*
 * Lists, opens and adds knowledge articles. Both reading functions see only published rows of the
 * caller's company, and addArticle stores its rows as published, so they can be read at once. Type
 * labels come from the dictionary at read time instead of being stored with the article.
 */
import { ApiError, nowText, pageOf, paging, type Database } from '../lib.ts';
import { isBlank, reqId } from './common.ts';

const PUBLISHED = 1;

/**
 * Mirrors the table's column names. Rows in knowledgePage are cast to it although that query
 * leaves out content, files and update_time, so those are undefined there.
 */
interface ArticleRow {
  id: number;
  type: string;
  title: string;
  cover: string;
  content: string;
  files: string;
  visits: number;
  create_user_name: string;
  create_time: string;
  update_time: string;
}

/**
 * A type without a dictionary entry gives '' and the article is still returned.
 */
function typeNameOf(db: Database, type: string): string {
  const row = db.prepare("SELECT label FROM dict WHERE type = 'knowledgeType' AND value = ?").get(type) as { label: string } | undefined;
  return row?.label ?? '';
}

/** Published articles of one knowledge type, newest first. */
export function knowledgePage(db: Database, companyId: number, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(body, 10);
  const type = isBlank(body.type) ? null : String(body.type).trim();
  if (type !== null && type.length > 32) throw new ApiError('参数type格式错误');
  // drafts stay in the office; asking for another status finds nothing
  if (!isBlank(body.status) && String(body.status).trim() !== String(PUBLISHED)) return pageOf([], 0, pageNum, pageSize);
  // The placeholders here and the values in params must keep the same order; both the count and
  // the page query use the pair.
  const where = 'company_id = ? AND status = ?' + (type === null ? '' : ' AND type = ?');
  const params: unknown[] = type === null ? [companyId, PUBLISHED] : [companyId, PUBLISHED, type];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM knowledge WHERE ${where}`).get(...params) as { n: number }).n;
  // The id breaks ties between articles created at the same time, so their order stays fixed from
  // page to page.
  const rows = db
    .prepare(
      `SELECT id, type, title, cover, visits, create_user_name, create_time FROM knowledge WHERE ${where}
        ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, pageSize, offset) as ArticleRow[];
  const records = rows.map((r) => ({
    id: r.id,
    type: r.type,
    typeName: typeNameOf(db, r.type),
    title: r.title,
    cover: r.cover,
    visits: r.visits,
    createUserName: r.create_user_name,
    createTime: r.create_time,
  }));
  return pageOf(records, total, pageNum, pageSize);
}

/** One published article; reading it counts a view. */
export function knowledgeDetail(db: Database, companyId: number, rawId: unknown) {
  const id = reqId(rawId, '知识不存在');
  return db.transaction(() => {
    // The update is also the access check: an unknown id, another company's article or a draft
    // changes no row and gets the same error. It runs before the read, so the returned visits
    // include this view: 41 stored comes back as 42.
    const changed = db
      .prepare('UPDATE knowledge SET visits = visits + 1 WHERE id = ? AND company_id = ? AND status = ?')
      .run(id, companyId, PUBLISHED);
    if (changed.changes !== 1) throw new ApiError('知识不存在');
    // The id alone is enough here, since the update in the same transaction has just matched
    // company and status.
    const r = db.prepare('SELECT * FROM knowledge WHERE id = ?').get(id) as ArticleRow;
    return {
      id: r.id,
      type: r.type,
      typeName: typeNameOf(db, r.type),
      title: r.title,
      cover: r.cover,
      content: r.content,
      files: r.files,
      visits: r.visits,
      status: String(PUBLISHED),
      createUserName: r.create_user_name,
      createTime: r.create_time,
      updateTime: r.update_time,
    };
  })();
}

export interface NewArticle {
  companyId: number;
  type: string;
  title: string;
  cover?: string;
  content: string;
  files?: { name: string; url: string }[];
  visits?: number;
  author?: string;
  time?: string;
}

/**
 * The literal 1 in the insert is the status PUBLISHED stands for, so the two must change together.
 * One time fills both create_time and update_time. Files are stored as JSON text, and an absent or
 * empty list as ''.
 */
export function addArticle(db: Database, a: NewArticle): number {
  const t = a.time ?? nowText();
  const info = db
    .prepare(
      `INSERT INTO knowledge (company_id, type, title, cover, content, files, status, visits, create_user_name, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    )
    .run(a.companyId, a.type, a.title, a.cover ?? '', a.content, a.files?.length ? JSON.stringify(a.files) : '', a.visits ?? 0, a.author ?? '', t, t);
  return Number(info.lastInsertRowid);
}
