import { shallowRef } from 'vue';
import { documents, type AppDocument } from '../../content/privacyPolicy';
import type { Params } from '../../shell/query';

/** Shows a document shipped with the app; the key comes from the `url` parameter. */
export function createWebViewPage() {
  const doc = shallowRef<AppDocument | null>(null);
  return {
    doc,
    onLoad(query: Params) {
      const key = query.url ?? '';
      // own keys only: "constructor" and the like are no documents
      doc.value = Object.prototype.hasOwnProperty.call(documents, key) ? documents[key] : null;
    },
  };
}

export type WebViewPageModel = ReturnType<typeof createWebViewPage>;
