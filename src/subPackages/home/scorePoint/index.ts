/*
 * Loads the signed-in user's score entries once and holds them for a table, with a dialog for the
 * full remark. The first show starts the load, and the flags in state tell the screen whether it
 * is running or has ended, also when it failed.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { getScoreLog, type ScoreEntry } from '../../../api/content';
import { currentSession } from '../../../utils/session';
import { textOr } from '../../../utils/guards';
import { ignoreShown } from '../../../utils/faults';

export const SCORE_COLUMNS = [
  { title: '维修项目名称', field: 'repairScoreItemName' },
  { title: '基础工分', field: 'basicScore' },
  { title: '加班工分', field: 'overWorkTimeScore' },
  { title: '超时工分', field: 'overFinishTimeScore' },
  { title: '创建时间', field: 'createTime' },
  { title: '操作类型', field: 'scoreTypeName' },
  { title: '工单编号', field: 'orderNo' },
  { title: '备注', field: 'remark' },
] as const;

export const NO_REMARK = '暂无备注';

/**
 * The field type comes from the columns, so a key that is no column does not compile.
 */
export const cellText = (e: ScoreEntry, field: (typeof SCORE_COLUMNS)[number]['field']) => textOr(e[field]);

export function createScorePoint() {
  const state = reactive({ entries: [] as ScoreEntry[], loading: false, loaded: false });
  let asked = false;

  async function load(): Promise<void> {
    state.loading = true;
    try {
      // Without a session the id passed is null.
      const got = await getScoreLog(currentSession()?.accountId ?? null);
      // a refusal leaves the table empty
      if (got) state.entries = got;
    } catch (e) {
      ignoreShown(e);
    } finally {
      state.loading = false;
      state.loaded = true;
    }
  }

  return {
    state,
    columns: SCORE_COLUMNS,
    onShow(): void {
      // asked once, when the screen is first shown
      if (asked) return;
      // Set before the request ends, so a second show during the load sends nothing.
      asked = true;
      void load();
    },
    showRemark(e: ScoreEntry): void {
      // Trimming only decides whether the remark is blank: "  " gives NO_REMARK, while other
      // remarks are shown untrimmed.
      const remark = textOr(e.remark).trim();
      void platform().ui.alert({ title: '备注', message: remark === '' ? NO_REMARK : textOr(e.remark) });
    },
  };
}

export type ScorePointModel = ReturnType<typeof createScorePoint>;
