// Lighthouse (mobile: slow 4G, 4x CPU) as a user meets the app, in one flow of one browser:
// the sign-in screen loaded with nothing stored, home loaded signed in but with an empty HTTP cache,
// then the analysis tab, the work-order list and an order's detail reached by taps (timespans).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { startFlow } from 'lighthouse';
import { signInThroughForm } from './browser.mjs';
import { freePort } from './world.mjs';

const LIST = '[data-path="subPackages/home/order/orderList"]';
const DETAIL = '[data-path="subPackages/home/order/detail/index"]';

/** A tap measured as a timespan, then the screen it led to audited as a snapshot. */
// while a screen comes or goes the shell takes no input: a tap then would be lost
const settled = (page) => page.waitForFunction(() => !document.querySelector('[data-test="nav-settling"]'), { timeout: 10_000 }).catch(() => undefined);

async function tapStep(flow, page, name, tap, ready) {
  await settled(page);
  await flow.startTimespan({ name: `${name}: tap` });
  await page.click(tap);
  await page.waitForSelector(ready, { visible: true });
  await new Promise((r) => setTimeout(r, 1500));
  await flow.endTimespan();
  await flow.snapshot({ name });
}

export async function lighthouseFigures(base, browserPath, extraArgs, who) {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-bench-lh-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    args: [...extraArgs, `--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const out = {};
  try {
    // the one-time offer to turn on notices would cover the home grid
    await ctx.addInitScript(() => localStorage.setItem('noticeOffered', 'true'));
    const formPage = ctx.pages()[0] ?? (await ctx.newPage());
    await formPage.goto('about:blank');
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    const page = (await browser.pages())[0];
    const flow = await startFlow(page, { flags: { onlyCategories: ['performance', 'accessibility'], formFactor: 'mobile', logLevel: 'error' } });
    // nothing stored and nothing cached: what a first start shows
    await flow.navigate(base + '/', { name: 'sign-in' });
    await signInThroughForm(formPage, who.username, who.password);
    // signed in, but the files must come again, as after an update or a cleared cache
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // the service worker's copies too: the app must come from the network
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'cache_storage,service_workers' });
    await cdp.detach();
    await flow.navigate(base + '/', { name: 'home', disableStorageReset: true });
    await tapStep(flow, page, 'analysis', '[data-tab="pages/analyze/index"]', '[data-path="pages/analyze/index"]');
    await settled(page);
    await page.click('[data-tab="pages/index/index"]');
    await page.waitForSelector('[data-entry="orderFinished"]', { visible: true });
    await tapStep(flow, page, 'list', '[data-entry="orderFinished"]', `${LIST} .order-card`);
    await tapStep(flow, page, 'detail', `${LIST} .order-card [data-action="view"]`, `${DETAIL} [data-test="detail-header"]`);
    const result = await flow.createFlowResult();
    browser.disconnect();
    const a11yFailing = (lhr) =>
      Object.values(lhr.audits)
        .filter((a) => a.score === 0 && lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id))
        .map((a) => a.id);
    for (const step of result.steps) {
      const { lhr } = step;
      if (process.env.BENCH_VERBOSE) {
        for (const id of a11yFailing(lhr)) for (const item of lhr.audits[id].details?.items ?? []) console.error(`  ${step.name} ${id}: ${item.node?.selector} ${item.node?.explanation?.split('\n')[1] ?? ''}`);
      }
      const screen = step.name.replace(/: tap$/, '');
      const entry = (out[screen] ??= { performance: null, accessibility: null, failing: [], fcp: null, lcp: null, tbt: null });
      if (lhr.gatherMode !== 'snapshot' && lhr.categories.performance) {
        entry.performance = lhr.categories.performance.score;
        entry.tbt = lhr.audits['total-blocking-time']?.numericValue ?? null;
      }
      if (lhr.gatherMode !== 'timespan' && lhr.categories.accessibility) {
        entry.accessibility = lhr.categories.accessibility.score;
        entry.failing = a11yFailing(lhr);
      }
      if (lhr.gatherMode === 'navigation') {
        entry.fcp = lhr.audits['first-contentful-paint'].numericValue;
        entry.lcp = lhr.audits['largest-contentful-paint'].numericValue;
      }
    }
  } finally {
    await ctx.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return out;
}
