// Figures taken in the browser at 390x844 with the CPU slowed 4x: taps, and growth over push/back cycles.
import { createHash } from 'node:crypto';

export const LIST = '[data-path="subPackages/home/order/orderList"]';
export const DETAIL = '[data-path="subPackages/home/order/detail/index"]';
const HOME = '[data-path="pages/index/index"]';

export const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};

/** Signs in through the sign-in screen, as a user would. */
export async function signInThroughForm(page, username, password) {
  const login = page.locator('[data-path="subPackages/login/login"]');
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入账号').fill(username);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.locator('[data-test="agree"]').click();
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator(HOME).waitFor({ state: 'visible' });
  await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' }).catch(() => undefined);
}

// while a screen comes or goes the shell takes no input (its blocker); a person does not tap that fast either
const SETTLING = '[data-test="nav-settling"]';
/** Resolves once the shell takes taps again. */
export const settled = (page) => page.waitForFunction((sel) => !document.querySelector(sel), SETTLING, { timeout: 10_000 }).catch(() => undefined);

/**
 * Milliseconds from a click on the element to the first frame showing `ready` (visible, with text when
 * `withText`); NaN when it does not show within 20 s, so that one lost tap never stops the bench.
 */
async function tapTo(page, locator, ready, withText = true) {
  await settled(page);
  const el = await locator.elementHandle();
  return page.evaluate(
    ({ el, ready, withText }) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        el.click();
        const check = () => {
          const target = [...document.querySelectorAll(ready)].find((x) => x.checkVisibility() && (!withText || x.textContent.trim()));
          if (target) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 20_000) resolve(NaN);
          else requestAnimationFrame(check);
        };
        check();
      }),
    { el, ready, withText },
  );
}

const back = (page, screen) => page.locator(`${screen} .van-nav-bar__left`);
const homeTile = (page, text) => page.locator('[data-section="工单管理"] .home__tile', { hasText: text });
const tabItem = (page, text) => page.locator('.van-tabbar-item', { hasText: text });

export async function slowCpu(page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Tap timings on a fresh page of a signed-in engineer. */
export async function tapFigures(page, { rounds = 7, idleFirst = true } = {}) {
  const out = {};
  // the home grid's screens are fetched while home is idle; `idleFirst` gives that time
  if (idleFirst) await page.waitForTimeout(4000);
  out.firstTap = await tapTo(page, homeTile(page, '待接单'), `${LIST} .order-card`);
  const later = [];
  const detail = [];
  const backs = [];
  for (let i = 0; i < rounds; i++) {
    await page.locator(`${LIST} .order-card`).first().waitFor();
    detail.push(await tapTo(page, page.locator(`${LIST} .order-card [data-action="view"]`).first(), `${DETAIL} [data-test="detail-header"]`));
    backs.push(await tapTo(page, back(page, DETAIL), `${LIST} .order-card`));
    await tapTo(page, back(page, LIST), `${HOME} .home__tile`);
    later.push(await tapTo(page, homeTile(page, '待接单'), `${LIST} .order-card`));
  }
  await tapTo(page, back(page, LIST), `${HOME} .home__tile`);
  const tabs = [];
  for (let i = 0; i < rounds; i++) {
    for (const [text, path] of [['分析', 'pages/analyze/index'], ['我', 'pages/my/index'], ['首页', 'pages/index/index']]) {
      tabs.push(await tapTo(page, tabItem(page, text), `[data-path="${path}"]`, false));
    }
  }
  return { ...out, laterTaps: median(later), listToDetail: median(detail), back: median(backs), tabSwitch: median(tabs) };
}

/** DOM nodes and listeners gained per cycle over `cycles` home → list → back cycles, after a collection. */
export async function growthPerCycle(page, cycles = 40) {
  const cdp = await page.context().newCDPSession(page);
  const counters = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters'));
  };
  const cycle = async () => {
    await settled(page);
    await homeTile(page, '待接单').click();
    await page.locator(`${LIST} .order-card`).first().waitFor();
    await settled(page);
    await back(page, LIST).click();
    await page.locator(LIST).waitFor({ state: 'detached' });
  };
  await cycle();
  const before = await counters();
  for (let i = 0; i < cycles; i++) await cycle();
  const after = await counters();
  return { nodes: (after.nodes - before.nodes) / cycles, listeners: (after.jsEventListeners - before.jsEventListeners) / cycles };
}

