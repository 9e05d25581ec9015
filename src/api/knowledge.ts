import { getJson, postJson, type Envelope } from '../utils/http';
import { isObject, listOf, pageOf, textOr, numberOr, type Page } from '../utils/guards';

export interface KnowledgeType {
  id: string;
  name: string;
}

export interface Article {
  id: unknown;
  title: string;
  cover: string;
  visits: number;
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
  const env = await getJson('/dict/getByType', { type: 'knowledgeType' });
  if (env.code !== 0) return null;
  return listOf<unknown>(env.data)
    .filter(isObject)
    .map((d) => ({ id: textOr(d.value), name: textOr(d.label) }));
}

export async function getArticlePage(type: string, signal?: AbortSignal): Promise<Envelope<Page<Article>>> {
  const env = await postJson('/knowledge/page', { pageSize: ARTICLE_PAGE_SIZE, pageNum: 1, status: '1', type }, signal);
  const page = pageOf<unknown>(env.data);
  const records = page.records.filter(isObject).map((r) => ({
    id: r.id,
    title: textOr(r.title),
    cover: textOr(r.cover),
    visits: numberOr(r.visits, 0),
  }));
  return { ...env, data: { ...page, records } };
}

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
  return listOf<unknown>(list)
    .filter(isObject)
    .map((f) => ({ name: textOr(f.name, '附件'), url: textOr(f.url) }))
    .filter((f) => f.url !== '');
}

export async function getArticle(id: unknown): Promise<ArticleDetail | undefined> {
  const env = await getJson('/knowledge/detail', { id });
  if (env.code !== 0 || !isObject(env.data)) return undefined;
  return { title: textOr(env.data.title), content: textOr(env.data.content), attachments: attachmentsOf(env.data.files) };
}
