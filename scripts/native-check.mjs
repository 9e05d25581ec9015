// Checks the Android and iOS shells without an SDK, Xcode or a download (CI runs it; `npm run native:check`):
//   - `cap sync` (on the Capacitor CLI's own Node 22) runs clean on a copy of the committed shells;
//   - the committed shells are what that sync makes (a plugin added without a sync shows here);
//   - capacitor.plugins.json and the Podfile list every plugin; the Android manifest asks for the
//     camera, fine location, notices and the internet; the iOS Info.plist explains each use in Chinese;
//   - the order channel's id and sound are in the Android resources (and the sound in the iOS bundle).
// The working tree is left as it is: the sync runs in a temporary folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cap } from './cap.mjs';

const root = path.resolve(import.meta.dirname, '..');
const started = Date.now();
const failures = [];
const fail = (what) => failures.push(what);
const read = (dir, rel) => fs.readFileSync(path.join(dir, rel), 'utf8');

// --- a copy of the committed shells, beside the project's own packages
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-native-check-'));
const tracked = execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
if (!tracked.length) {
  console.error('native check: android/ and ios/ are not in git');
  process.exit(1);
}
process.on('exit', () => fs.rmSync(tmp, { recursive: true, force: true }));
const present = tracked.filter((rel) => {
  if (fs.existsSync(path.join(root, rel))) return true;
  fail(`${rel} is in git but missing from the work tree`);
  return false;
});
for (const rel of [...present, 'capacitor.config.ts', 'package.json']) {
  const to = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(path.join(root, rel), to);
}
fs.symlinkSync(path.join(root, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
// a stand-in page: what is checked here is the shells, not the app inside them
const web = path.join(tmp, 'web');
fs.mkdirSync(web);
fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Orvento</title>');

// --- cap sync
const run = { stdio: 'pipe' };
process.env.ORVENTO_NATIVE_WEB_DIR = web;
const code = cap(['sync'], { ...run, cwd: tmp });
const out = run.output ?? '';
// what a machine without Apple's tools cannot do; anything else the CLI warns about is a fault
const EXPECTED_WARNINGS = [/Skipping pod install because CocoaPods is not installed/, /Unable to find "xcodebuild"/];
if (code !== 0) fail(`cap sync exited with ${code}:\n${out}`);
for (const line of out.split('\n').filter((l) => /\[(warn|error)\]/.test(l))) {
  if (!EXPECTED_WARNINGS.some((re) => re.test(line))) fail(`cap sync: ${line.trim()}`);
}

// --- the committed shells are what sync makes
// the CLI writes paths to the packages as it finds them: through the link, from the copy's folder
const modules = path.join(root, 'node_modules');
const asInRepo = (rel, text) => {
  const dir = path.dirname(rel);
  return text.split(path.relative(path.join(tmp, dir), modules)).join(path.relative(path.join(root, dir), modules));
};
for (const rel of present) {
  const a = fs.readFileSync(path.join(root, rel));
  let b = fs.readFileSync(path.join(tmp, rel));
  if (!a.equals(b) && !a.includes(0)) b = Buffer.from(asInRepo(rel, b.toString('utf8')));
  if (!a.equals(b)) fail(`${rel} differs from what \`cap sync\` makes: run \`npm run native:sync\` and commit android/ and ios/`);
}

// --- plugins
const pkg = JSON.parse(read(root, 'package.json'));
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  const p = path.join(root, 'node_modules', name, 'package.json');
  return fs.existsSync(p) && JSON.parse(fs.readFileSync(p, 'utf8')).capacitor;
});
if (!plugins.length) fail('no Capacitor plugin among the dependencies');
let listed = [];
try {
  listed = JSON.parse(read(tmp, 'android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
} catch (e) {
  fail(`android capacitor.plugins.json unreadable: ${e.message}`);
}
const podfile = fs.existsSync(path.join(tmp, 'ios/App/Podfile')) ? read(tmp, 'ios/App/Podfile') : '';
if (!podfile) fail('ios/App/Podfile missing');
for (const name of plugins) {
  if (!listed.includes(name)) fail(`android capacitor.plugins.json does not list ${name}`);
  if (podfile && !podfile.includes(`node_modules/${name}'`)) fail(`ios/App/Podfile does not list ${name}`);
}

// --- Android permissions
const manifest = read(tmp, 'android/app/src/main/AndroidManifest.xml');
for (const perm of ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET']) {
  if (!manifest.includes(`<uses-permission android:name="android.permission.${perm}" />`)) fail(`AndroidManifest.xml does not ask for ${perm}`);
}

// --- iOS usage texts, in Chinese
const plist = read(tmp, 'ios/App/App/Info.plist');
const plistString = (key) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSMicrophoneUsageDescription']) {
  const text = plistString(key);
  if (!text) fail(`Info.plist has no ${key}`);
  else if (!/[\u4e00-\u9fff]/.test(text)) fail(`Info.plist ${key} is not in Chinese: "${text}"`);
}

// --- the order channel: its id as the app creates it, its sound where each system looks
const channelId = read(root, 'src/utils/notices.ts').match(/NOTICE_CHANNEL_ID = '([^']+)'/)?.[1];
const soundName = read(root, 'src/platform/native/push.ts').match(/NOTICE_SOUND = '([^']+)'/)?.[1];
if (!channelId) fail('NOTICE_CHANNEL_ID not found in src/utils/notices.ts');
if (!soundName) fail('NOTICE_SOUND not found in src/platform/native/push.ts');
const strings = read(tmp, 'android/app/src/main/res/values/strings.xml');
const resId = strings.match(/<string name="notice_channel_id"[^>]*>([^<]*)<\/string>/)?.[1];
if (resId !== channelId) fail(`res/values/strings.xml notice_channel_id is "${resId}", the app's channel is "${channelId}"`);
if (!manifest.includes('android:value="@string/notice_channel_id"')) fail('AndroidManifest.xml does not make the order channel the default one');
const isWave = (file) => fs.existsSync(file) && fs.statSync(file).size > 44 && fs.readFileSync(file).subarray(8, 12).toString() === 'WAVE';
if (soundName) {
  const raw = path.join(tmp, 'android/app/src/main/res/raw', soundName);
  if (!isWave(raw)) fail(`android res/raw/${soundName} is missing or not a WAVE file (node scripts/native-assets.mjs makes it)`);
  if (!/^[a-z0-9_]+\.wav$/.test(soundName)) fail(`${soundName}: Android resource names take a-z, 0-9 and _ only`);
  if (!isWave(path.join(tmp, 'ios/App/App', soundName))) fail(`ios/App/App/${soundName} is missing or not a WAVE file`);
  const pbx = read(tmp, 'ios/App/App.xcodeproj/project.pbxproj');
  if (!pbx.includes(`${soundName} in Resources`)) fail(`${soundName} is not in the iOS app's resources (project.pbxproj)`);
  if (!read(root, 'capacitor.config.ts').includes(`sound: '${soundName}'`)) fail(`capacitor.config.ts does not name ${soundName} as the notices' sound`);
}

const took = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length) {
  console.error(`native check: ${failures.length} problem(s) (${took} s)`);
  for (const f of failures) console.error('  - ' + f);
  process.exit(1);
}
console.log(`native check: cap sync clean, ${plugins.length} plugins listed for Android and iOS, permissions, Chinese usage texts and the order channel's sound in place (${took} s)`);
