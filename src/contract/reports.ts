/* What the engineer reads about their own work: work points, report years, feedback. */
import * as v from 'valibot';
import { post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { list, nothing, record, ref, text, type Id, type Infer } from './schema.ts';
import { FILTER_FIELDS, id as idField, obj, pageBody, paths, str } from './request.ts';

export const scoreEntry = record({
  id: ref,
  repairScoreItemName: text,
  basicScore: text,
  overWorkTimeScore: text,
  overFinishTimeScore: text,
  createTime: text,
  scoreTypeName: text,
  orderNo: text,
  remark: text,
});
export type ScoreEntry = Infer<typeof scoreEntry>;

export interface ScoreLogQuery extends PageQuery {
  startTime: string | null;
  endTime: string | null;
  workerId: Id | null;
  areaId: Id | null;
  repairScoreItemId: Id | null;
}

export interface FeedbackForm {
  content: string;
  telephone: string;
  picture: string;
  createUserId: Id | null;
  createUserName?: string;
}

/** Where the annual report pages ask for their figures (they sign the request themselves). */
export const ANNUAL_REPORT_PATH = '/report/getAnnualReport';

/** The most pictures one feedback carries. */
const FEEDBACK_MAX_FILES = 50;

export const REPORTS = {
  scoreLog: post(pageBody({ ...FILTER_FIELDS, repairScoreItemId: idField() }))('/orderScore/getOrderScoreLogList', page(scoreEntry)),
  years: post(obj({ workerId: idField() }))('/report/getUsedYearByWorker', list(v.pipe(v.union([v.string(), v.number()]), v.transform(String)))),
  feedback: post(
    obj({ content: str(2000), telephone: str(200), picture: paths(FEEDBACK_MAX_FILES + 1), createUserId: idField(), createUserName: str(200) }),
  )('/feedback/addFeedBack', nothing),
  /** the annual report pages read their figures as sent */
  annual: post(obj({ kind: str(16), year: idField(), data: idField(), userId: idField(), deviceId: idField() }))(ANNUAL_REPORT_PATH, v.unknown()),
} as const;
