import { createHash } from 'node:crypto';
import { signedHeaders } from '../server/signing';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { LAUNCH_FLAGS } from './chromium';

export const baseUrl = () => inject('baseUrl');

const SALT = process.env.ORVENTO_SIGNING_SALT || 'Kq7Rw2Zp9X';
export const FALLBACK_TOKEN = process.env.VITE_FALLBACK_TOKEN || 'Gu3stT0ken';
export const PASSWORDS: Record<string, string> = {
  engineer: process.env.SEED_ENGINEER_PASSWORD || 'Engineer@123',
  dispatcher: process.env.SEED_DISPATCHER_PASSWORD || 'Dispatcher@123',
};

/** The browser the global setup found (see chromium.ts). */
export function chromiumPath(): string {
  return inject('chromium').executablePath;
}

const browsers = new Map<string, Browser>();

/** One browser per set of launch args and test file. */
export async function browser(args: string[] = []): Promise<Browser> {
  const key = args.join(' ');
  let b = browsers.get(key);
  if (!b) {
    b = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...inject('chromium').args, ...LAUNCH_FLAGS, ...args],
    });
    browsers.set(key, b);
  }
  return b;
}

afterAll(async () => {
  for (const b of browsers.values()) await b.close();
  browsers.clear();
});

export interface OpenOptions extends BrowserContextOptions {
  /** extra chromium flags (fake camera and the like) */
  launchArgs?: string[];
  /** the path to open, default the app's root */
  at?: string;
  /** show the first sign-in's notice offer (a dialog over home); other journeys mark it as made */
  noticeOffer?: boolean;
}

/** A phone-sized page with the app open. */
export async function openPage(opts: OpenOptions = {}): Promise<Page> {
  const { launchArgs, at, noticeOffer, ...ctxOpts } = opts;
  const b = await browser(launchArgs);
  const ctx = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the app's service worker would stand between the journeys' routes and the server: only the
    // journeys about working offline let it in
    serviceWorkers: 'block',
    ...ctxOpts,
  });
  // the packaged headless build answers 'denied' to notifications whatever the context grants: give it
  // the state an installed browser has, granted when the journey granted it and untouched otherwise
  if (inject('chromium').packaged) {
    const granted = !!ctxOpts.permissions?.includes('notifications');
    await ctx.addInitScript((g: boolean) => Object.defineProperty(Notification, 'permission', { get: () => (g ? 'granted' : 'default') }), granted);
  }
  if (!noticeOffer) await ctx.addInitScript(() => localStorage.setItem('noticeOffered', 'true'));
  const page = await ctx.newPage();
  await page.goto(baseUrl() + (at ?? '/'));
  return page;
}

/** Signs in through the sign-in screen, as a user would, and waits for the home tab. */
export async function signInAs(page: Page, username: string, password = PASSWORDS[username]): Promise<void> {
  const login = page.locator('[data-path="subPackages/login/login"]');
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入账号').fill(username);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.locator('[data-test="agree"]').click();
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-path="pages/index/index"]').waitFor({ state: 'visible' });
}

function signed(token: string) {
  return { 'Content-Type': 'application/json', ...signedHeaders(token, SALT, { ip: '127.0.0.1' }) };
}

const tokens = new Map<string, string>();

async function tokenFor(username: string): Promise<string> {
  let t = tokens.get(username);
  if (t) return t;
  const res = await fetch(baseUrl() + '/users/v1/user/auth/login', {
    method: 'POST',
    headers: signed(FALLBACK_TOKEN),
    body: JSON.stringify({ username, password: createHash('md5').update(PASSWORDS[username]).digest('hex') }),
  });
  const env = (await res.json()) as { code: number; data: { token: string } };
  if (env.code !== 0) throw new Error('test sign-in failed for ' + username);
  t = env.data.token;
  tokens.set(username, t);
  return t;
}

/** A signed call from the test to the back end, to set up or check state. */
export async function apiCall<T = any>(username: string, method: 'GET' | 'POST', p: string, body?: Record<string, unknown>): Promise<{ status: number; body: T }> {
  const token = await tokenFor(username);
  let url = baseUrl() + (p.includes('/users/v1') ? p : '/assets' + p);
  if (method === 'GET' && body) url += '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]));
  const res = await fetch(url, { method, headers: signed(token), body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
  return { status: res.status, body: (await res.json()) as T };
}

/** Saves a screenshot to e2e/shots/<name>.png for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(import.meta.dirname, 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name + '.png') });
}

/** A screen of the app by its route path ("subPackages/home/order/orderList"). */
export const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);

/** From home through the list of orders in progress to the detail of one order, found by its number. */
export async function openOrderDetail(page: Page, orderNo: string): Promise<Locator> {
  await page.locator('[data-entry="orderInProgress"]').click();
  const list = screen(page, 'subPackages/home/order/orderList');
  await list.waitFor({ state: 'visible' });
  await list.locator('.search-bar__input').fill(orderNo);
  await list.locator(`[data-order-no="${orderNo}"] [data-action="view"]`).click();
  const detail = screen(page, 'subPackages/home/order/detail/index');
  await detail.waitFor({ state: 'visible' });
  return detail;
}

/** Waits for a toast with the text to show. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}
