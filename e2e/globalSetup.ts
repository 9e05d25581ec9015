import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { describeChromium, findChromium, type FoundBrowser } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** the same app over HTTPS at a LAN address of this machine (127.0.0.1 when it has none) */
    secureUrl: string;
    dataDir: string;
    chromium: FoundBrowser;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('server exited with ' + child.exitCode);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not come up');
}

export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '..');
  // found first: unpacking the packaged browser is the slow part on a fresh machine
  const found = await findChromium();
  // said first, so that a failure on someone's machine can be read from the log
  console.log(await describeChromium(found));
  project.provide('chromium', found);
  // a build of its own, so journeys run side by side never read a build being rewritten
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-e2e-dist-'));
  await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-e2e-'));
  const port = await freePort();
  let securePort = await freePort();
  while (securePort === port) securePort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // the journeys send themselves notices through the route a real server leaves out
    env: { ...process.env, PORT: String(port), HTTPS_PORT: String(securePort), DATA_DIR: dataDir, DIST_DIR: distDir, HOST: '127.0.0.1', ORVENTO_NOTICE_TEST: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitUp(baseUrl + '/', child);
  } catch (e) {
    console.error(log);
    throw e;
  }
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => !!a && a.family === 'IPv4' && !a.internal);
  const secureUrl = `https://${lan?.address ?? '127.0.0.1'}:${securePort}`;
  project.provide('baseUrl', baseUrl);
  project.provide('secureUrl', secureUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(distDir, { recursive: true, force: true });
  };
}
