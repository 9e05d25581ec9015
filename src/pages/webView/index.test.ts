/*
 * Checks which `url` values open a shipped document: only a key of the documents table does, while
 * addresses, inherited names such as "constructor" and a missing value give null.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy } from '../../content/privacyPolicy';
import { createWebViewPage } from './index';

describe('document screen', () => {
  it.each([
    ['privacyPolicy', privacyPolicy],
    ['', null],
    ['https://example.com', null],
    ['constructor', null],
    ['__proto__', null],
  ])('url=%s', (url, doc) => {
    const m = createWebViewPage();
    m.onLoad({ url });
    expect(m.doc.value).toBe(doc);
  });

  it('no url at all shows the empty state', () => {
    const m = createWebViewPage();
    m.onLoad({});
    expect(m.doc.value).toBeNull();
  });
});
