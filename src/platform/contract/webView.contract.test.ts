/*
 * Checks that opening a web view passes the address on untouched and returns a function that
 * closes it. Each setup() pairs the view with opened(), which lists the addresses that reached the
 * layer below. Where shows is false, the one shared check is that open() throws.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebView } from '../types';
import { createFakePlatform } from '../fake';
import { createWebPlatform } from '../web';
import { createNativeWebView } from '../native/webView';
import { browserDouble } from './doubles';

/**
 * `shows`: false where the platform has no full-window view. The browser shows the report pages in
 * a frame of its own screen and its adapter refuses; the phone opens them in the in-app browser.
 */
const adapters: { name: string; shows: boolean; setup(): { view: WebView; opened(): string[] } }[] = [
  {
    name: 'fake',
    shows: true,
    setup() {
      const { webView } = createFakePlatform().platform;
      return { view: webView, opened: () => vi.mocked(webView.open).mock.calls.map((c) => c[0]) };
    },
  },
  {
    name: 'web',
    shows: false,
    setup: () => ({ view: createWebPlatform().webView, opened: () => [] }),
  },
  {
    name: 'native',
    shows: true,
    setup() {
      const browser = browserDouble();
      // The plugin takes an options object, so the address is its url field, while the fake's
      // open() gets it as a plain first argument.
      return { view: createNativeWebView(browser), opened: () => browser.open.mock.calls.map((c) => c[0].url) };
    },
  },
];

/**
 * Has a second "?" style query after the "#", so an adapter that re-encoded or rebuilt the address
 * would no longer match it.
 */
const REPORT = 'https://service.example/report/#/report?data=2024&companyId=12';

describe.each(adapters)('web view: $name', ({ setup, shows }) => {
  it.runIf(shows)('opens the address as given and hands back a closer that may be called twice', () => {
    const s = setup();
    const close = s.view.open(REPORT);
    expect(s.opened()).toEqual([REPORT]);
    close();
    expect(() => close()).not.toThrow();
  });

  it.runIf(!shows)('refuses plainly where there is no such view', () => {
    // The refusal must be thrown by open() itself, not come later as a rejected promise, which
    // toThrow would miss.
    expect(() => setup().view.open(REPORT)).toThrow(/not available/);
  });
});

describe('native web view', () => {
  it('closes exactly once', () => {
    const browser = browserDouble();
    const close = createNativeWebView(browser).open(REPORT);
    close();
    close();
    // The closer has to remember that it has run: the second call returns quietly and must not
    // reach the plugin.
    expect(browser.close).toHaveBeenCalledTimes(1);
  });
});