/** Milliseconds an appended page costs in the work-order list at its 2nd and its 200th page. */
export async function appendCost(page, { far = 200 } = {}) {
  await homeTile(page, '已完成').click();
  const cards = page.locator(`${LIST} .order-card`);
  await cards.first().waitFor();
  const appendOnce = () =>
    page.evaluate(
      (LIST) =>
        new Promise((resolve) => {
          const screen = document.querySelector(LIST);
          const scroller = [...screen.querySelectorAll('*')].find(
            (e) => e.clientHeight > 200 && e.scrollHeight > e.clientHeight + 4 && /auto|scroll/.test(getComputedStyle(e).overflowY),
          );
          const list = scroller ?? screen;
          let t0 = 0;
          const obs = new MutationObserver(() => {
            if (!t0) return;
            obs.disconnect();
            // the append is done when the frame after the change has been drawn
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          });
          obs.observe(screen, { childList: true, subtree: true });
          // the cost counted is the page's own work: from the reply's arrival, not the wait for it
          const orig = window.fetch;
          window.fetch = (...a) => orig(...a).then((r) => (t0 = performance.now(), r));
          list.scrollTop = list.scrollHeight;
          list.dispatchEvent(new Event('scroll'));
          // a page that never comes (or a list at its end) counts as no figure
          setTimeout(() => {
            window.fetch = orig;
            obs.disconnect();
            resolve(NaN);
          }, 10000);
        }),
      LIST,
    );
  const nearTimes = [];
  const farTimes = [];
  let misses = 0;
  for (let n = 2; n <= far && misses < 2; n++) {
    const t = await appendOnce();
    misses = Number.isFinite(t) ? 0 : misses + 1;
    if (n <= 6) nearTimes.push(t);
    if (n > far - 5) farTimes.push(t);
  }
  const near = median(nearTimes);
  const last = median(farTimes);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { page2: near, pageFar: last, ratio: last / near, nodes };
}

export const md5 = (s) => createHash('md5').update(s).digest('hex');

/** The same figure for the shared paged list itself, built from scripts/bench/pagedList. */
export async function pagedListAppendCost(page, url, { far = 200 } = {}) {
  await page.goto(url);
  await page.evaluate(() => window.ready());
  const near = [];
  const farTimes = [];
  for (let n = 2; n <= far; n++) {
    const t = await page.evaluate(() => window.append());
    if (n <= 6) near.push(t);
    if (n > far - 5) farTimes.push(t);
  }
  const a = median(near);
  const b = median(farTimes);
  return { page2: a, pageFar: b, ratio: b / a, nodes: await page.evaluate(() => window.nodes()), cardNodes: await page.evaluate(() => window.cardNodes()) };
}

/** Slow 4G as Lighthouse's mobile preset throttles it (in DevTools terms), and 4x CPU. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

/**
 * What a signed-in engineer's phone downloads in the first `ms` of opening the app with an empty
 * HTTP cache: files and bytes on the wire, by kind.
 */
/** Empties the HTTP cache and the service worker's copies of the origin; the session in storage stays. */
async function coldCache(cdp, base) {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'cache_storage,service_workers' });
}

export async function homeDownload(page, base, ms = 8000) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await coldCache(cdp, base);
  const types = new Map();
  const files = [];
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, { url: e.response.url, mime: e.response.mimeType }));
  cdp.on('Network.loadingFinished', (e) => {
    const t = types.get(e.requestId);
    if (t) files.push({ ...t, bytes: e.encodedDataLength });
  });
  await page.goto(base + '/');
  await page.waitForTimeout(ms);
  await cdp.detach();
  const kind = (f) => (/\.png(\?|$)/.test(f.url) ? 'png' : /\.svg(\?|$)/.test(f.url) ? 'svg' : /\/assets\/|\/users\//.test(new URL(f.url).pathname) ? 'api' : /\.css(\?|$)/.test(f.url) ? 'css' : /\.m?js(\?|$)/.test(f.url) ? 'js' : 'other');
  const by = {};
  for (const f of files) {
    const k = kind(f);
    by[k] ??= { files: 0, bytes: 0 };
    by[k].files++;
    by[k].bytes += f.bytes;
  }
  return { files: files.length, bytes: files.reduce((a, f) => a + f.bytes, 0), by };
}

/**
 * The first tap from home into the work-order list on slow 4G at 4x CPU, from an empty HTTP cache:
 * at once when home shows, or after `idleMs` on home (time for the warm-up to fetch the list's code).
 */
export async function slowFirstTap(page, base, idleMs) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await coldCache(cdp, base);
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base + '/');
  await homeTile(page, '待接单').waitFor();
  if (idleMs) await page.waitForTimeout(idleMs);
  const t = await tapTo(page, homeTile(page, '待接单'), `${LIST} .order-card`);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  return t;
}
