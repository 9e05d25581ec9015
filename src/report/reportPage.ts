import { assetServiceBase } from '../config';
import { signHeaders } from '../utils/http';
import { ANNUAL_REPORT_PATH } from '../api/content';

/*
 * The annual report pages. They run on their own in the app's web view, from the same origin
 * as the back end, and ask it with the signed-in user's token; the back end decides which
 * company's data that token may see.
 */

export type ReportKind = 'report' | 'userReport' | 'deviceReport';

export interface ReportAsk {
  kind: ReportKind;
  year: string;
  companyId: string;
  userId: string;
  deviceId: string;
}

const KINDS: readonly string[] = ['report', 'userReport', 'deviceReport'] satisfies ReportKind[];
const isKind = (s: string): s is ReportKind => KINDS.includes(s);

/** What the address asks for: "#/userReport?data=2026&companyId=1&userId=9"; null for anything else. */
export function askOf(hash: string): ReportAsk | null {
  const m = /^#\/([A-Za-z]+)(?:\?(.*))?$/.exec(hash);
  const kind = m?.[1];
  if (!m || kind === undefined || !isKind(kind)) return null;
  const q = new URLSearchParams(m[2] ?? '');
  const year = q.get('data') ?? '';
  if (!/^\d{4}$/.test(year)) return null;
  return { kind, year, companyId: q.get('companyId') ?? '', userId: q.get('userId') ?? '', deviceId: q.get('deviceId') ?? '' };
}

export const TITLES: Record<ReportKind, string> = { report: '企业年度报告', userReport: '个人年度报告', deviceReport: '设备年度报告' };

export interface StoredSession {
  token: string;
  assetId: unknown;
}

export interface ReportData {
  subject: string;
  totals: { key: string; label: string; value: number; unit: string }[];
  months: { month: number; orders: number; completed: number; upkeeps: number }[];
  topItems: { name: string; count: number }[];
  topTypes: { name: string; count: number }[];
}

export type Fetcher = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ status: number; text(): Promise<string> }>;

/** Asks the back end for the report; rejects with the text to show. */
export async function loadReport(ask: ReportAsk, session: StoredSession | null, fetcher: Fetcher): Promise<ReportData> {
  if (!session) throw new Error('请先在应用中登录后查看报告');
  const body: Record<string, string> = { kind: ask.kind, year: ask.year };
  if (ask.companyId) body.companyId = ask.companyId;
  if (ask.kind === 'userReport') body.userId = ask.userId;
  if (ask.kind === 'deviceReport') body.deviceId = ask.deviceId;
  let res;
  try {
    res = await fetcher(assetServiceBase + ANNUAL_REPORT_PATH, {
      method: 'POST',
      headers: signHeaders(session.token, session.assetId, true),
      body: JSON.stringify(body),
    });
  } catch {
    // fetch rejects only when nothing came back: the page says so in words
    throw new Error('网络错误，请稍后重试');
  }
  let env: { code?: number; message?: string; data?: ReportData } | undefined;
  try {
    env = JSON.parse(await res.text());
  } catch {
    // not an envelope (a proxy's page, say): judged by its status below
    env = undefined;
  }
  if (res.status === 401 || env?.code === 2002) throw new Error('登录已失效，请重新登录');
  if (res.status !== 200 || !env || env.code !== 0 || !env.data) throw new Error(env?.message || '报告加载失败');
  return env.data;
}
