/*
 * Loads the upkeep records of the store's current device on each show, converts them, and passes a
 * chosen one to the detail page as JSON in the query. A refused or failed load leaves the records
 * already shown.
 */
import { reactive } from 'vue';
import { push } from '../../../../../shell/nav';
import { useDeviceStore } from '../../../../../stores/useDeviceStore';
import { getDeviceUpkeepRecords, type UpkeepRecordRaw } from '../../../../../api/devices';
import { ignoreShown } from '../../../../../utils/faults';

export const DETAIL_PATH = '/subPackages/home/device/upkeep/upKeepList/detail';

export interface UpkeepRecord extends Omit<UpkeepRecordRaw, 'content' | 'images'> {
  content: { name: string; flag: boolean }[];
  images: string[];
}

/** The list's form of a record: checks parsed from their JSON text, pictures split at ",". */
export function upkeepRecordOf(raw: UpkeepRecordRaw): UpkeepRecord {
  let content: unknown = [];
  if (typeof raw.content === 'string' && raw.content !== '') {
    try {
      content = JSON.parse(raw.content);
    } catch {
      // the record's content as the back end kept it: unreadable text lists no items
      content = [];
    }
  } else if (Array.isArray(raw.content)) {
    content = raw.content;
  }
  // Parsed text may still be an object or null, which lists nothing. Only a flag of exactly true
  // counts as done, so 1 or "true" reads as not done.
  const items = (Array.isArray(content) ? content : [])
    .filter((i) => i && typeof i === 'object')
    .map((i: { name?: unknown; flag?: unknown }) => ({ name: String(i.name ?? ''), flag: i.flag === true }));
  // "a.jpg, ,b.jpg" gives two paths, since blanks are dropped after trimming.
  const images = typeof raw.images === 'string' ? raw.images.split(',').map((p) => p.trim()).filter(Boolean) : [];
  return { ...raw, content: items, images };
}

export function createUpkeepList() {
  const store = useDeviceStore();
  const state = reactive({ records: [] as UpkeepRecord[], loading: false, loaded: false });
  let generation = 0;

  async function load() {
    const id = store.deviceDetail.id;
    if (id === undefined || id === null) {
      state.loaded = true;
      return;
    }
    // The newest load wins: if load 1 answers after load 2 has begun, it finds generation at 2 and
    // touches neither the records nor the loading flag.
    const mine = ++generation;
    state.loading = true;
    try {
      const res = await getDeviceUpkeepRecords(id);
      if (mine === generation && res.code === 0) state.records = res.data.map(upkeepRecordOf);
    } catch (e) {
      // the list stays as it was
      ignoreShown(e);
    } finally {
      if (mine === generation) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  return {
    state,
    onLoad() {},
    onShow() {
      void load();
    },
    open(record: UpkeepRecord) {
      push(DETAIL_PATH, { keepDetail: JSON.stringify(record) });
    },
  };
}
