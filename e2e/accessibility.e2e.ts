/*
 * Walks one browser session through the app, from the sign-in screen to the engineer's tabs and
 * the screens behind them, and runs the axe-core rules on each stop. For a stop, audit waits until
 * the screen shows, then violations loads axe into the page and brings its findings back as text.
 * The findings gather in one list that is checked at the end, so a failing screen does not hide
 * the ones after it. The stops depend on their order, since a tap needs the screen that the step
 * before it returned to.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs } from './fixtures';

/**
 * Read as text because axe has to run inside the browser page, not in Node.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What the WCAG A and AA checks find on the page as it stands: "rule: element" lines, none when it passes. */
async function violations(page: Page): Promise<string[]> {
  // evaluated through the debugger, which the app's script policy does not govern
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> } }).axe;
    // Only rules tagged with these two sets run; axe's best-practice rules stay out of the result.
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] });
    // One line per failing element, not per rule: a rule that fails on three buttons gives three
    // lines.
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
  });
}

async function audit(page: Page, screen: string, ready: string): Promise<[string, string[]]> {
  await page.locator(ready).first().waitFor({ state: 'visible' });
  // the screen's first replies and their rendering
  await page.waitForTimeout(800);
  return [screen, await violations(page)];
}

const at = (path: string) => `[data-path="${path}"]`;
const HOME = at('pages/index/index');

describe('accessibility', () => {
  it('the sign-in screen, the tabs and the screens the home grid and "我" open pass the WCAG A and AA checks', async () => {
    const page = await openPage();
    const found: [string, string[]][] = [];
    found.push(await audit(page, 'sign-in', `${at('subPackages/login/login')} button`));
    await signInAs(page, 'engineer');
    found.push(await audit(page, 'home', `${HOME} [data-entry="orderAwait"]`));

    for (const tab of ['pages/analyze/index', 'pages/message/index', 'pages/knowledge/index', 'pages/my/index']) {
      await page.click(`[data-tab="${tab}"]`);
      found.push(await audit(page, tab, at(tab)));
    }
    // These rows sit on the "我" tab, which the loop above opened last.
    for (const [row, path] of [
      ['设置', 'subPackages/user/setting/index'],
      ['工分', 'subPackages/home/scorePoint/index'],
      ['使用报告', 'subPackages/user/report/index'],
    ]) {
      await page.click(`[data-test="row-${row}"]`);
      found.push(await audit(page, path, at(path)));
      await page.goBack();
      await page.locator(at('pages/my/index')).waitFor({ state: 'visible' });
    }

    await page.click('[data-tab="pages/index/index"]');
    for (const [entry, path] of [
      ['billOrder', 'subPackages/home/order/billOrder'],
      ['orderAwait', 'subPackages/home/order/orderList'],
      ['grabOrder', 'subPackages/home/order/grabOrder'],
      ['mtAwait', 'subPackages/home/mainTenance/mainTenanceOrderList'],
      ['device', 'subPackages/home/device/index'],
      ['consumables', 'subPackages/home/Consumables/consumablesList'],
      ['returnFactory', 'subPackages/home/returnFactory/index'],
      ['feedback', 'subPackages/home/feedback/fadeClient/index'],
    ]) {
      await page.click(`${HOME} [data-entry="${entry}"]`);
      found.push(await audit(page, path, at(path)));
      // The detail lies one level deeper than the list, so it takes its own step back before the
      // shared one below returns to home.
      if (entry === 'orderAwait') {
        await page.click(`${at(path)} [data-action="view"]`);
        found.push(await audit(page, 'order detail', `${at('subPackages/home/order/detail/index')} [data-test="detail-header"]`));
        await page.goBack();
        await page.locator(at(path)).waitFor({ state: 'visible' });
      }
      await page.goBack();
      await page.locator(HOME).waitFor({ state: 'visible' });
    }
    // Passing screens are dropped first, so a failure prints just the screen names with their
    // findings.
    expect(found.filter(([, v]) => v.length)).toEqual([]);
  });
});
