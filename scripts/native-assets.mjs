// Renders the shells' launcher icons, notification icon and splash pictures from the app's own logo
// (scripts/assets/icons/appIcon.svg), and the order channel's sound from the new-order cue
// (src/static/tips/daipaidan.mp3). Run it again after either changes: `node scripts/native-assets.mjs`.
// Tools: sharp (a dependency already) for the pictures, sox with its mp3 format for the sound
// (Debian: apt-get install -y sox libsox-fmt-mp3); the sound step is skipped with a note without it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const res = path.join(root, 'android/app/src/main/res');
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets');
const logo = fs.readFileSync(path.join(root, 'scripts/assets/icons/appIcon.svg'), 'utf8');

// the logo's parts: its gradient square and the mark drawn on it (a 120-unit view box)
const defs = logo.match(/<defs>[\s\S]*?<\/defs>/)?.[0] ?? '';
const mark = [...logo.matchAll(/<(path|circle)\b[^>]*\/>/g)].map((m) => m[0]).join('');
if (!mark) throw new Error('no mark found in appIcon.svg');
const square = '<rect x="0" y="0" width="120" height="120" fill="url(#appIcon-mark)"/>';
const svg = (viewBox, body, size) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${defs}${body}</svg>`);

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
let written = 0;

async function png(buf, out, size, opts = {}) {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  let img = sharp(buf).resize(size, size);
  if (opts.flatten) img = img.flatten({ background: opts.flatten });
  await img.png({ compressionLevel: 9, adaptiveFiltering: false, palette: false }).toFile(out);
  written++;
}

// Android launcher: a rounded square for old launchers, a circle for round ones, and the adaptive
// icon's layers (108 dp with the mark inside the 66 dp every launcher mask keeps)
for (const [d, k] of Object.entries(DENSITIES)) {
  const dir = path.join(res, `mipmap-${d}`);
  const legacy = 48 * k;
  await png(svg('0 0 120 120', `<clipPath id="c"><rect width="120" height="120" rx="26"/></clipPath><g clip-path="url(#c)">${square}${mark}</g>`, legacy), path.join(dir, 'ic_launcher.png'), legacy);
  await png(svg('0 0 120 120', `<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath><g clip-path="url(#c)">${square}${mark}</g>`, legacy), path.join(dir, 'ic_launcher_round.png'), legacy);
  const layer = 108 * k;
  // 120 units of the logo span 72 of the 108 dp
  await png(svg('-30 -30 180 180', mark, layer), path.join(dir, 'ic_launcher_foreground.png'), layer);
  await png(svg('0 0 120 120', square, layer), path.join(dir, 'ic_launcher_background.png'), layer);
  // the status bar icon is a white shape on nothing: Android draws it in its own colour
  const stat = 24 * k;
  const white = mark.replace(/stroke="#[0-9a-f]+"/gi, 'stroke="#fff"').replace(/fill="#[0-9a-f]+"/gi, 'fill="#fff"');
  await png(svg('10 10 100 100', white, stat), path.join(res, `drawable-${d}`, 'ic_stat_notice.png'), stat);
}
fs.writeFileSync(
  path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`,
);
fs.copyFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), path.join(res, 'mipmap-anydpi-v26/ic_launcher_round.xml'));
// the template's vector foreground would win over the pictures on API 24+
fs.rmSync(path.join(res, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
fs.rmSync(path.join(res, 'drawable/ic_launcher_background.xml'), { force: true });

/** A splash picture: the page colour with the rounded logo in the middle. */
async function splash(out, width, height) {
  const side = Math.round(Math.min(width, height) * 0.28);
  const icon = await sharp(svg('0 0 120 120', `<clipPath id="c"><rect width="120" height="120" rx="26"/></clipPath><g clip-path="url(#c)">${square}${mark}</g>`, side))
    .resize(side, side)
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 3, background: '#f5f6fa' } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(out);
  written++;
}

// every splash the template made, at its own size
for (const dir of fs.readdirSync(res).filter((d) => /^drawable(-(land|port)-\w+)?$/.test(d))) {
  const file = path.join(res, dir, 'splash.png');
  if (!fs.existsSync(file)) continue;
  const { width, height } = await sharp(file).metadata();
  await splash(file + '.tmp', width, height);
  fs.renameSync(file + '.tmp', file);
}
for (const f of fs.readdirSync(path.join(iosAssets, 'Splash.imageset')).filter((f) => f.endsWith('.png'))) {
  const file = path.join(iosAssets, 'Splash.imageset', f);
  const { width, height } = await sharp(file).metadata();
  await splash(file + '.tmp', width, height);
  fs.renameSync(file + '.tmp', file);
}
// the store icon has no transparency
await png(svg('0 0 120 120', square + mark, 1024), path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), 1024, { flatten: '#3662ec' });

// the order channel's sound: Android reads it from res/raw, iOS from the app bundle; iOS takes no mp3
const cue = path.join(root, 'src/static/tips/daipaidan.mp3');
const sound = [path.join(res, 'raw/order_notice.wav'), path.join(root, 'ios/App/App/order_notice.wav')];
const sox = spawnSync('sox', ['--version'], { encoding: 'utf8' });
if (sox.status === 0) {
  for (const out of sound) {
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const r = spawnSync('sox', [cue, '-b', '16', '-r', '44100', '-c', '1', out], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`sox failed: ${r.stderr}`);
    written++;
  }
} else {
  console.warn('sox not found: the channel sound was left as it is (apt-get install -y sox libsox-fmt-mp3)');
}
console.log(`native assets: ${written} files written`);
