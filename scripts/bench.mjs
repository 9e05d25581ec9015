// Prints the figures the project tracks: initial JS and CSS (gzip) of the home tab, beside a
// minimal page of the same stack (one Vue root with one Vant button) built in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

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

// the app
const appOut = path.join(tmp, 'app');
await build({ root, logLevel: 'error', build: { outDir: appOut, manifest: true, emptyOutDir: true } });
const appManifest = JSON.parse(fs.readFileSync(path.join(appOut, '.vite/manifest.json'), 'utf8'));
const homeKeys = Object.keys(appManifest).filter((k) => k === 'src/pages/index/index.vue');
const app = measure(appOut, initialFiles(appManifest, 'index.html', homeKeys));
// the analysis tab: what its first showing adds to the home tab's load, and the chart code it loads apart
// the tab's view may sit in the chunk of its own modules
const analyzeKey = Object.keys(appManifest).find((k) => k === 'src/pages/analyze/index.vue' || /^_analyze-[^.]+\.js$/.test(k));
const chartKey = Object.keys(appManifest).find((k) => k.endsWith('src/pages/analyze/charts/draw.ts'));
const homeFiles = new Set(initialFiles(appManifest, 'index.html', homeKeys));
const analyzeAdds = analyzeKey ? initialFiles(appManifest, 'index.html', [analyzeKey]).filter((f) => !homeFiles.has(f)) : [];
const analyze = measure(appOut, analyzeAdds);
const charts = chartKey ? measure(appOut, [appManifest[chartKey].file]) : null;

// the minimal page of the same stack
const minRoot = path.join(root, 'node_modules/.cache/bench-minimal');
fs.mkdirSync(minRoot, { recursive: true });
fs.writeFileSync(path.join(minRoot, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>');
fs.writeFileSync(
  path.join(minRoot, 'main.js'),
  "import { createApp, h } from 'vue';\nimport { Button } from 'vant';\nimport 'vant/es/button/style';\ncreateApp({ render: () => h(Button, { type: 'primary' }, () => '确定') }).mount('#app');\n",
);
const minOut = path.join(tmp, 'min');
await build({ root: minRoot, configFile: false, logLevel: 'error', build: { outDir: minOut, manifest: true, emptyOutDir: true } });
const minManifest = JSON.parse(fs.readFileSync(path.join(minOut, '.vite/manifest.json'), 'utf8'));
const min = measure(minOut, initialFiles(minManifest, 'index.html', []));

const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log('Initial load, gzip          JS          CSS         total');
console.log(`home tab          ${kb(app.js).padStart(12)} ${kb(app.css).padStart(12)} ${kb(app.total).padStart(12)}`);
console.log(`analysis tab adds${kb(analyze.js).padStart(12)} ${kb(analyze.css).padStart(12)} ${kb(analyze.total).padStart(12)}`);
if (charts) console.log(`chart chunk       ${kb(charts.js).padStart(12)}              (${appManifest[chartKey].file}, loaded with the first chart)`);
console.log(`minimal Vant page ${kb(min.js).padStart(12)} ${kb(min.css).padStart(12)} ${kb(min.total).padStart(12)}`);
const ratio = app.total / min.total;
console.log(`ratio home / minimal: ${ratio.toFixed(2)} (goal ≤ 1.30)`);
fs.rmSync(tmp, { recursive: true, force: true });
