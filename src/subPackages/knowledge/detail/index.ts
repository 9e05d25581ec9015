import { reactive, shallowRef } from 'vue';
import { isOwnPath, storedFileUrl } from '../../../utils/fileUrl';
import { platform } from '../../../platform';
import { getArticle, type Attachment } from '../../../api/knowledge';
import { buildContentNodes, type RichNode } from '../../../components/richText';
import { createActionGuard } from '../../../workflow/actionGuard';
import { fileHost } from '../../../config';
import type { Params } from '../../../shell/query';
import { ignoreShown } from '../../../utils/faults';

export const attachmentsHeading = (n: number) => ` （共${n}个附件） `;
export const NO_VIEWER = '打开失败，请安装相关应用';

/** Where stored files live on the file host. */
const FILE_HOST_ROOT = '/group1/';

/**
 * Where an attachment is fetched from: a stored path under the file host's root, on the file host.
 * Any other text is none: "/group1/../x" would resolve to a page of the app itself, and a web
 * address to another host. A dot segment, written plainly or percent-encoded, is refused, not resolved.
 */
export function attachmentUrl(url: string): string | null {
  if (!url.startsWith(FILE_HOST_ROOT) || !isOwnPath(url) || /[?#]/.test(url)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // an address from the article with a broken escape is no address of ours
    return null;
  }
  if (decoded.includes('\\') || decoded.split('/').some((seg) => seg === '.' || seg === '..')) return null;
  return storedFileUrl(url, fileHost) || null;
}

const reasonOf = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e ?? '未知错误'));

export function createKnowledgeDetail() {
  const guard = createActionGuard();
  const nodes = shallowRef<RichNode[]>([]);
  const state = reactive({
    loading: false,
    loaded: false,
    title: '',
    attachments: [] as Attachment[],
    /** download progress 0..100 of the attachment under way, by its url */
    progress: {} as Record<string, number>,
  });

  async function onLoad(query: Params): Promise<void> {
    state.loading = true;
    try {
      const d = await getArticle(query.id);
      // a refused detail leaves the screen empty
      if (!d) return;
      state.title = d.title;
      nodes.value = buildContentNodes(d.content, { fileHost });
      state.attachments = d.attachments;
      state.loaded = true;
    } catch (e) {
      ignoreShown(e);
    } finally {
      state.loading = false;
    }
  }

  async function openAttachment(a: Attachment): Promise<void> {
    await guard.run('attachment', a.url, async () => {
      const ui = platform().ui;
      const url = attachmentUrl(a.url);
      if (!url) {
        ui.toast('失败：附件地址无效');
        return;
      }
      ui.loading('下载中');
      state.progress[a.url] = 0;
      let saved;
      try {
        saved = await platform().files.save(url, {
          fileName: a.name,
          onProgress: (f) => {
            const pct = Math.round(f * 100);
            if (pct === state.progress[a.url]) return;
            state.progress[a.url] = pct;
            ui.loading(`下载中 ${pct}%`);
          },
        });
      } catch (e) {
        ui.hideLoading();
        ui.toast('失败：' + reasonOf(e));
        return;
      } finally {
        delete state.progress[a.url];
      }
      ui.hideLoading();
      try {
        await platform().files.openDocument(saved);
      } catch {
        // no app for the type (NoViewerError), or the viewer refused it
        ui.toast(NO_VIEWER);
      }
    });
  }

  return {
    state,
    nodes,
    onLoad,
    openAttachment,
    downloading: (a: Attachment) => guard.busy('attachment', a.url),
    openLink(href: string): void {
      platform().files.open(href);
    },
  };
}

export type KnowledgeDetailModel = ReturnType<typeof createKnowledgeDetail>;
