// Prints the figures the project tracks, in one run (a benchmark, not a test), beside the machine's
// core count and load:
//   sizes       home's first JS and CSS (gzip) beside floor pages of the same stack and icon font;
//   load        the back end at BENCH_ORDERS orders (50,000 and 500,000 by default): order pages,
//               counts and keyword searches under 50 connections of many engineers of two companies,
//               with writes mixed in, and the order page while 50 sign-ins run at once;
//   download    what home downloads in its first 8 s from an empty HTTP cache;
//   slow        the first tap into the list on slow 4G at 4x CPU, at once and after 15 s on home;
//   taps, growth, append   tap timings, growth over push/back cycles and the cost of a far page at 4x CPU;
//   lighthouse  sign-in and home loaded cold, the analysis, list and detail taps as timespans.
// `npm run bench -- sizes load` runs only the named parts. A first run seeds the worlds (about three
// minutes, most for 500,000 orders) and keeps them under node_modules/.cache; a full run then takes
// about ten minutes on 15 cores. BENCH_ORDERS=50000 measures one world only, BENCH_SECONDS the length of each load run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import http from 'node:http';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { runLoad, sessionsFor, worldOf, WRITE_RATE } from './bench/load.mjs';
import { appendCost, growthPerCycle, homeDownload, pagedListAppendCost, signInThroughForm, slowCpu, slowFirstTap, tapFigures } from './bench/browser.mjs';
import { lighthouseFigures } from './bench/lighthouse.mjs';
import { ENGINEER, BROWSER_ACCEPT_ENCODING } from './bench/service.mjs';
import { startServer, worldDir } from './bench/world.mjs';

const root = path.resolve(import.meta.dirname, '..');
const parts = new Set(process.argv.slice(2));
const want = (p) => parts.size === 0 || parts.has(p);
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const ms = (n) => (Number.isFinite(n) ? n.toFixed(0) + ' ms' : 'n/a');
const loadNow = () => os.loadavg().map((x) => x.toFixed(2)).join(' ');
const started = Date.now();

console.log(`Machine: ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), load average ${loadNow()} (1, 5, 15 min), Node ${process.version}`);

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
// which chunks hold each library component: a component copied into many chunks is downloaded again with each
const componentChunks = new Map();
const census = {
  name: 'bench-component-census',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk') continue;
      for (const id of chunk.moduleIds) {
        const c = id.replace(/\\/g, '/').match(/\/node_modules\/vant\/es\/([^/]+)\//)?.[1];
        if (c) componentChunks.set(c, new Set([...(componentChunks.get(c) ?? []), chunk.fileName]));
      }
    }
  },
};
const browserParts = ['taps', 'append', 'growth', 'lighthouse', 'download', 'slow'];
// the load alone needs no build of the app
if (!process.env.BENCH_DIST && (want('sizes') || browserParts.some(want))) {
  await build({ root, logLevel: 'error', plugins: [census], build: { outDir: appOut, manifest: true, emptyOutDir: true } });
}

const { iconFontSubset } = await tsImport('./vite/iconFont.ts', import.meta.url);

