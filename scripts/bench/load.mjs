// Load as many engineers of two companies put on the back end: each connection signs its requests
// with one of their sessions and asks what a screen asks (lists page by page, deep pages, filters,
// keywords, counts), with Accept-Encoding as a browser sends it, while writes (sign-ins, accepts,
// completions) go on beside at a fixed rate. Every figure is of requests that no earlier pass warmed
// on purpose: what the server keeps between requests it keeps for real users too.
import http from 'node:http';
import zlib from 'node:zlib';
import { BROWSER_ACCEPT_ENCODING, DISPATCHER, ENGINEER, post, signed, signIn } from './service.mjs';

/** Writes per second mixed into every run. */
export const WRITE_RATE = { signIns: 2, accepts: 4, completions: 4 };

function prng(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)), pick: (xs) => xs[Math.floor(next() * xs.length)] };
}

/** The people, places and numbers of the seeded world, read from its database. */
export function worldOf(db) {
  const engineers = db
    .prepare("SELECT username, asset_id AS workerId, company_id AS companyId FROM user WHERE role = 'engineer' AND asset_id IS NOT NULL ORDER BY id")
    .all();
  const areas = db.prepare('SELECT id, company_id AS companyId FROM area').all();
  const devices = db.prepare('SELECT no FROM device WHERE company_id = 1 ORDER BY id').all().map((r) => r.no);
  const maxOrder = db.prepare('SELECT MAX(id) AS n FROM work_order').get().n;
  return { engineers, areas, devices, maxOrder };
}

const pad = (n, w) => String(n).padStart(w, '0');
const dayText = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;

/** Keywords as engineers type them: order and device number fragments, fault words, one or two characters. */
function keyword(rng, world) {
  const r = rng.next();
  if (r < 0.25) return 'GD' + pad(rng.int(1, world.maxOrder), 6).slice(0, rng.int(4, 6));
  if (r < 0.45) return (rng.pick(world.devices) ?? 'AC-0001').slice(0, rng.int(6, 9));
  if (r < 0.8) return rng.pick(['不制冷', '漏水严重', '门锁卡死', '跳闸后', '异响', '无法开机', '滤网脏堵', '东区园区', '研发中心', '管道接头渗水']);
  return rng.pick(['漏', '空调', '门锁', '灯', '水泵', '2号']);
}

/** The body of the work-order list as the phone sends it (blank filters included). */
const listBody = (s, extra) => ({
  pageNum: 1, pageSize: 5, startTime: null, endTime: null, status: 7, workerId: s.workerId, jopTypeID: null, helpWorkerId: null,
  orderNo: null, description: '', areaId: null, repairTypeId: null, deviceNo: null, address: null, keyword: '', companyId: s.companyId,
  ...extra,
});

/** What the list screens ask: tabs, next pages, deep pages, filters, a keyword now and then, the dispatch lists. */
function orderPageRequest(rng, s, world) {
  const r = rng.next();
  const status = rng.pick([7, 1, 2, 4]);
  if (r < 0.45) return ['/assets/order/getOrderPage', listBody(s, { status })];
  if (r < 0.7) return ['/assets/order/getOrderPage', listBody(s, { status, pageNum: rng.int(2, 10) })];
  if (r < 0.8) return ['/assets/order/getOrderPage', listBody(s, { status: 4, pageNum: rng.int(20, 300) })];
  if (r < 0.9) {
    const mine = world.areas.filter((a) => a.companyId === s.companyId);
    const now = new Date();
    const filter = rng.next() < 0.5 && mine.length
      ? { areaId: rng.pick(mine).id }
      : { startTime: dayText(new Date(now.getTime() - rng.pick([7, 30, 90]) * 86_400_000)), endTime: dayText(now) };
    return ['/assets/order/getOrderPage', listBody(s, { status: 4, pageNum: rng.int(1, 3), ...filter })];
  }
  if (r < 0.95) return ['/assets/order/getOrderPage', listBody(s, { status, keyword: keyword(rng, world) })];
  if (rng.next() < 0.5) return ['/assets/order/getOrderPage', listBody(s, { status: 0, workerId: null, pageNum: rng.int(1, 3) })];
  return ['/assets/order/getGrabOrderPage', { pageNum: rng.int(1, 3), pageSize: 5, keyword: '', companyId: s.companyId }];
}

/** What home and every list show ask: the two count lists of the engineer. */
function countsRequest(rng, s) {
  return [rng.next() < 0.5 ? '/assets/order/getOrderCountByStatus' : '/assets/maintainOrder/getOrderCountByStatus', { userId: s.workerId, companyId: s.companyId }];
}

