import { computed } from 'vue';
import { platform } from '../../../platform';
import { useOutbox, type OutboxEntry } from '../../../stores/outbox';
import { momentText } from '../../../workflow/fieldSubmit';
import { storedFileUrl } from '../../../utils/fileUrl';
import { ignoreShown } from '../../../utils/faults';
import type { OutboxPicture } from '../../../offline/outbox';

export const DELETE_QUESTION = '确定删除这条记录吗？删除后其中填写的内容和图片将无法恢复';
export const COPIED_TEXT = '已复制';

/** One kept action as the list shows it. */
export interface OutboxRow {
  key: string;
  title: string;
  time: string;
  refused: boolean;
  /** why the back end refused it, or what the phone is waiting for */
  status: string;
  lines: { label: string; value: string }[];
  pictures: { url: string; name: string }[];
}

/** Everything a refused action held, as text to paste elsewhere. */
export function copyText(e: OutboxEntry): string {
  const lines = e.lines.filter((l) => l.value !== '').map((l) => `${l.label}：${l.value}`);
  return [e.title, `时间：${momentText(e.takenAt)}`, ...lines, ...(e.reason ? [`未提交原因：${e.reason}`] : [])].join('\n');
}

/**
 * 我 → 待同步记录: what waits on the phone for the back end, and what the back end refused, with
 * everything the engineer entered: the text to copy, the pictures to save. A refused one can be
 * deleted, after a confirmation; a waiting one goes on its own.
 */
export function createOutboxList() {
  const outbox = useOutbox();
  // the pictures kept on the phone are shown from addresses of their own, released with the screen
  const urls = new Map<Blob, string>();

  function urlOf(p: OutboxPicture): string {
    if (p.blob) {
      let u = urls.get(p.blob);
      if (!u) urls.set(p.blob, (u = URL.createObjectURL(p.blob)));
      return u;
    }
    return storedFileUrl(p.path);
  }

  const rows = computed<OutboxRow[]>(() =>
    [...outbox.entries.value]
      // refused first: they need the engineer; then what waits, oldest first
      .sort((a, b) => Number(b.state === 'refused') - Number(a.state === 'refused') || a.seq - b.seq)
      .map((e) => ({
        key: e.key,
        title: e.title,
        time: momentText(e.takenAt),
        refused: e.state === 'refused',
        status: e.state === 'refused' ? `未能提交：${e.reason ?? '提交失败'}` : outbox.online.value ? '正在提交' : '等待联网后提交',
        lines: e.lines.filter((l) => l.value !== ''),
        pictures: e.pictures.map((p, i) => ({ url: urlOf(p), name: p.name || `图片${i + 1}` })).filter((p) => p.url),
      })),
  );

  const find = (key: string) => outbox.entries.value.find((e) => e.key === key);

  async function copy(key: string): Promise<void> {
    const e = find(key);
    if (!e) return;
    try {
      await platform().clipboard.copy(copyText(e));
      platform().ui.toast(COPIED_TEXT);
    } catch (err) {
      ignoreShown(err);
    }
  }

  async function savePicture(key: string, index: number): Promise<void> {
    const e = find(key);
    const p = e?.pictures[index];
    if (!p) return;
    const url = urlOf(p);
    if (!url) return;
    try {
      const saved = await platform().files.save(url, { fileName: p.name || `photo-${index + 1}.jpg` });
      await platform().files.openDocument(saved);
    } catch (err) {
      ignoreShown(err);
    }
  }

  async function remove(key: string): Promise<void> {
    const e = find(key);
    if (!e || e.state !== 'refused') return;
    if (!(await platform().ui.confirm({ title: '删除记录', message: DELETE_QUESTION, confirmText: '删除' }))) return;
    try {
      await outbox.remove(key);
    } catch (err) {
      ignoreShown(err);
    }
  }

  return {
    rows,
    online: outbox.online,
    onLoad() {},
    onShow() {
      void outbox.ensure().catch(ignoreShown);
    },
    onUnload() {
      for (const u of urls.values()) URL.revokeObjectURL(u);
      urls.clear();
    },
    copy,
    savePicture,
    remove,
  };
}

export type OutboxListModel = ReturnType<typeof createOutboxList>;
