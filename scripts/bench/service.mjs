// A signed client of the reference back end, as the phone client signs its requests.
import { createHash, randomUUID } from 'node:crypto';

const SALT = process.env.ORVENTO_SIGNING_SALT || 'Kq7Rw2Zp9X';
const FALLBACK_TOKEN = process.env.VITE_FALLBACK_TOKEN || 'Gu3stT0ken';
export const ENGINEER = { username: 'engineer', password: process.env.SEED_ENGINEER_PASSWORD || 'Engineer@123' };
export const DISPATCHER = { username: 'dispatcher', password: process.env.SEED_DISPATCHER_PASSWORD || 'Dispatcher@123' };
/** What a browser sends: the load is compressed as the phone's pages are. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

const md5 = (s) => createHash('md5').update(s).digest('hex');

export function signed(token) {
  const ts = String(Date.now());
  const nonce = randomUUID();
  return {
    'Content-Type': 'application/json',
    Authorization: token,
    'Z-timestamp': ts,
    'Z-nonce': nonce,
    'Z-signature': md5(token + SALT + ts + nonce),
    userId: Buffer.from('0000000').toString('base64'),
    ip: '127.0.0.1',
    type: '3',
  };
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
