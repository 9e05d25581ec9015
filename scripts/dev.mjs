// Vite with hot reload on 5173, the reference back end on 8080 behind Vite's proxy.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT || '8080';
const procs = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ORVENTO_BACKEND: `http://localhost:${port}` },
  }),
];
/**
 * Runs on a signal and when either child exits, so neither server outlives the other; a second
 * kill of an exited child does nothing.
 */
const stop = () => procs.forEach((p) => p.kill('SIGTERM'));
// With a handler set, the signal no longer ends this process: it stays until both children are
// gone.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const p of procs) p.on('exit', stop);