/**
 * Searches as the screens send them: in an engineer's own list (a status tab), in the company's orders
 * awaiting dispatch, and in the orders a dispatcher dispatched (most of the company's, at scale).
 */
function keywordRequest(rng, s, world, dispatcher) {
  const kw = keyword(rng, world);
  const r = rng.next();
  if (r < 0.6) return [s, '/assets/order/getOrderPage', listBody(s, { status: rng.pick([7, 1, 2, 4]), keyword: kw, pageNum: rng.int(1, 2) })];
  if (r < 0.8) return [dispatcher, '/assets/order/getOrderPage', listBody(dispatcher, { status: 0, workerId: null, keyword: kw })];
  return [dispatcher, '/assets/order/getAssignOrderList', { pageNum: rng.int(1, 2), pageSize: 5, keyword: kw, companyId: dispatcher.companyId }];
}

/** A dispatcher's phone: the orders awaiting dispatch, the grab pool, the orders it dispatched. */
function dispatcherRequest(rng, s) {
  const r = rng.next();
  if (r < 0.4) return ['/assets/order/getOrderPage', listBody(s, { status: 0, workerId: null, pageNum: rng.int(1, 3) })];
  if (r < 0.7) return ['/assets/order/getGrabOrderPage', { pageNum: rng.int(1, 3), pageSize: 5, keyword: '', companyId: s.companyId }];
  return ['/assets/order/getAssignOrderList', { pageNum: rng.int(1, 3), pageSize: 5, keyword: '', companyId: s.companyId }];
}

export const SCENARIOS = {
  'order page': orderPageRequest,
  'order counts': countsRequest,
  'keyword search': keywordRequest,
};

const percentile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

function request(agent, url, token, body) {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request(url, { method: 'POST', agent, headers: { ...signed(token), 'Content-Length': Buffer.byteLength(payload), 'Accept-Encoding': BROWSER_ACCEPT_ENCODING } }, (res) => {
      const chunks = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, status: res.statusCode, encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
    });
    req.on('error', (e) => resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, status: 0, error: e.message }));
    req.end(payload);
  });
}

function envelopeOf(r) {
  try {
    const raw = r.encoding === 'br' ? zlib.brotliDecompressSync(r.body) : r.encoding === 'gzip' ? zlib.gunzipSync(r.body) : r.body;
    return JSON.parse(raw.toString());
  } catch {
    return null;
  }
}

/**
 * Signs in the engineers who make the load: `perCompany` of each company at most, plus the
 * dispatcher; those left over sign in and out as the background writes.
 */
export async function sessionsFor(base, world, perCompany = { 1: 40, 2: 10 }) {
  const load = [];
  const spare = [];
  for (const companyId of [1, 2]) {
    const people = world.engineers.filter((e) => e.companyId === companyId);
    const n = Math.min(perCompany[companyId], Math.max(1, people.length - (companyId === 1 ? 4 : 0)));
    load.push(...people.slice(0, n));
    spare.push(...people.slice(n));
  }
  const password = ENGINEER.password;
  const sessions = [];
  // a few at a time: each costs the server a password hash
  for (let i = 0; i < load.length; i += 8) {
    const batch = await Promise.all(load.slice(i, i + 8).map((e) => signIn(base, { username: e.username, password })));
    batch.forEach((s, k) => sessions.push({ ...s, companyId: load[i + k].companyId }));
  }
  const dispatcher = { ...(await signIn(base, DISPATCHER)), companyId: 1 };
  return { sessions, dispatcher, spare: spare.filter((e) => e.companyId === 1).map((e) => e.username) };
}

/** Orders the sessions may accept and complete, and the repair item a completion names. */
async function writeWork(base, sessions) {
  const mine = sessions.filter((s) => s.companyId === 1).slice(0, 10);
  const waiting = [];
  const working = [];
  for (const s of mine) {
    const at = async (status) => (await post(base, s.token, '/assets/order/getOrderPage', listBody(s, { status, pageSize: 40 }))).data?.records ?? [];
    for (const o of await at(7)) waiting.push({ s, id: o.id });
    for (const o of await at(1)) working.push({ s, id: o.id });
  }
  const items = await post(base, mine[0].token, '/assets/scoreItem/page', { pageNum: 1, pageSize: 50, isAble: 1, companyId: 1 });
  return { waiting, working, itemId: items.data?.records?.[0]?.id };
}

