import { computed, reactive } from 'vue';
import { storedFileUrl } from '../../../../../utils/fileUrl';
import type { Params } from '../../../../../shell/query';
import { fileHost } from '../../../../../config';
import { upkeepRecordOf, type UpkeepRecord } from './index';

/** The upkeep handed over by the list; it sends no request of its own. */
export function createUpkeepDetail() {
  const state = reactive({ record: null as UpkeepRecord | null, unreadable: false });
  const remark = computed(() => {
    const r = state.record?.remark;
    return typeof r === 'string' && r !== '' ? r : '暂无备注';
  });
  const pictures = computed(() => (state.record?.images ?? []).map((p) => storedFileUrl(p, fileHost)).filter((u) => u !== ''));
  return {
    state,
    remark,
    pictures,
    onLoad(query: Params = {}) {
      try {
        const parsed = JSON.parse(String(query.keepDetail ?? ''));
        // already in the list's form; read again so a hand-built record is shown the same way
        state.record = parsed && typeof parsed === 'object' ? upkeepRecordOf({
          ...parsed,
          content: Array.isArray(parsed.content) ? JSON.stringify(parsed.content) : parsed.content,
          images: Array.isArray(parsed.images) ? parsed.images.join(',') : parsed.images,
        }) : null;
      } catch {
        // a screen parameter from outside: malformed JSON shows the record as unreadable
        state.record = null;
      }
      state.unreadable = state.record === null;
    },
  };
}