/** A page of the same stack with only the given Vant components and the app's icon font, built without the app's config. */
async function floor(name, components) {
  const dir = path.join(root, 'node_modules/.cache/bench-' + name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>');
  const imports = components.map((c) => `import { ${c.name} } from 'vant';\nimport 'vant/es/${c.dir}/style';`).join('\n');
  fs.writeFileSync(path.join(dir, 'main.js'), `import { createApp, h } from 'vue';\n${imports}\ncreateApp({ render: () => h('div', [${components.map((c) => c.render).join(', ')}]) }).mount('#app');\n`);
  const out = path.join(tmp, name);
  // the icon font cut to the app's icons, as the app's own build cuts it
  await build({ root: dir, configFile: false, logLevel: 'error', plugins: [iconFontSubset(root, ['src', 'report'])], build: { outDir: out, manifest: true, emptyOutDir: true } });
  const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'));
  return measure(out, initialFiles(manifest, 'index.html', []));
}

if (want('sizes')) {
  const appManifest = JSON.parse(fs.readFileSync(path.join(appOut, '.vite/manifest.json'), 'utf8'));
  const homeKeys = ['src/pages/index/index.vue'];
  const app = measure(appOut, initialFiles(appManifest, 'index.html', homeKeys));
  // the analysis tab: what its first showing adds to the home tab's load, and the chart code it loads apart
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
  const copies = (c) => componentChunks.get(c)?.size ?? 0;
  const copied = ['button', 'loading', 'field', 'cell', 'popup', 'picker'].map((c) => `${c} ${copies(c)}`).join(', ');
  console.log('\nInitial load, gzip (floors built with the app\'s icon font)   JS          CSS        total');
  console.log(`home tab                                       ${kb(app.js).padStart(12)} ${kb(app.css).padStart(12)} ${kb(app.total).padStart(12)}`);
  console.log(`analysis tab adds                              ${kb(analyze.js).padStart(12)} ${kb(analyze.css).padStart(12)} ${kb(analyze.total).padStart(12)}`);
  if (charts) console.log(`chart chunk                                    ${kb(charts.js).padStart(12)}              (${appManifest[chartKey].file}, loaded with the first chart)`);
  console.log(`minimal Vant page                              ${kb(min.js).padStart(12)} ${kb(min.css).padStart(12)} ${kb(min.total).padStart(12)}`);
  console.log(`shell floor                                    ${kb(shell.js).padStart(12)} ${kb(shell.css).padStart(12)} ${kb(shell.total).padStart(12)}`);
  console.log(`ratio home / minimal: ${(app.total / min.total).toFixed(2)}, home / shell floor: ${(app.total / shell.total).toFixed(2)} (goal ≤ 1.30 both)`);
  console.log(`JS chunks: ${chunks.length}, of them under 1 KB: ${tiny}; chunks holding a Vant component's code: ${process.env.BENCH_DIST ? 'n/a (an earlier build)' : copied}`);
}

// ---- the rest runs against servers seeded at scale
const seeds = (process.env.BENCH_ORDERS || process.env.SEED_ORDERS || '50000,500000').split(',').map(Number);
const seconds = Number(process.env.BENCH_SECONDS || 10);
async function loadFigures(orders, base, dataDir) {
  const db = new Database(path.join(dataDir, 'orvento.db'), { readonly: true });
  const world = worldOf(db);
  db.close();
  const setup = { ...(await sessionsFor(base, world)), world };
  const companies = new Set(setup.sessions.map((s) => s.companyId)).size;
  console.log(`\nLoad at ${orders} orders: ${setup.sessions.length} engineers of ${companies} companies and a dispatcher on 50 connections, ${seconds} s per run;`);
  console.log(`  writes beside: ${WRITE_RATE.signIns} sign-ins, ${WRITE_RATE.accepts} accepts and ${WRITE_RATE.completions} completions per second; Accept-Encoding "${BROWSER_ACCEPT_ENCODING}"`);
  console.log('  run                     req/s    p50 ms    p99 ms   errors   writes (failed, p99)    load avg   goal');
  const goals = { 'order page': '≥ 2000/s, p99 ≤ 50 ms', 'order counts': '≥ 1000/s', 'keyword search': '≥ 300/s' };
  let seed = 1;
  for (const scenario of ['order page', 'order counts', 'keyword search']) {
    const r = await runLoad(base, setup, scenario, { seconds, seed: seed++ });
    const w = r.writes;
    console.log(
      `  ${scenario.padEnd(20)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(9)} ${String(r.errors + r.refusedInSample).padStart(8)}   ${`${w.writes} (${w.failed}, ${ms(w.p99)})`.padEnd(22)} ${os.loadavg()[0].toFixed(2).padStart(8)}   ${goals[scenario]}`,
    );
    if (r.errors || r.refusedInSample) console.log(`    last error: ${r.lastError}`);
  }
  const storm = await runLoad(base, setup, 'order page', { seconds, storm: 50, seed: seed++ });
  const s = storm.storm;
  console.log(
    `  order page, 50 sign-ins at once: p99 ${s ? s.p99.toFixed(1) : 'n/a'} ms while they ran (${s ? ms(s.ms) : 'n/a'}, ${s?.requests ?? 0} requests; sign-ins p50 ${ms(s?.signInP50)}, slowest ${ms(s?.signInMax)}), ${storm.rps.toFixed(0)} req/s and p99 ${storm.p99.toFixed(1)} ms over the run; load avg ${os.loadavg()[0].toFixed(2)}`,
  );
}

async function browserFigures(base) {
  const { findChromium } = await tsImport('../e2e/chromium.ts', import.meta.url);
  const found = await findChromium();
  const launch = () => chromium.launch({ executablePath: found.executablePath, args: [...found.args, '--disable-gpu', '--no-first-run'] });
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
  const signedInPage = async (browser, cpu = 4) => {
    const ctx = await browser.newContext(phone);
    // the one-time offer to turn on notices would cover the home grid
    await ctx.addInitScript(() => localStorage.setItem('noticeOffered', 'true'));
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await signInThroughForm(page, ENGINEER.username, ENGINEER.password);
    if (cpu > 1) await slowCpu(page, cpu);
    return page;
  };

  if (['taps', 'append', 'growth', 'download', 'slow'].some(want)) {
    const browser = await launch();
    try {
      if (want('download')) {
        const d = await homeDownload(await signedInPage(browser, 1), base, 8000);
        const part = (k) => (d.by[k] ? `${d.by[k].files} ${k} ${kb(d.by[k].bytes)}` : `0 ${k}`);
        console.log(`\nHome, signed in, empty HTTP cache, first 8 s: ${d.files} files, ${kb(d.bytes)} on the wire (${['js', 'css', 'svg', 'png', 'api', 'other'].map(part).join(', ')})`);
      }
      if (want('slow')) {
        const atOnce = await slowFirstTap(await signedInPage(browser, 1), base, 0);
        const afterIdle = await slowFirstTap(await signedInPage(browser, 1), base, 15000);
        console.log(`\nFirst tap home → list on slow 4G at 4x CPU, empty cache: at once ${ms(atOnce)}, after 15 s on home ${ms(afterIdle)}`);
      }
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
        console.log(`Shared paged list at 4x CPU: append at page 2 ${ms(p.page2)}, at page 200 ${ms(p.pageFar)}, ratio ${p.ratio.toFixed(2)}; ${p.nodes} DOM nodes at the end; cards of ${p.cardNodes ?? 'n/a'} DOM nodes`);
      }
    } finally {
      await browser.close();
    }
  }

  if (want('lighthouse')) {
    const lh = await lighthouseFigures(base, found.executablePath, found.args, ENGINEER);
    const score = (v) => (typeof v === 'number' ? v.toFixed(2) : 'n/a');
    const opt = (v) => (typeof v === 'number' ? ms(v) : '');
    console.log('\nLighthouse, mobile (slow 4G, 4x CPU): sign-in and home loaded with an empty cache, taps as timespans');
    console.log('  screen      performance  accessibility      FCP      LCP      TBT   failing accessibility audits');
    for (const [name, r] of Object.entries(lh)) {
      console.log(`  ${name.padEnd(10)} ${score(r.performance).padStart(11)} ${score(r.accessibility).padStart(14)} ${opt(r.fcp).padStart(8)} ${opt(r.lcp).padStart(8)} ${opt(r.tbt).padStart(8)}   ${r.failing.join(', ') || '-'}`);
    }
  }
}

const needServer = ['load', ...browserParts].some(want);
if (needServer) {
  for (const orders of seeds) {
    const { dir, seededNow } = await worldDir(orders, path.join(tmp, `data-${orders}`));
    if (seededNow) console.log(`\n(seeded a world of ${orders} orders; kept for later runs)`);
    if (want('load')) {
      const server = await startServer({ dataDir: dir, distDir: appOut });
      try {
        await loadFigures(orders, server.base, dir);
      } finally {
        await server.stop();
      }
    }
    // the screens are measured once, on the smaller world, by a server of their own: nothing left
    // over from the load (its sessions, its backlog) stands in their way
    if (orders === seeds[0] && browserParts.some(want)) {
      const fresh = await worldDir(orders, path.join(tmp, `screens-${orders}`));
      const server = await startServer({ dataDir: fresh.dir, distDir: appOut });
      try {
        await browserFigures(server.base);
      } finally {
        await server.stop();
      }
    }
  }
}
fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\nBench took ${((Date.now() - started) / 1000).toFixed(0)} s; load average now ${loadNow()}`);
