// A signed client of the reference back end, as the phone client signs its requests.
import { createHash } from 'node:crypto';
import { tsImport } from 'tsx/esm/api';

// the bench runs under plain node: the one signing recipe, kept with the server, is TypeScript
const { signedHeaders } = await tsImport('../../server/signing.ts', import.meta.url);

const SALT = process.env.ORVENTO_SIGNING_SALT || 'Kq7Rw2Zp9X';
const FALLBACK_TOKEN = process.env.VITE_FALLBACK_TOKEN || 'Gu3stT0ken';
export const ENGINEER = { username: 'engineer', password: process.env.SEED_ENGINEER_PASSWORD || 'Engineer@123' };
export const DISPATCHER = { username: 'dispatcher', password: process.env.SEED_DISPATCHER_PASSWORD || 'Dispatcher@123' };
/** What a browser sends: the load is compressed as the phone's pages are. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

const md5 = (s) => createHash('md5').update(s).digest('hex');

export function signed(token) {
  return { 'Content-Type': 'application/json', ...signedHeaders(token, SALT, { ip: '127.0.0.1' }) };
}

/** Signs in and returns the token with the caller's asset id (the id the lists are asked with). */
export async function signIn(base, who = ENGINEER) {
  const res = await fetch(base + '/users/v1/user/auth/login', {
    method: 'POST',
    headers: signed(FALLBACK_TOKEN),
    body: JSON.stringify({ username: who.username, password: md5(who.password) }),
  });
  const env = await res.json();
  if (env.code !== 0) throw new Error(`sign-in of ${who.username} failed: ${env.message}`);
  const token = env.data.token;
  const asset = await (await fetch(base + '/assets/user/addUser', { method: 'POST', headers: signed(token), body: JSON.stringify({ userId: env.data.userId }) })).json();
  return { token, workerId: asset.data.userId, username: who.username };
}

/** One signed POST; resolves with the envelope. */
export async function post(base, token, path, body) {
  const res = await fetch(base + path, { method: 'POST', headers: signed(token), body: JSON.stringify(body) });
  return res.json();
}
