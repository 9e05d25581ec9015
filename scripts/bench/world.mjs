// Seeded worlds for the bench, kept between runs: seeding 500,000 orders takes about a minute, so a
// world is made once per order count and per version of the schema and the seed, then copied.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const CACHE = path.join(root, 'node_modules/.cache/orvento-bench');

/** A digest of everything a seeded world is made from. */
function worldVersion() {
  const h = crypto.createHash('sha256');
  for (const dir of ['server/db/migrations', 'server/db/seed']) {
    for (const f of fs.readdirSync(path.join(root, dir)).sort()) h.update(f).update(fs.readFileSync(path.join(root, dir, f)));
  }
  h.update(fs.readFileSync(path.join(root, 'server/db/index.ts')));
  h.update(String(process.env.SEED_ENGINEER_PASSWORD ?? '') + '|' + String(process.env.SEED_DISPATCHER_PASSWORD ?? ''));
  return h.digest('hex').slice(0, 16);
}

/**
 * A data folder holding a freshly seeded world of `orders` orders: copied from the kept one, which
 * is made first when missing. Returns the folder and whether it had to be seeded now.
 */
export async function worldDir(orders, into) {
  const kept = path.join(CACHE, `${orders}-${worldVersion()}`);
  const file = path.join(kept, 'orvento.db');
  let seededNow = false;
  if (!fs.existsSync(file)) {
    seededNow = true;
    fs.rmSync(kept, { recursive: true, force: true });
    fs.mkdirSync(kept, { recursive: true });
    const partial = file + '.part';
    await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/seedWorld.ts', String(orders), partial], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding ${orders} orders failed`))));
    });
    fs.renameSync(partial, file);
    // older versions of the same world are of no more use
    for (const d of fs.readdirSync(CACHE)) if (d.startsWith(`${orders}-`) && path.join(CACHE, d) !== kept) fs.rmSync(path.join(CACHE, d), { recursive: true, force: true });
  }
  fs.mkdirSync(into, { recursive: true });
  fs.copyFileSync(file, path.join(into, 'orvento.db'));
  fs.chmodSync(path.join(into, 'orvento.db'), 0o600);
  return { dir: into, seededNow };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** Starts the back end on a data folder (and the built app); resolves once it answers. */
export async function startServer({ dataDir, distDir, httpsPort = null }) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // the figures are the server's own capacity: one client machine is far past the per-address
    // limit, and its sessions past what one session may sign in a timestamp window
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      HTTPS_PORT: httpsPort === null ? '' : String(httpsPort),
      ORVENTO_RATE_LIMIT_PER_MINUTE: '100000000',
      ORVENTO_NONCES_PER_SESSION: '10000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base + '/')).status < 500) break;
    } catch {
      // not listening yet
    }
    if (i > 600 || child.exitCode !== null) throw new Error('bench server did not come up');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
