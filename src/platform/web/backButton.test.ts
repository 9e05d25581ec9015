import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A browser history of one tab: entries, the current index, and popstate after a back, as browsers do it. */
function fakeHistory() {
  const entries: unknown[] = ['before the app'];
  let index = 0;
  const listeners: (() => void)[] = [];
  const h = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    back() {
      if (index === 0) return;
      index--;
      setTimeout(() => listeners.forEach((l) => l()), 0);
    },
  };
  return {
    history: h,
    window: { addEventListener: (name: string, l: () => void) => name === 'popstate' && listeners.push(l) },
    /** the user presses the browser's back */
    userBack: async () => {
      h.back();
      await vi.runAllTimersAsync();
    },
    /** how many backs until the page before the app */
    depth: () => index,
    /** the page reloads: its listeners go, the history stays */
    reload: () => void listeners.splice(0),
  };
}

let browser: ReturnType<typeof fakeHistory>;
let backButton: typeof import('./backButton').webBackButton;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  browser = fakeHistory();
  vi.stubGlobal('history', browser.history);
  vi.stubGlobal('window', browser.window);
  history.pushState('app', ''); // the app's own page
  backButton = (await import('./backButton')).webBackButton;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser back guard', () => {
  it('after a screen closed by the app, the first back on the tab leaves, as it would without the guard', async () => {
    const onBack = vi.fn();
    backButton.onBack(onBack);
    const base = browser.depth();
    backButton.setDepth(1); // a screen pushed
    expect(browser.depth()).toBe(base + 1);
    backButton.setDepth(0); // closed by its title bar
    await browser.userBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.depth()).toBe(base - 1);
  });

  it('a back by the browser reaches the shell once and keeps the guard while screens remain', async () => {
    const onBack = vi.fn(() => backButton.setDepth(1));
    backButton.onBack(onBack);
    const base = browser.depth();
    backButton.setDepth(2);
    await browser.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.depth()).toBe(base + 1);
  });

  it('a browser back that closes the last screen leaves the next back to leave the app', async () => {
    const onBack = vi.fn(() => backButton.setDepth(0));
    backButton.onBack(onBack);
    const base = browser.depth();
    backButton.setDepth(1);
    await browser.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    await browser.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.depth()).toBe(base - 1);
  });

  it('a screen closed by the app changes no history by itself (a dialog opened next stays open)', () => {
    backButton.onBack(vi.fn());
    const back = vi.spyOn(history, 'back');
    backButton.setDepth(1);
    backButton.setDepth(0);
    expect(back).not.toHaveBeenCalled();
  });

  it('the shell hears the back only after every listener of that popstate ran, so a dialog it opens stays open', async () => {
    // a dialog closes itself on popstate: it must not see the popstate that asked for it
    let dialogOpen = false;
    backButton.onBack(() => void (dialogOpen = true));
    backButton.setDepth(1);
    window.addEventListener('popstate', () => void (dialogOpen = false));
    await browser.userBack();
    expect(dialogOpen).toBe(true);
  });

  it('after a reload on a screen above the root, the first back leaves the app from the home it restarts on', async () => {
    backButton.onBack(vi.fn());
    const base = browser.depth();
    backButton.setDepth(1); // a screen pushed: the guard entry is now the current one
    // the page reloads there: the module starts afresh on the guard entry, and the app restarts on home
    browser.reload();
    vi.resetModules();
    backButton = (await import('./backButton')).webBackButton;
    const onBack = vi.fn();
    backButton.onBack(onBack);
    backButton.setDepth(0);
    await browser.userBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.depth()).toBe(base - 1);
  });

  it('after such a reload a screen opened and closed by back still goes through the shell', async () => {
    backButton.onBack(vi.fn());
    const appEntry = browser.depth();
    backButton.setDepth(1);
    browser.reload();
    vi.resetModules();
    backButton = (await import('./backButton')).webBackButton;
    const onBack = vi.fn(() => backButton.setDepth(0));
    backButton.onBack(onBack);
    backButton.setDepth(0);
    backButton.setDepth(1);
    await browser.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    // and the next back leaves
    await browser.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.depth()).toBe(appEntry - 1);
  });
});
