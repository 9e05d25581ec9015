// Lighthouse (mobile, default throttling) performance of the analysis tab: a build that opens on
// that tab, the reference back end on a free port with fresh demo data, and a signed-in session.
// Usage: node scripts/bench-analyze.mjs   (CHROMIUM_PATH overrides the browser)
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Holds the build, the server's data and the browser profile, so each run starts from an empty
 * state; the script's last line removes it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-lh-'));

/**
 * `which` exits non-zero for an unknown name, which makes execFileSync throw, so the loop moves on
 * and the first name found wins.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH');
}

/**
 * Listening on port 0 lets the system pick the port. The promise resolves only once the probe has
 * closed, so the caller's own process can bind that number.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

const distDir = path.join(tmp, 'dist');
// Set before the build because Vite takes VITE_ variables from the environment when it loads its
// config.
process.env.VITE_ENTRY_SCREEN = process.env.BENCH_SCREEN || 'pages/analyze/index';
await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });

const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: path.join(tmp, 'data'), DIST_DIR: distDir, HOST: '127.0.0.1' },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
// A refused connection throws and counts as not ready, while any status below 500, even a 404,
// ends the wait. The throw comes at i = 301, after 301 pauses of 200 ms, so about 60 s plus the
// time of the requests.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + '/')).status < 500) break;
  } catch {
    // not up yet
  }
  if (i > 300) throw new Error('server did not come up');
  await new Promise((r) => setTimeout(r, 200));
}

const debugPort = await freePort();
/**
 * A persistent context keeps the session in the browser's default profile, where the tab
 * Lighthouse opens through debugPort can find it; an ordinary context would be isolated from that
 * tab.
 */
const context = await chromium.launchPersistentContext(path.join(tmp, 'profile'), {
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run'],
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
});
let result;
try {
  // sign in once, as a user would; the session stays in the profile's storage
  const page = await context.newPage();
  await page.goto(base + '/');
  const login = page.locator('[data-path="subPackages/login/login"]');
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入账号').fill('engineer');
  await login.getByPlaceholder('请输入密码').fill(process.env.SEED_ENGINEER_PASSWORD || 'Engineer@123');
  await login.locator('[data-test="agree"]').click();
  await login.getByRole('button', { name: '登录' }).click();
  // Home showing is the sign that sign-in went through; closing the page earlier could lose the
  // session.
  await page.locator('[data-path="pages/index/index"]').waitFor({ state: 'visible' });
  // a cold load: nothing of the app in the cache, only the session in storage
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();

  // Lighthouse clears the origin's storage before a load by default, which would sign the user out
  // and measure another screen.
  result = await lighthouse(base + '/', { port: debugPort, output: 'json', onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error' });
} finally {
  await context.close();
  server.kill('SIGTERM');
}

const lhr = result.lhr;
const ms = (id) => `${Math.round(lhr.audits[id].numericValue)} ms`;
console.log('Lighthouse mobile, analysis tab');
// The score runs from 0 to 1 and is null when it could not be computed, hence the `?.`.
console.log(`performance score   ${lhr.categories.performance.score?.toFixed(2)} (goal ≥ 0.95)`);
console.log(`first contentful    ${ms('first-contentful-paint')}`);
console.log(`largest contentful  ${ms('largest-contentful-paint')}`);
console.log(`total blocking      ${ms('total-blocking-time')}`);
console.log(`layout shift        ${lhr.audits['cumulative-layout-shift'].numericValue.toFixed(3)}`);
if (process.env.LH_DETAILS) {
  // Observed times come from the recorded trace, whereas the figures above are simulated for the
  // throttled phone.
  const obs = lhr.audits.metrics.details.items[0];
  console.log('observed FCP', Math.round(obs.observedFirstContentfulPaint), 'LCP', Math.round(obs.observedLargestContentfulPaint));
  console.log(JSON.stringify(lhr.audits['network-requests'].details.items.map((r) => [r.url.replace(base, ''), Math.round(r.networkRequestTime), Math.round(r.networkEndTime), r.transferSize])));
}
// Lighthouse can report a failed page load inside the result instead of throwing.
if (lhr.runtimeError) console.log('runtime error:', lhr.runtimeError.message);
fs.rmSync(tmp, { recursive: true, force: true });
