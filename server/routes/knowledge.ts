import type { AppDeps } from '../app.ts';
import type { Routes } from '../lib.ts';
import { KNOWLEDGE } from '../../src/contract/knowledge.ts';
import { knowledgeDetail, knowledgePage } from '../domain/knowledge.ts';
import { writeDemoAttachments } from '../db/seed/85_content.ts';

/** The knowledge base: its articles by page and one article (its types are the dictionary's). */
export default function (r: Routes, deps: AppDeps) {
  // the seeded articles point at these; a fresh upload folder gets them again
  writeDemoAttachments(deps.config.uploadDir);

  r.route(KNOWLEDGE.page, ({ db, user, body }) => knowledgePage(db, user.companyId, body));
  r.route(KNOWLEDGE.detail, ({ db, user, query }) => knowledgeDetail(db, user.companyId, query.id));
}
