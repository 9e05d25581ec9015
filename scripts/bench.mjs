// Prints the figures the project tracks, in one run (a benchmark, not a test):
//   initial JS and CSS (gzip) of the home tab beside two floors of the same stack built in the same run,
//   the order page's requests/s and p99 under load (SEED_ORDERS orders), tap timings at 4x CPU, the cost
//   of appending a far page against an early one, growth over push/back cycles, and Lighthouse per screen.
// `npm run bench -- sizes load taps` runs only the named parts (sizes load taps growth append lighthouse).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { loadOrderPage } from './bench/load.mjs';
import http from 'node:http';
import { appendCost, growthPerCycle, pagedListAppendCost, signInThroughForm, slowCpu, tapFigures } from './bench/browser.mjs';
import { lighthouseFigures } from './bench/lighthouse.mjs';
import { ENGINEER } from './bench/service.mjs';

const root = path.resolve(import.meta.dirname, '..');
const parts = new Set(process.argv.slice(2));
const want = (p) => parts.size === 0 || parts.has(p);
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const ms = (n) => (Number.isFinite(n) ? n.toFixed(0) + ' ms' : 'n/a');

/** Files a page loads before it shows: the entry, its static imports, their CSS, and the given lazy modules. */
function initialFiles(manifest, entryKey, lazyKeys) {
  const seen = new Set();
  const files = new Set();
  const visit = (key, withDynamic) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error('not in manifest: ' + key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp, false);
    if (withDynamic) for (const imp of chunk.dynamicImports ?? []) if (lazyKeys.includes(imp)) visit(imp, false);
  };
  visit(entryKey, true);
  for (const k of lazyKeys) visit(k, false);
  return [...files];
}

