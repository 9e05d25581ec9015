import type { AppDeps } from '../app.ts';
import { ApiError, type Routes } from '../lib.ts';
import { isBlank } from '../domain/common.ts';
import { readMessages } from '../domain/messages.ts';
import { knowledgeDetail, knowledgePage } from '../domain/knowledge.ts';
import { addFeedback, FEEDBACK_MAX_FILES } from '../domain/feedback.ts';
import { annualReport, scoreLogPage, usedYears } from '../domain/reports.ts';
import { writeDemoAttachments } from '../db/seed/85_content.ts';
import { FILTER_FIELDS, id, ids, obj, pageBody, paths, str } from '../validate.ts';

const MAX_READ_IDS = 200;

// outer bounds; the domain checks each field with its own message
const READ = { schema: { body: obj({ messageIds: ids(MAX_READ_IDS + 1) }) } };
const KNOWLEDGE_PAGE = { schema: { body: pageBody({ status: str(8), type: str(64) }) } };
const KNOWLEDGE_DETAIL = { schema: { querystring: obj({ id: id() }) } };
const FEEDBACK = {
  schema: {
    body: obj({ content: str(2000), telephone: str(200), picture: paths(FEEDBACK_MAX_FILES + 1), createUserId: id(), createUserName: str(200) }),
  },
};
const SCORE_LOG = { schema: { body: pageBody({ ...FILTER_FIELDS, repairScoreItemId: id() }) } };
const YEARS = { schema: { body: obj({ workerId: id() }) } };
const REPORT = { schema: { body: obj({ kind: str(16), year: id(), data: id(), companyId: id(), userId: id(), deviceId: id() }) } };

function messageIds(v: unknown): number[] {
  const list = Array.isArray(v) ? v : isBlank(v) ? [] : String(v).split(',');
  if (list.length === 0) throw new ApiError('参数messageIds不能为空');
  if (list.length > MAX_READ_IDS) throw new ApiError(`参数messageIds最多${MAX_READ_IDS}个`);
  return list.map((x) => {
    const n = typeof x === 'number' ? x : typeof x === 'string' && /^\s*\d{1,15}\s*$/.test(x) ? Number(x) : NaN;
    if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError('参数messageIds格式错误');
    return n;
  });
}

/** Messages read, the knowledge base, feedback, work points and the annual reports. */
export default function (r: Routes, deps: AppDeps) {
  // the seeded articles point at these; a fresh upload folder gets them again
  writeDemoAttachments(deps.config.uploadDir);

  r.asset('POST', '/message/readMessage', ({ db, user, body }) => {
    readMessages(db, user.companyId, user.assetId, messageIds(body.messageIds));
    return null;
  }, READ);

  r.asset('POST', '/knowledge/page', ({ db, user, body }) => knowledgePage(db, user.companyId, body), KNOWLEDGE_PAGE);
  r.asset('GET', '/knowledge/detail', ({ db, user, query }) => knowledgeDetail(db, user.companyId, query.id), KNOWLEDGE_DETAIL);

  r.asset('POST', '/feedback/addFeedBack', ({ db, user, body, config }) => addFeedback(db, config.uploadDir, user, body), FEEDBACK);

  r.asset('POST', '/orderScore/getOrderScoreLogList', ({ db, user, body }) => scoreLogPage(db, user, body), SCORE_LOG);
  r.asset('POST', '/report/getUsedYearByWorker', ({ db, user, body }) => usedYears(db, user, body), YEARS);
  // what the report pages under /report/ draw
  r.asset('POST', '/report/getAnnualReport', ({ db, user, body }) => annualReport(db, user, body), REPORT);
}
