import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedConfigFromEnv } from './db/index.ts';
import { buildServer } from './server.ts';
import { StartupError } from './dataFolder.ts';
import { closeHttps, lanAddresses, listenHttps, loadCertificate, type SecureServer } from './tls.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
// camera, position and Web Crypto need a secure context: a phone on the LAN gets the app over HTTPS
const httpsPort = process.env.HTTPS_PORT === '' ? null : Number(process.env.HTTPS_PORT ?? 8443);
if (httpsPort !== null && (!Number.isInteger(httpsPort) || httpsPort < 0 || httpsPort > 65535)) {
  console.error(`HTTPS_PORT must be a port number, not "${process.env.HTTPS_PORT}"`);
  process.exit(1);
}
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const seed = seedConfigFromEnv();

let built: Awaited<ReturnType<typeof buildServer>>;
try {
  built = await buildServer({
    dataDir,
    port,
    host: '0.0.0.0',
    // the built app; tests point this at a build of their own
    distDir: process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.join(here, '..', 'dist'),
    logger: true,
    seed,
  });
} catch (e) {
  // a reason the operator can act on is said plainly; anything else keeps its stack
  if (!(e instanceof StartupError)) throw e;
  console.error(`Orvento reference back end not started: ${e.message}`);
  process.exit(1);
}
const { app, seeded } = built;

const actual = (app.server.address() as { port: number }).port;
const lan = lanAddresses();

let secure: SecureServer | null = null;
let secureNote = '';
if (httpsPort !== null) {
  try {
    const tls = await loadCertificate({ dataDir, names: lan, certFile: process.env.TLS_CERT, keyFile: process.env.TLS_KEY });
    secure = await listenHttps(app, tls, httpsPort, '0.0.0.0');
    secureNote = tls.source === 'operator' ? `certificate ${tls.certPath}` : `self-signed certificate ${tls.certPath}`;
  } catch (e) {
    // plain http keeps working for localhost; say why the phone address is missing
    console.error(`HTTPS not started: ${e instanceof Error ? e.message : String(e)}`);
  }
}
const securePort = secure ? (secure.address() as { port: number }).port : null;

console.log(`\nOrvento reference back end (data: ${dataDir}${seeded ? ', freshly seeded' : ''})`);
if (securePort !== null) {
  for (const a of lan) console.log(`  phone:   https://${a}:${securePort}`);
  console.log(`  local:   https://localhost:${securePort}  (${secureNote})`);
}
console.log(`  local:   http://localhost:${actual}`);
for (const a of lan) console.log(`  network: http://${a}:${actual}  (no camera, position or remembered password over plain http)`);
// the documented demo passwords are shown; a password the operator set is never written to the log
const shown = (pw: string, fallback: string, setting: string) => (pw === fallback ? pw : `(the password in ${setting})`);
const defaults = seedConfigFromEnv({});
console.log('Demo accounts:');
console.log(`  engineer   / ${shown(seed.engineerPassword, defaults.engineerPassword, 'SEED_ENGINEER_PASSWORD')}`);
console.log(`  dispatcher / ${shown(seed.dispatcherPassword, defaults.dispatcherPassword, 'SEED_DISPATCHER_PASSWORD')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    (secure ? closeHttps(secure) : Promise.resolve()).then(() => app.close()).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
