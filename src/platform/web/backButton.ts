import type { BackButton } from '../types';

/*
 * The browser's back button is caught with one guard history entry above the app's base
 * entry while screens stand above the root: a back pops the guard, we put it back and let
 * the shell decide. With no screens above the root the guard is not there, so back leaves.
 */
let handler: (() => void) | null = null;
// full-screen views above the app (the scanner) take the back action first
const overlays: (() => void)[] = [];
let depth = 0;
let guarded = false;
// our own history.back() that takes the guard away; its popstate is not a user's back
let unarming = false;
let started = false;

function start() {
  if (started) return;
  started = true;
  history.replaceState({ orvento: 'base' }, '');
  window.addEventListener('popstate', () => {
    if (unarming) {
      unarming = false;
      // a screen opened while the guard was going away needs it back
      if (depth > 0 || overlays.length) arm();
      return;
    }
    if (!guarded) return;
    guarded = false;
    const overlay = overlays.pop();
    if (depth > 0 || overlays.length) arm();
    if (overlay) overlay();
    else handler?.();
  });
}

function arm() {
  if (guarded || unarming) return;
  history.pushState({ orvento: 'guard' }, '');
  guarded = true;
}

/**
 * Screens closed by the app (title bar, a delayed back), not by the browser: take the guard away, or
 * the next browser back on the tab would only pop it and seem to do nothing.
 */
function unarmIfIdle() {
  if (!guarded || overlays.length) return;
  guarded = false;
  unarming = true;
  history.back();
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
      if (depth === 0) unarmIfIdle();
    };
  },
  setDepth(d) {
    start();
    depth = d;
    if (d > 0) arm();
    else unarmIfIdle();
  },
};