/** Writes at the stated rate until stopped; each accepted order is completed later in the run. */
function startWrites(base, agent, sessions, spare, work, rate) {
  const times = [];
  const failed = { count: 0 };
  const timers = [];
  let k = 0;
  const every = (perSecond, fn) => {
    if (perSecond > 0) timers.push(setInterval(fn, 1000 / perSecond));
  };
  const timed = async (fn) => {
    const t0 = performance.now();
    try {
      if (!(await fn())) failed.count++;
    } catch {
      failed.count++;
    }
    times.push(performance.now() - t0);
  };
  every(rate.signIns, () => timed(async () => !!(await signIn(base, { username: spare[k++ % spare.length], password: ENGINEER.password })).token));
  every(rate.accepts, () => {
    const job = work.waiting.shift();
    if (job) timed(async () => (await post(base, job.s.token, '/assets/order/robOrder', { orderId: job.id, companyId: 1 })).code === 0 && (work.working.push(job), true));
  });
  every(rate.completions, () => {
    const job = work.working.shift();
    if (job && work.itemId) {
      timed(async () =>
        (await post(base, job.s.token, '/assets/order/completeOrder', {
          orderId: job.id, operationUserID: job.s.workerId, repairScoreItemId: work.itemId, descriptionInComplete: '测试完成', filesPathInComplete: [], consumables: [], companyId: 1,
        })).code === 0,
      );
    }
  });
  return () => {
    timers.forEach(clearInterval);
    const sorted = [...times].sort((a, b) => a - b);
    return { writes: times.length, failed: failed.count, p99: percentile(sorted, 0.99) };
  };
}

/**
 * `connections` clients keep one request each in flight for `seconds`, asking what the scenario
 * asks, while the writes run. With `storm`, that many sign-ins start at once two seconds in, and the
 * figures are also taken over the time they take.
 */
export async function runLoad(base, setup, scenario, { connections = 50, seconds = 10, rate = WRITE_RATE, storm = 0, seed = 1 } = {}) {
  const { sessions, dispatcher, spare } = setup;
  const make = SCENARIOS[scenario];
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections + 20 });
  const work = await writeWork(base, sessions);
  const samples = [];
  let errors = 0;
  let refused = 0;
  let checked = 0;
  let lastError = '';
  const stopWrites = startWrites(base, agent, sessions, spare, work, rate);
  const t0 = performance.now();
  const until = t0 + seconds * 1000;
  let stormWindow = null;
  let stormTimes = [];
  if (storm > 0) {
    setTimeout(async () => {
      const from = performance.now();
      stormTimes = await Promise.all(
        Array.from({ length: storm }, async (_, i) => {
          const s0 = performance.now();
          await signIn(base, { username: spare[i % spare.length], password: ENGINEER.password }).catch(() => undefined);
          return performance.now() - s0;
        }),
      );
      stormWindow = [from, performance.now()];
    }, 2000);
  }
  const client = async (i) => {
    const rng = prng(seed * 1000 + i);
    // one connection in ten is a dispatcher's phone, the rest engineers'
    const s = i % 10 === 9 ? dispatcher : sessions[i % sessions.length];
    // with a storm, the run lasts until its sign-ins are through
    while (performance.now() < until || (storm > 0 && !stormWindow)) {
      let who = s;
      let path;
      let body;
      if (scenario === 'keyword search') [who, path, body] = keywordRequest(rng, s, setup.world, dispatcher);
      else [path, body] = s === dispatcher && scenario === 'order page' ? dispatcherRequest(rng, s) : make(rng, s, setup.world);
      const at = performance.now();
      const r = await request(agent, new URL(base + path), who.token, body);
      samples.push([at, r.ms]);
      if (r.status !== 200) {
        errors++;
        lastError = r.error ?? `${r.status} ${r.body?.toString().slice(0, 120)}`;
      } else if (checked++ % 25 === 0) {
        // a sample of the replies is read, so refusals are not counted as served
        const env = envelopeOf(r);
        if (!env || env.code !== 0) {
          refused++;
          lastError = JSON.stringify(env).slice(0, 160);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => client(i)));
  const elapsed = (performance.now() - t0) / 1000;
  const writes = stopWrites();
  agent.destroy();
  const all = samples.map((x) => x[1]).sort((a, b) => a - b);
  const during = stormWindow ? samples.filter(([at]) => at >= stormWindow[0] && at <= stormWindow[1]).map((x) => x[1]).sort((a, b) => a - b) : [];
  const stormSorted = [...stormTimes].sort((a, b) => a - b);
  return {
    rps: all.length / elapsed,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    errors,
    refusedInSample: refused,
    lastError,
    writes,
    storm: stormWindow ? { p99: percentile(during, 0.99), requests: during.length, ms: stormWindow[1] - stormWindow[0], signInP50: percentile(stormSorted, 0.5), signInMax: stormSorted[stormSorted.length - 1] } : null,
  };
}