function measure(outDir, files) {
  let js = 0;
  let css = 0;
  for (const f of files) {
    const size = gz(path.join(outDir, f));
    if (f.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, total: js + css };
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-bench-'));
// BENCH_DIST: measure an existing build (with its manifest), to set an earlier one beside this
const appOut = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(tmp, 'app');
if (!process.env.BENCH_DIST) await build({ root, logLevel: 'error', build: { outDir: appOut, manifest: true, emptyOutDir: true } });

/** A page of the same stack with only the given Vant components, built without the app's config. */
async function floor(name, components) {
  const dir = path.join(root, 'node_modules/.cache/bench-' + name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>');
  const imports = components.map((c) => `import { ${c.name} } from 'vant';\nimport 'vant/es/${c.dir}/style';`).join('\n');
  fs.writeFileSync(path.join(dir, 'main.js'), `import { createApp, h } from 'vue';\n${imports}\ncreateApp({ render: () => h('div', [${components.map((c) => c.render).join(', ')}]) }).mount('#app');\n`);
  const out = path.join(tmp, name);
  await build({ root: dir, configFile: false, logLevel: 'error', build: { outDir: out, manifest: true, emptyOutDir: true } });
  const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'));
  return measure(out, initialFiles(manifest, 'index.html', []));
}

if (want('sizes')) {
  const appManifest = JSON.parse(fs.readFileSync(path.join(appOut, '.vite/manifest.json'), 'utf8'));
  const homeKeys = ['src/pages/index/index.vue'];
  const app = measure(appOut, initialFiles(appManifest, 'index.html', homeKeys));
  // the analysis tab: what its first showing adds to the home tab's load, and the chart code it loads apart
  // (the tab's view may sit in the chunk of its own modules)
  const analyzeKey = Object.keys(appManifest).find((k) => k === 'src/pages/analyze/index.vue' || /^_analyze-[^.]+\.js$/.test(k));
  const chartKey = Object.keys(appManifest).find((k) => k.endsWith('src/pages/analyze/charts/draw.ts'));
  const homeFiles = new Set(initialFiles(appManifest, 'index.html', homeKeys));
  const analyze = measure(appOut, analyzeKey ? initialFiles(appManifest, 'index.html', [analyzeKey]).filter((f) => !homeFiles.has(f)) : []);
  const charts = chartKey ? measure(appOut, [appManifest[chartKey].file]) : null;
  const min = await floor('minimal', [{ name: 'Button', dir: 'button', render: "h(Button, { type: 'primary' }, () => '确定')" }]);
  const shell = await floor('shell-floor', [
    { name: 'NavBar', dir: 'nav-bar', render: "h(NavBar, { title: '首页' })" },
    { name: 'Grid', dir: 'grid', render: 'h(Grid)' },
    { name: 'GridItem', dir: 'grid-item', render: "h(GridItem, { text: '建单' })" },
    { name: 'Cell', dir: 'cell', render: "h(Cell, { title: '设置' })" },
    { name: 'Button', dir: 'button', render: "h(Button, { type: 'primary' }, () => '确定')" },
    { name: 'Tabbar', dir: 'tabbar', render: 'h(Tabbar)' },
    { name: 'TabbarItem', dir: 'tabbar-item', render: "h(TabbarItem, { icon: 'home-o' }, () => '首页')" },
  ]);
  const chunks = Object.values(appManifest).filter((c) => c.file.endsWith('.js'));
  const tiny = chunks.filter((c) => fs.statSync(path.join(appOut, c.file)).size < 1024).length;
  console.log('\nInitial load, gzip                JS          CSS        total');
  console.log(`home tab               ${kb(app.js).padStart(12)} ${kb(app.css).padStart(12)} ${kb(app.total).padStart(12)}`);
  console.log(`analysis tab adds      ${kb(analyze.js).padStart(12)} ${kb(analyze.css).padStart(12)} ${kb(analyze.total).padStart(12)}`);
  if (charts) console.log(`chart chunk            ${kb(charts.js).padStart(12)}              (${appManifest[chartKey].file}, loaded with the first chart)`);
  console.log(`minimal Vant page      ${kb(min.js).padStart(12)} ${kb(min.css).padStart(12)} ${kb(min.total).padStart(12)}`);
  console.log(`shell floor            ${kb(shell.js).padStart(12)} ${kb(shell.css).padStart(12)} ${kb(shell.total).padStart(12)}`);
  console.log(`ratio home / minimal: ${(app.total / min.total).toFixed(2)}, home / shell floor: ${(app.total / shell.total).toFixed(2)} (goal ≤ 1.30 both)`);
  console.log(`JS chunks: ${chunks.length}, of them under 1 KB: ${tiny}`);
}

// ---- the rest runs against a server seeded at scale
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

const needServer = ['load', 'taps', 'append', 'growth', 'lighthouse'].some(want);
if (needServer) {
  const dataDir = path.join(tmp, 'data');
  const port = await freePort();
  const seedOrders = process.env.SEED_ORDERS || '50000';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // the load figure is the server's own capacity: one client at 2,000 requests/s is far past the per-address
    // limit, and its 20 sessions past what one session may sign in a timestamp window
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: appOut, HOST: '127.0.0.1', HTTPS_PORT: '', SEED_ORDERS: seedOrders, ORVENTO_RATE_LIMIT_PER_MINUTE: '100000000', ORVENTO_NONCES_PER_SESSION: '10000000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(base + '/')).status < 500) break;
      } catch {
        // not listening yet
      }
      if (i > 600 || child.exitCode !== null) throw new Error('bench server did not come up');
      await new Promise((r) => setTimeout(r, 200));
    }

    if (want('load')) {
      const r = await loadOrderPage(base, { connections: 50, seconds: 10 });
      console.log(`\nOrder page, ${seedOrders} orders, 50 connections, 10 s: ${r.rps.toFixed(0)} requests/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors (goal ≥ 2000/s at p99 ≤ 50 ms)`);
    }

    const { findChromium } = await tsImport('../e2e/chromium.ts', import.meta.url);
    const found = await findChromium();
    const launch = () => chromium.launch({ executablePath: found.executablePath, args: [...found.args, '--disable-gpu', '--no-first-run'] });
    const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
    const signedInPage = async (browser) => {
      const ctx = await browser.newContext(phone);
      // the one-time offer to turn on notices would cover the home grid
      await ctx.addInitScript(() => localStorage.setItem('noticeOffered', 'true'));
      const page = await ctx.newPage();
      await page.goto(base + '/');
      await signInThroughForm(page, ENGINEER.username, ENGINEER.password);
      await slowCpu(page, 4);
      return page;
    };

    if (want('taps') || want('append') || want('growth')) {
      const browser = await launch();
      try {
        if (want('taps')) {
          const cold = await tapFigures(await signedInPage(browser), { rounds: 1, idleFirst: false });
          const t = await tapFigures(await signedInPage(browser), { rounds: 7, idleFirst: true });
          console.log('\nTaps at 4x CPU (median of 7; goal ≤ 100 ms, first tap into a group ≤ 300 ms)');
          console.log(`  home → list, first tap at once:     ${ms(cold.firstTap)}`);
          console.log(`  home → list, first tap after idle:  ${ms(t.firstTap)}`);
          console.log(`  home → list, later taps:            ${ms(t.laterTaps)}`);
          console.log(`  list → detail:                      ${ms(t.listToDetail)}`);
          console.log(`  back:                               ${ms(t.back)}`);
          console.log(`  tab switch:                         ${ms(t.tabSwitch)}`);
        }
        if (want('growth')) {
          const g = await growthPerCycle(await signedInPage(browser), 40);
          console.log(`\n40 push/back cycles: ${g.nodes.toFixed(2)} DOM nodes and ${g.listeners.toFixed(2)} listeners gained per cycle`);
        }
        if (want('append')) {
          const a = await appendCost(await signedInPage(browser), { far: 200 });
          console.log(`\nWork-order list at 4x CPU: append at page 2 ${ms(a.page2)}, at page 200 ${ms(a.pageFar)}, ratio ${a.ratio.toFixed(2)} (goal ≤ 1.5); ${a.nodes} DOM nodes at the end`);
          const harnessOut = path.join(tmp, 'paged-list');
          const harness = path.join(root, 'scripts/bench/pagedList');
          await build({
            root: harness,
            configFile: path.join(root, 'vite.config.ts'),
            base: './',
            logLevel: 'error',
            build: { outDir: harnessOut, emptyOutDir: true, rolldownOptions: { input: path.join(harness, 'index.html') } },
          });
          const files = http.createServer((req, res) => {
            const file = path.join(harnessOut, decodeURIComponent(req.url.split('?')[0]) === '/' ? 'index.html' : decodeURIComponent(req.url.split('?')[0]));
            if (!file.startsWith(harnessOut) || !fs.existsSync(file)) return res.writeHead(404).end();
            res.writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html' });
            fs.createReadStream(file).pipe(res);
          });
          await new Promise((r) => files.listen(0, '127.0.0.1', r));
          const page = await (await browser.newContext(phone)).newPage();
          await slowCpu(page, 4);
          const p = await pagedListAppendCost(page, `http://127.0.0.1:${files.address().port}/`, { far: 200 });
          files.close();
          console.log(`Shared paged list at 4x CPU: append at page 2 ${ms(p.page2)}, at page 200 ${ms(p.pageFar)}, ratio ${p.ratio.toFixed(2)}; ${p.nodes} DOM nodes at the end`);
        }
      } finally {
        await browser.close();
      }
    }

    if (want('lighthouse')) {
      const lh = await lighthouseFigures(base, found.executablePath, found.args, ENGINEER);
      const score = (v) => (typeof v === 'number' ? v.toFixed(2) : 'n/a');
      console.log('\nLighthouse (mobile, one signed-in flow; performance of a tapped screen is its tap\'s timespan)');
      console.log('  screen      performance  accessibility   FCP      failing accessibility audits');
      for (const [name, r] of Object.entries(lh)) {
        console.log(`  ${name.padEnd(10)} ${score(r.performance).padStart(11)} ${score(r.accessibility).padStart(14)} ${(r.fcp ? ms(r.fcp) : '').padStart(9)}   ${r.failing.join(', ') || '-'}`);
      }
    }
  } finally {
    child.kill('SIGTERM');
  }
}
fs.rmSync(tmp, { recursive: true, force: true });
