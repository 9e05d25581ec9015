import type { BackButton } from '../types';

/*
 * The browser's back button is caught with one guard history entry above the app's base
 * entry while screens stand above the root: a back pops the guard, we put it back and let
 * the shell decide. With no screens above the root the guard is not there, so back leaves.
 * A guard left over from screens the app closed itself (title bar, a relaunch) is not taken
 * away with history.back(): that would fire a popstate of its own and close any dialog just
 * opened. The user's next back pops it instead, and is carried on out of the app.
 */
let handler: (() => void) | null = null;
// full-screen views above the app (the scanner) take the back action first
const overlays: (() => void)[] = [];
let depth = 0;
let guarded = false;
let started = false;

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && 'orvento' in state && state.orvento === 'guard';
}

function start() {
  if (started) return;
  started = true;
  // A reload on a screen above the root starts on the guard entry, with the base entry below it.
  // Taking it for the base would leave that guard under it: the first back would pop nothing of ours.
  if (isGuard(history.state)) guarded = true;
  else history.replaceState({ orvento: 'base' }, '');
  window.addEventListener('popstate', () => {
    if (!guarded) return;
    guarded = false;
    const overlay = overlays.pop();
    if (overlay) {
      if (depth > 0 || overlays.length) arm();
      afterDispatch(overlay);
      return;
    }
    if (depth > 0) {
      arm();
      afterDispatch(() => handler?.());
      return;
    }
    // a leftover guard: nothing to close, so this back leaves, as it would without the guard
    history.back();
  });
}

// after this popstate's dispatch: a dialog the back opens (a leave question) would otherwise be
// closed at once by the dialog's own listener for the same event
function afterDispatch(fn: () => void) {
  setTimeout(fn, 0);
}

function arm() {
  if (guarded) return;
  history.pushState({ orvento: 'guard' }, '');
  guarded = true;
}

export const webBackButton: BackButton = {
  onBack(h) {
    start();
    handler = h;
  },
  pushOverlay(onBack) {
    start();
    overlays.push(onBack);
    arm();
    return () => {
      const i = overlays.indexOf(onBack);
      if (i >= 0) overlays.splice(i, 1);
    };
  },
  setDepth(d) {
    start();
    depth = d;
    if (d > 0) arm();
  },
};
