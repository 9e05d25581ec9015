/*
 * Loads the built app in a browser, records the response headers of its scripts and styles, and
 * checks their compression and caching against those of the page itself.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openPage } from './fixtures';

describe('delivery of the built app', () => {
  it('sends the built files compressed, caches hashed files for good and never the page itself', async () => {
    // Starting on a blank page lets the listener be attached before the app asks for its first
    // file.
    const page = await openPage({ at: '/__blank' });
    const files: { url: string; encoding?: string; cache?: string; vary?: string; length: number }[] = [];
    page.on('response', (res) => {
      const url = res.url();
      if (!url.includes('/_app/') || !/\.(js|css)$/.test(url)) return;
      const h = res.headers();
      // A missing content-length becomes NaN, which fails the size check below, so an uncompressed
      // file must state its length.
      files.push({ url, encoding: h['content-encoding'], cache: h['cache-control'], vary: h['vary'], length: Number(h['content-length']) });
    });
    const doc = await page.goto(baseUrl() + '/');
    expect(doc?.headers()['cache-control']).toBe('no-cache');
    await page.locator('[data-path="subPackages/login/login"]').waitFor({ state: 'visible' });

    // Without this, the loop would also pass when no file was seen or none was compressed.
    expect(files.filter((f) => f.encoding).length).toBeGreaterThan(0);
    for (const f of files) {
      // a file under 1 KB gains nothing from compression and goes out as it is
      if (!f.encoding) expect(f.length, f.url).toBeLessThan(1024);
      else expect(f.encoding, f.url).toMatch(/^(br|gzip)$/);
      expect(f.cache, f.url).toBe('public, max-age=31536000, immutable');
      expect(f.vary, f.url).toMatch(/accept-encoding/i);
    }
    // a deep link is answered with the same page, just as uncached
    const deep = await fetch(baseUrl() + '/subPackages/home/order/orderList', { headers: { 'accept-encoding': 'gzip' } });
    expect(deep.headers.get('cache-control')).toBe('no-cache');
    expect(deep.headers.get('content-type')).toMatch(/text\/html/);
    await page.context().close();
  });
});
