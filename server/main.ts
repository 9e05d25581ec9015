import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedConfigFromEnv } from './db/index.ts';
import { buildServer } from './server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const seed = seedConfigFromEnv();

const { app, seeded } = await buildServer({
  dataDir,
  port,
  host: '0.0.0.0',
  // the built app; tests point this at a build of their own
  distDir: process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.join(here, '..', 'dist'),
  logger: true,
  seed,
});

const actual = (app.server.address() as { port: number }).port;
const lan = Object.values(os.networkInterfaces())
  .flat()
  .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
  .map((a) => `http://${a.address}:${actual}`);

console.log(`\nOrvento reference back end (data: ${dataDir}${seeded ? ', freshly seeded' : ''})`);
console.log(`  local:   http://localhost:${actual}`);
for (const a of lan) console.log(`  network: ${a}`);
console.log('Demo accounts:');
console.log(`  engineer   / ${seed.engineerPassword}`);
console.log(`  dispatcher / ${seed.dispatcherPassword}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
