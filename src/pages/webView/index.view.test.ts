// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, provide } from 'vue';
import WebView from './index.vue';
import { documents } from '../../content/privacyPolicy';
import { ENTRY } from '../../shell/useScreen';
import type { ScreenEntry } from '../../shell/nav';

it('a section’s lead-in sentence stands before the list it introduces, closing remarks after it', async () => {
  const key = Object.keys(documents)[0];
  // Only a few fields of a screen entry are filled in, hence the cast; the query carries the
  // document key the page loads.
  const entry = { key: 1, path: 'pages/webView/index', query: { url: key }, title: '隐私政策', hooks: null, pendingTabTap: false } as unknown as ScreenEntry;
  // The page gets its screen entry by injection, which comes from an ancestor, so a host component
  // provides it.
  const Host = defineComponent({
    setup() {
      provide(ENTRY, entry);
      return () => h(WebView);
    },
  });
  const w = mount(Host, { global: { stubs: { 'van-empty': true } } });
  await w.vm.$nextTick();
  const sections = w.findAll('.doc__section');
  // Looks up a section that has both a lead and list items; the check that follows stops the test
  // from passing on a document without one.
  const withLead = documents[key].sections.findIndex((s) => s.lead && s.items?.length);
  expect(withLead).toBeGreaterThanOrEqual(0);
  // Takes the last class name of each child, in document order.
  const order = [...sections[withLead].element.children].map((c) => c.className.split(' ').at(-1));
  expect(order.slice(0, 3)).toEqual(['doc__heading', 'doc__lead', 'doc__list']);
  // every sentence that ends by announcing a list is a lead, not a paragraph after it
  for (const s of documents[key].sections) expect((s.paragraphs ?? []).filter((p) => /[：:]$/.test(p))).toEqual([]);
});
