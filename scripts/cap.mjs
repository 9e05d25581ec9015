// Runs the Capacitor CLI (`node scripts/cap.mjs <args>`) on the Node 22 it needs, from the `node`
// dev dependency, while the project itself keeps its own Node. `sync --build` builds the app first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const nodeBin = path.join(root, 'node_modules', 'node', 'bin');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Runs the CLI with the given arguments; returns its exit code. */
export function cap(args, opts = {}) {
  const node = path.join(nodeBin, process.platform === 'win32' ? 'node.exe' : 'node');
  if (!fs.existsSync(node) || !fs.existsSync(cli)) {
    console.error('The Capacitor CLI or its Node 22 is missing: run `npm install` (the `node` and `@capacitor/cli` dev dependencies).');
    return 1;
  }
  const r = spawnSync(node, [cli, ...args], {
    cwd: opts.cwd ?? root,
    stdio: opts.stdio ?? 'inherit',
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: nodeBin + path.delimiter + (process.env.PATH ?? ''),
      // no questions, no telemetry prompt, nothing that waits for a person
      CI: process.env.CI ?? '1',
      CAPACITOR_TELEMETRY: 'false',
    },
  });
  if (opts.stdio === 'pipe') {
    opts.output = (r.stdout ?? '') + (r.stderr ?? '');
  }
  if (r.error) {
    console.error(r.error.message);
    return 1;
  }
  return r.status ?? 1;
}

/** The app for the shells, built apart from dist/ (which the reference back end serves to browsers). */
function build() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '--', '--outDir', 'dist-native', '--emptyOutDir'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  return r.status ?? 1;
}

if (path.resolve(process.argv[1] ?? '') === path.join(root, 'scripts', 'cap.mjs')) {
  let args = process.argv.slice(2);
  if (args[0] === 'sync' && args.includes('--build')) {
    args = args.filter((a) => a !== '--build');
    if (!process.env.VITE_SERVICE_ROOT) {
      console.warn('VITE_SERVICE_ROOT is not set: the app in the shell will call its own origin, where no back end answers.');
    }
    const b = build();
    if (b !== 0) process.exit(b);
  }
  const code = cap(args);
  if (code === 0 && (args[0] === 'sync' || args[0] === 'copy')) prunePrecompressed();
  process.exit(code);
}

/** The build's .br/.gz copies serve the web server only; in the shells they would double the app's size. */
function prunePrecompressed() {
  for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    const base = path.join(root, dir);
    if (!fs.existsSync(base)) continue;
    for (const f of fs.readdirSync(base, { recursive: true })) {
      if (/\.(br|gz)$/.test(f)) fs.rmSync(path.join(base, f));
    }
  }
}
