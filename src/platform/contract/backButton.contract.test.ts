/*
 * Holds the fake, web and native back buttons to one behaviour: overlays take a back first, then
 * the shell while screens are stacked, and on a root screen the app is left. Each adapter supplies
 * a way to press back as its platform would and a way to tell whether that press left the app, so
 * the same tests run unchanged on all three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackButton } from '../types';
import { createFakePlatform } from '../fake';
import { createNativeBackButton } from '../native/backButton';
import { appDouble } from './doubles';

/** An adapter with the system back pressed the way its platform delivers it, and whether that back left the app. */
interface Setup {
  back: BackButton;
  press(): Promise<void>;
  left(): boolean;
}

/** A browser tab's history, with popstate after a back as browsers fire it. */
function browserHistory() {
  // Index 0 stands for the page visited before the app and index 1 for the app, so reaching index
  // 0 means the app was left.
  const entries: unknown[] = ['before the app', 'app'];
  let index = 1;
  const listeners: (() => void)[] = [];
  return {
    history: {
      pushState(state: unknown) {
        // As in a browser, pushing a state drops the entries ahead of the current one.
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
        // popstate arrives after back() has returned, so it is sent from a timer.
        setTimeout(() => listeners.forEach((l) => l()), 0);
      },
    },
    window: { addEventListener: (name: string, l: () => void) => name === 'popstate' && listeners.push(l) },
    atBeforeApp: () => index === 0,
  };
}

const adapters: { name: string; setup(): Promise<Setup> }[] = [
  {
    name: 'fake',
    async setup() {
      const fake = createFakePlatform();
      let left = false;
      // pressBack() tells whether the app used the back; an unused one counts as leaving.
      return { back: fake.platform.backButton, press: async () => void (left = !fake.pressBack()), left: () => left };
    },
  },
  {
    name: 'web',
    async setup() {
      vi.useFakeTimers();
      // The stubs must be in place and the module cache empty before the import, so that each test
      // gets a fresh adapter bound to its own history and window rather than one left from an
      // earlier test.
      vi.resetModules();
      const b = browserHistory();
      vi.stubGlobal('history', b.history);
      vi.stubGlobal('window', b.window);
      const { webBackButton } = await import('../web/backButton');
      return {
        back: webBackButton,
        press: async () => {
          b.history.back();
          // Runs the delayed popstate, and any timers it leads to, before the press counts as
          // finished.
          await vi.runAllTimersAsync();
        },
        left: b.atBeforeApp,
      };
    },
  },
  {
    name: 'native',
    async setup() {
      const app = appDouble();
      // On native, leaving means the app was minimised.
      return { back: createNativeBackButton(app), press: async () => app.pressBack(), left: () => app.minimizeApp.mock.calls.length > 0 };
    },
  },
];

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe.each(adapters)('back key: $name', ({ setup }) => {
  it('with screens above the root, every back goes to the shell, once each', async () => {
    const s = await setup();
    const shell = vi.fn();
    s.back.onBack(shell);
    // The shell here is a spy that closes no screen, so the depth stays 2 and both presses must
    // reach it.
    s.back.setDepth(2);
    await s.press();
    await s.press();
    expect(shell).toHaveBeenCalledTimes(2);
    expect(s.left()).toBe(false);
  });

  it('on a root screen the back leaves the app without asking the shell', async () => {
    const s = await setup();
    const shell = vi.fn();
    s.back.onBack(shell);
    s.back.setDepth(0);
    await s.press();
    expect(shell).not.toHaveBeenCalled();
    expect(s.left()).toBe(true);
  });

  it('a view above the screens takes the next back before the shell, the later of two first', async () => {
    const s = await setup();
    const order: string[] = [];
    s.back.onBack(() => order.push('shell'));
    s.back.setDepth(1);
    // The last overlay pushed is the first served: scanner, then sheet, and only the third press
    // reaches the shell. Each overlay is used up by one back.
    s.back.pushOverlay(() => order.push('sheet'));
    s.back.pushOverlay(() => order.push('scanner'));
    await s.press();
    await s.press();
    await s.press();
    expect(order).toEqual(['scanner', 'sheet', 'shell']);
  });

  it('a view released before the back takes none of it', async () => {
    const s = await setup();
    const shell = vi.fn();
    const scanner = vi.fn();
    s.back.onBack(shell);
    s.back.setDepth(1);
    // pushOverlay returns its release function, which is called at once here.
    s.back.pushOverlay(scanner)();
    await s.press();
    expect(scanner).not.toHaveBeenCalled();
    expect(shell).toHaveBeenCalledTimes(1);
  });
});

describe('native back key', () => {
  // Neither onBack nor setDepth has been called: creating the adapter must be enough to register
  // the listener.
  it('listens from the start, so the shell never runs its own back (web history, closing the app)', () => {
    const app = appDouble();
    createNativeBackButton(app);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });
});
