import * as v from 'valibot';
import { KNOWLEDGE } from '../contract/knowledge';
import type { Id } from '../contract/schema';
import { call, dataOf } from './call';

export type { Article } from '../contract/knowledge';

export interface KnowledgeType {
  id: string;
  name: string;
}

export interface Attachment {
  name: string;
  url: string;
}

export interface ArticleDetail {
  title: string;
  content: string;
  attachments: Attachment[];
}

export const ARTICLE_PAGE_SIZE = 1000;

/** The knowledge types in the order received; null when the reply was refused. */
export async function getKnowledgeTypes(): Promise<KnowledgeType[] | null> {
  const entries = await dataOf(KNOWLEDGE.types, { type: 'knowledgeType' });
  return entries && entries.map((d) => ({ id: String(d.value), name: d.label }));
}

export const getArticlePage = (type: string, signal?: AbortSignal) =>
  call(KNOWLEDGE.page, { pageSize: ARTICLE_PAGE_SIZE, pageNum: 1, status: '1', type }, { signal });

// an attachment entry without an address is no attachment; one of the wrong kind is dropped, not fatal
const attachment = v.fallback(v.object({ name: v.fallback(v.string(), ''), url: v.fallback(v.string(), '') }), { name: '', url: '' });

/** The attachments of an article's `files` text; an empty list for an empty or malformed one. */
export function attachmentsOf(files: unknown): Attachment[] {
  let list: unknown = files;
  if (typeof files === 'string') {
    if (files.trim() === '') return [];
    try {
      list = JSON.parse(files);
    } catch {
      // the back end's text, not ours: a malformed list has no attachments
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((f) => v.parse(attachment, f))
    .map((f) => ({ name: f.name || '附件', url: f.url }))
    .filter((f) => f.url !== '');
}

export async function getArticle(id: Id): Promise<ArticleDetail | undefined> {
  const d = await dataOf(KNOWLEDGE.detail, { id });
  return d ? { title: d.title, content: d.content, attachments: attachmentsOf(d.files) } : undefined;
}
