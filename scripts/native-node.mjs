// After install: the Node 22 that the Capacitor CLI needs stays where only scripts/cap.mjs uses it.
// npm links every package's command into node_modules/.bin, which `npm run` puts first on PATH: a
// `node` link there would run the whole project (tests, server, its native SQLite module built for
// the engine in package.json) on Node 22.
import fs from 'node:fs';
import path from 'node:path';

const bin = path.resolve(import.meta.dirname, '..', 'node_modules', '.bin');
for (const name of ['node', 'node.cmd', 'node.ps1']) {
  const link = path.join(bin, name);
  try {
    fs.lstatSync(link);
  } catch {
    continue;
  }
  fs.rmSync(link, { force: true });
}
