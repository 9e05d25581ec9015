import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, shot, signInAs } from './fixtures';

const ANALYZE = '[data-path="pages/analyze/index"]';

/**
 * Waits until the page has asked for nothing new for a while. The notice stream stays open for
 * as long as the app runs, so the network is never idle.
 */
async function requestsSettled(page: Page, quietMs = 800): Promise<void> {
  let seen = -1;
  let count = 0;
  const onRequest = () => void count++;
  page.on('request', onRequest);
  try {
    while (seen !== count) {
      seen = count;
      await page.waitForTimeout(quietMs);
    }
  } finally {
    page.off('request', onRequest);
  }
}

describe('analysis tab', () => {
  it('shows every tab with data and charts; a custom area filter unmarks the segments and changes the figures', async () => {
    const page = await openPage();
    // the chart library must not come with the home tab
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await signInAs(page, 'engineer');
    await requestsSettled(page);
    const beforeAnalyze = scripts.length;

    const totals: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/analysis/totalOrderCount')) totals.push(r.postData() ?? '');
    });
    await page.locator('[data-tab="pages/analyze/index"]').click();
    const screen = page.locator(ANALYZE);
    await screen.waitFor({ state: 'visible' });
    const total = screen.locator('[data-pane="汇总"] [data-figure="总工单量"] .analyze__hero-value');
    await expect.poll(() => total.textContent(), { timeout: 15000 }).toMatch(/^\d+$/);
    // the first show asks once, though the tab tap that opened it comes with its load
    await requestsSettled(page);
    expect(totals).toHaveLength(1);
    const weekTotal = await total.textContent();
    expect(scripts.slice(0, beforeAnalyze).some((s) => /\/draw-/.test(s))).toBe(false);
    const figure = (pane: string, caption: string) => screen.locator(`[data-pane="${pane}"] [data-figure="${caption}"] .figures__value`);
    // the average time carries "h" on the summary and engineer tabs, none on the order tab
    await expect.poll(() => figure('汇总', '平均工单耗时').textContent()).toMatch(/^\d+(\.\d)?h $/);

    for (const tab of ['工单', '设备', '工程师']) {
      await screen.locator('.van-tab', { hasText: tab }).click();
      const canvas = screen.locator(`[data-pane="${tab}"] canvas`).first();
      await canvas.waitFor({ state: 'visible', timeout: 15000 });
      expect(await canvas.getAttribute('aria-label')).toBeTruthy();
      if (tab === '工单') await expect.poll(() => figure(tab, '平均耗时').textContent()).toMatch(/^\d+(\.\d)?$/);
      if (tab === '工程师') await expect.poll(() => figure(tab, '平均耗时').textContent()).toMatch(/^\d+(\.\d)?h $/);
      await shot(page, `analyze-${tab}`);
    }
    expect(scripts.filter((s) => /\/draw-/.test(s))).toHaveLength(1);

    await screen.locator('.van-tab', { hasText: '汇总' }).click();
    const pane = screen.locator('[data-pane="汇总"]');
    await pane.locator('[data-segment="月"]').click();
    await expect.poll(() => pane.locator('[data-segment="月"]').getAttribute('aria-pressed')).toBe('true');
    // the month's figure, once its answer is in
    await requestsSettled(page);
    const monthTotal = await total.textContent();

    await pane.locator('[data-test="filter-button"]').click();
    const panel = page.locator('[data-test="filter-panel"]');
    await panel.waitFor({ state: 'visible' });
    await panel.locator('[data-area="南区园区"] [role="checkbox"]').click();
    expect(await panel.locator('[data-area="南区园区"] [role="checkbox"]').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'analyze-filter');
    await panel.locator('[data-test="filter-confirm"]').click();
    await panel.waitFor({ state: 'hidden' });

    await expect.poll(() => total.textContent()).not.toBe(monthTotal);
    expect(await total.textContent()).toMatch(/^\d+$/);
    for (const seg of ['周', '月', '年']) expect(await pane.locator(`[data-segment="${seg}"]`).getAttribute('aria-pressed')).toBe('false');
    expect(await pane.locator('[data-test="filter-button"]').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'analyze-custom');

    // "重置" marks "周" and shows this week's figures again
    await pane.locator('[data-test="filter-button"]').click();
    await panel.waitFor({ state: 'visible' });
    await panel.getByRole('button', { name: '重置' }).click();
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => pane.locator('[data-segment="周"]').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => total.textContent()).toBe(weekTotal);
    await page.context().close();
  });
});
