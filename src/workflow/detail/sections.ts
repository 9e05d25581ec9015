// a detail screen's sections as lines: the table that reads the back end's sections, shared by repair and maintenance details
import { isOwnPath } from '../../utils/fileUrl';

export type Line =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'phone'; label: string; value: string }
  | { kind: 'pictures'; label: string; paths: string[]; empty?: string }
  | { kind: 'stars'; label: string; rows: { name: string; count: number }[] }
  | { kind: 'items'; label: string; items: { name: string; flag: boolean }[] | null };

/** One shown section: its title and one group of lines per element (one group for a plain record). */
export interface Block {
  title: string;
  groups: Line[][];
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function or(v: unknown, fallback: string): string {
  const s = str(v);
  return s === '' ? fallback : s;
}

/** Stored pictures: a list of paths (a "," text is read the same way); only the file host's own paths count. */
export function pathsOf(v: unknown): string[] {
  const list = Array.isArray(v) ? v.map(str) : typeof v === 'string' ? v.split(',').map((p) => p.trim()) : [];
  return list.filter((p) => p !== '' && isOwnPath(p));
}

/** A visit address is the JSON text the sign screens sent; anything unreadable shows "暂无". */
export function visitAddress(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') return '暂无';
  let a: unknown;
  try {
    a = JSON.parse(v);
  } catch {
    // the record's text as the back end kept it: unreadable means no address
    return '暂无';
  }
  if (!isRec(a)) return '暂无';
  const text = [a.city, a.district, a.street, a.streetNum].map(str).filter(Boolean).join(' ');
  return text || '暂无';
}

function starCount(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10) : 0;
}

export const t = (label: string, value: unknown, fallback = ''): Line => ({ kind: 'text', label, value: or(value, fallback) });
export const ph = (label: string, value: unknown, fallback = ''): Line => ({ kind: 'phone', label, value: or(value, fallback) });
export const pics = (label: string, value: unknown, empty?: string): Line => ({ kind: 'pictures', label, paths: pathsOf(value), empty });

/** How a detail's sections become lines: one table for record sections, one for list sections. */
export interface SectionTable {
  records: Record<string, (d: Rec) => Line[]>;
  lists: Record<string, (d: Rec) => Line[]>;
}
/** The evaluation lines, star rows included, that repair and maintenance details share. */
export function evaluationLines(d: Rec): Line[] {
  const scores = Array.isArray(d.scoreList) ? d.scoreList : [];
  const names = ['服务质量：', '服务速度：', '服务态度：', '服装整洁：'];
  return [
    t('评论人', d.userName, '暂无'),
    t('评价时间', d.createTime, '暂无'),
    t('评价内容', d.reviewText, '暂无'),
    {
      kind: 'stars',
      label: '评价',
      rows: names.map((name, i) => ({ name, count: starCount(isRec(scores[i]) ? scores[i].value : 0) })),
    },
  ];
}
/** Lines of the sections repair and maintenance details share. */
export const SHARED_SECTIONS = {
  转单信息: (d: Rec): Line[] => [t('转单人姓名', d.transferUserName), t('转单原因', d.transferReason), t('转单时间', d.createTime)],
  转派信息: (d: Rec): Line[] => {
    const w = isRec(d.newWorker) ? d.newWorker : {};
    return [
      t('新工程师姓名', w.username),
      t('新工程师号码', w.phone),
      t('转派人姓名', d.transferUserName),
      t('转派原因', d.transferReason),
      t('转派时间', d.createTime),
    ];
  },
  评价信息: (d: Rec): Line[] => evaluationLines(d),
  工分信息: (d: Rec): Line[] => [t('工程师', d.workerName), t('工分类型', d.scoreType), t('工分', d.score), t('创建时间', d.createTime)],
  签到信息: (d: Rec): Line[] => [
    t('签到时间', d.signInTime, '暂无签到'),
    t('签到地址', visitAddress(d.signInAddress)),
    t('签到备注', d.signInRemark, '暂无'),
    t('签退时间', d.signOutTime, '暂无签退'),
    t('签退地址', visitAddress(d.signOutAddress)),
    t('签退备注', d.signOutRemark, '暂无'),
  ],
};

/** The sections the screen knows, in the order given; unknown titles and malformed entries are skipped. */
export function buildBlocks(detail: unknown, table: SectionTable): Block[] {
  if (!Array.isArray(detail)) return [];
  const out: Block[] = [];
  for (const section of detail) {
    if (!isRec(section)) continue;
    const title = str(section.title);
    const one = Object.hasOwn(table.records, title) ? table.records[title] : undefined;
    const many = Object.hasOwn(table.lists, title) ? table.lists[title] : undefined;
    if (one) out.push({ title, groups: [one(isRec(section.data) ? section.data : {})] });
    else if (many) {
      const items = Array.isArray(section.data) ? section.data.filter(isRec) : [];
      out.push({ title, groups: items.map(many) });
    }
  }
  return out;
}

/** The order's identity and state: the first section's data, whatever its title. */
export function firstSectionData(detail: unknown): Rec {
  if (!Array.isArray(detail) || !isRec(detail[0]) || !isRec(detail[0].data)) return {};
  return detail[0].data;
}

export type Footer =
  | { kind: 'trace' }
  | { kind: 'actions'; accept: boolean; sign: 'in' | 'out' | null; complete: boolean };

export function footerOf(readOnly: boolean, statusName: unknown, signType: unknown): Footer {
  const name = str(statusName);
  const waiting = name.includes('待接单');
  const working = name.includes('处理中');
  if (readOnly || !(waiting || working)) return { kind: 'trace' };
  const sign = Number(signType);
  return {
    kind: 'actions',
    accept: waiting,
    sign: working && signType !== null && signType !== '' ? (sign === 0 ? 'in' : sign === 1 ? 'out' : null) : null,
    complete: working,
  };
}

export function headerText(orderNo: unknown): string {
  return `状态\u00a0\u00a0·\u00a0编号：${str(orderNo)}`;
}

/** A number worth a call button: something to dial, not blank or "暂无". */
export const canCall = (number: string) => /\d/.test(number ?? '') && number !== '暂无';

export { isRec, str, type Rec };

