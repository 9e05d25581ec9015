/*
 * Binds a list of years to the report kind from the query, which decides both the label and the
 * screen opened.
 */
import { ref } from 'vue';
import type { Params } from '../../../shell/query';
import { createYearList } from '../../../workflow/report/reports';
import { kindWord } from './index';

export function createReportList() {
  const kind = ref('');
  const list = createYearList(
    (y) => [y, '年', kindWord(kind.value), '年度报告邀请函'].join(''),
    (y) => ({
      path: kind.value === 'report' ? '/subPackages/user/report/yearReport' : '/subPackages/user/report/userReport',
      params: { data: y },
    }),
  );
  return {
    ...list,
    kind,
    // kind is set before loading starts, so labels and targets read it up to date.
    onLoad(query: Params): void {
      kind.value = query.type ?? '';
      void list.load();
    },
  };
}
