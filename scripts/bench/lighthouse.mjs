// Lighthouse performance and accessibility of the screens a signed-in engineer visits (mobile, slow 4G, 4x CPU).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import { signInThroughForm } from './browser.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * `screens`: name → path. The browser signs in once through the form; Lighthouse then loads each
 * path in the same profile, keeping the stored session.
 */
export async function lighthouseFigures(base, browserPath, extraArgs, who, screens) {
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
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(base + '/');
    await signInThroughForm(page, who.username, who.password);
    for (const [name, p] of Object.entries(screens)) {
      const result = await lighthouse(
        base + p,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true, formFactor: 'mobile' },
        undefined,
      );
      const { categories, audits } = result.lhr;
      const failing = Object.values(audits)
        .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0 && categories.accessibility.auditRefs.some((r) => r.id === a.id))
        .map((a) => a.id);
      out[name] = {
        performance: categories.performance.score,
        accessibility: categories.accessibility.score,
        fcp: audits['first-contentful-paint'].numericValue,
        failing,
      };
    }
  } finally {
    await ctx.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return out;
}
