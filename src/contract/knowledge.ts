/* The knowledge base: article types, articles and their attachments. */
import * as v from 'valibot';
import { get, post } from './endpoint.ts';
import { page } from './envelope.ts';
import { count, id, maybe, record, text, type Infer } from './schema.ts';
import { REFERENCE } from './reference.ts';
import { id as idField, obj, pageBody, str } from './request.ts';

export const article = record({ id, title: text, cover: text, visits: count });
export type Article = Infer<typeof article>;

/** An article: `files` a JSON text of [{ name, url }] (or that list itself). */
export const articleDetail = maybe(
  record({ title: text, content: text, files: v.nullish(v.union([v.string(), v.array(v.unknown())]), '') }),
);

export const KNOWLEDGE = {
  /** the knowledge types are the dictionary's "knowledgeType" entries */
  types: REFERENCE.dict,
  page: post(pageBody({ status: str(8), type: str(64) }))('/knowledge/page', page(article)),
  detail: get(obj({ id: idField() }))('/knowledge/detail', articleDetail),
} as const;
