import type { Routes } from '../lib.ts';
import { REPORTS } from '../../src/contract/reports.ts';
import { addFeedback } from '../domain/feedback.ts';
import { annualReport, scoreLogPage, usedYears } from '../domain/reports.ts';

/** What the engineer reads about their own work (work points, report years, the annual reports) and feedback. */
export default function (r: Routes) {
  r.route(REPORTS.feedback, ({ db, user, body, config }) => addFeedback(db, config.uploadDir, user, body));

  r.route(REPORTS.scoreLog, ({ db, user, body }) => scoreLogPage(db, user, body));
  r.route(REPORTS.years, ({ db, user, body }) => usedYears(db, user, body));
  // what the report pages under /report/ draw
  r.route(REPORTS.annual, ({ db, user, body }) => annualReport(db, user, body));
}
