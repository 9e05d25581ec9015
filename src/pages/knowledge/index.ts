import { ref, shallowRef } from 'vue';
import { fileHostUrl } from '../../utils/fileUrl';
import { usePagedList } from '../../composables/usePagedList';
import { getArticlePage, getKnowledgeTypes, ARTICLE_PAGE_SIZE, type Article, type KnowledgeType } from '../../api/knowledge';
import { fileHost } from '../../config';
import { push } from '../../shell/nav';
import { emit } from '../../shell/bus';
import { ignoreShown } from '../../utils/faults';

export const KNOWLEDGE_DETAIL_PATH = '/subPackages/knowledge/detail/index';

/** A cover is a stored picture of the file host; one of another host is not fetched. */
export const coverUrl = (cover: string) => fileHostUrl(cover, fileHost);

export function createKnowledge() {
  const types = shallowRef<KnowledgeType[]>([]);
  const current = ref<string | null>(null);
  const typesLoading = ref(false);
  // an article was opened: its visit shows once the list is back in view
  let reading = false;

  // one request holds every article of a type: the list never pages further
  const list = usePagedList<Article, { type: string }>({
    pageSize: ARTICLE_PAGE_SIZE,
    query: () => ({ type: current.value ?? '' }),
    fetch: (q, signal) => getArticlePage(q.type, signal),
  });

  async function loadTypes(): Promise<void> {
    typesLoading.value = true;
    try {
      const got = await getKnowledgeTypes();
      // a refused reply leaves the tabs as they were
      if (got === null) return;
      types.value = got;
      if (got.length && !got.some((t) => t.id === current.value)) select(got[0].id);
    } catch (e) {
      ignoreShown(e);
    } finally {
      typesLoading.value = false;
    }
  }

  function select(id: string): void {
    if (current.value === id) return;
    current.value = id;
    void list.reload();
  }

  return {
    types,
    current,
    typesLoading,
    list,
    onLoad(): void {
      void loadTypes();
    },
    select,
    openArticle(a: Article): void {
      // the visit is counted when the article loads: the counts are asked again on the way back
      reading = true;
      push(KNOWLEDGE_DETAIL_PATH, { id: String(a.id) });
    },
    onShow(): void {
      if (!reading) return;
      reading = false;
      void list.refresh();
    },
    onTabItemTap(): void {
      emit('analyzeCloseFilter');
    },
    onUnload(): void {
      list.dispose();
    },
  };
}

export type KnowledgeModel = ReturnType<typeof createKnowledge>;
