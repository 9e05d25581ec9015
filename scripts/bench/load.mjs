// Load on the order page: as many signed requests as `connections` clients keep in flight for `seconds`.
import http from 'node:http';
import { signed, signIn } from './service.mjs';

/** What the list screens ask: an engineer's orders at one status, page after page. */
function orderPageBody(workerId, i) {
  const status = [7, 1, 2, 4][i % 4];
  return { pageNum: 1 + (Math.floor(i / 4) % 50), pageSize: 10, status, workerId, companyId: 1, keyword: '', description: '' };
}

export async function loadOrderPage(base, { connections = 50, seconds = 10 } = {}) {
  // a session may only use so many nonces in a signature window, and an account keep so many sessions
  // (20 by default): the connections share that many sessions
  const sessions = [];
  for (let i = 0; i < Math.min(connections, 20); i++) sessions.push(await signIn(base));
  const { workerId } = sessions[0];
  const url = new URL(base + '/assets/order/getOrderPage');
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  const statuses = {};
  let lastError = '';
  let n = 0;
  const until = Date.now() + seconds * 1000;
  const one = (token) =>
    new Promise((resolve) => {
      const body = JSON.stringify(orderPageBody(workerId, n++));
      const started = process.hrtime.bigint();
      const req = http.request(url, { method: 'POST', agent, headers: { ...signed(token), 'Content-Length': Buffer.byteLength(body), 'Accept-Encoding': 'gzip, br' } }, (res) => {
        let text = '';
        res.on('data', (d) => { if (res.statusCode !== 200 && text.length < 200) text += d; });
        res.on('end', () => {
          if (res.statusCode !== 200) {
            errors++;
            statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
            lastError = text;
          }
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          resolve();
        });
      });
      req.on('error', () => (errors++, resolve()));
      req.end(body);
    });
  const client = async (token) => {
    while (Date.now() < until) await one(token);
  };
  const t0 = Date.now();
  await Promise.all(Array.from({ length: connections }, (_, i) => client(sessions[i % sessions.length].token)));
  const elapsed = (Date.now() - t0) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors, statuses, lastError, requests: latencies.length };
}
