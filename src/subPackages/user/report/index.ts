/*
 * Offers the two report kinds as menu rows and opens the year list with the chosen row's type.
 */
import { push } from '../../../shell/nav';
import type { RoutePath } from '../../../shell/routes';

export const REPORT_LIST_PATH: RoutePath = '/subPackages/user/report/reportList';

export const REPORT_MENU = [
  { text: '企业年度报告', type: 'report' },
  { text: '个人年度报告', type: 'userReport' },
] as const;

/**
 * Anything but 'report', an empty type included, reads as 个人.
 */
export const kindWord = (type: unknown) => (type === 'report' ? '企业' : '个人');

/** The usage report menu. */
export function createReportMenu() {
  return {
    rows: REPORT_MENU,
    open(row: (typeof REPORT_MENU)[number]): void {
      push(REPORT_LIST_PATH, { type: row.type });
    },
  };
}
