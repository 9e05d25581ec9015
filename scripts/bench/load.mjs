// Load on the order page: as many signed requests as `connections` clients keep in flight for `seconds`.
import http from 'node:http';
import { signed, signIn } from './service.mjs';

/** What the list screens ask: an engineer's orders at one status, page after page. */
function orderPageBody(workerId, i) {
  const status = [7, 1, 2, 4][i % 4];
  return { pageNum: 1 + (Math.floor(i / 4) % 50), pageSize: 10, status, workerId, companyId: 1, keyword: '', description: '' };
}

export async function loadOrderPage(base, { connections = 50, seconds = 10 } = {}) {
  const { token, workerId } = await signIn(base);
  const url = new URL(base + '/assets/order/getOrderPage');
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  let n = 0;
  const until = Date.now() + seconds * 1000;
  const one = () =>
    new Promise((resolve) => {
      const body = JSON.stringify(orderPageBody(workerId, n++));
      const started = process.hrtime.bigint();
      const req = http.request(url, { method: 'POST', agent, headers: { ...signed(token), 'Content-Length': Buffer.byteLength(body), 'Accept-Encoding': 'gzip, br' } }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode !== 200) errors++;
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          resolve();
        });
      });
      req.on('error', () => (errors++, resolve()));
      req.end(body);
    });
  const client = async () => {
    while (Date.now() < until) await one();
  };
  const t0 = Date.now();
  await Promise.all(Array.from({ length: connections }, client));
  const elapsed = (Date.now() - t0) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors, requests: latencies.length };
}
