import { reactive } from 'vue';
import { platform } from '../platform';
import { findRoute, HOME_PATH, LOGIN_PATH, type RouteDef, type RoutePath } from './routes';

/** A screen's path, with or without a query string. */
export type Target = RoutePath | `${RoutePath}?${string}`;
import { splitTarget, type Params } from './query';
import { appSettings } from '../config';

export interface ScreenHooks {
  onLoad?(query: Params): void;
  onShow?(): void;
  onHide?(): void;
  onTabItemTap?(): void;
  /** true stops the default back */
  onBackPress?(): boolean | void;
  onUnload?(): void;
}

export interface ScreenEntry {
  key: number;
  path: string;
  route: RouteDef;
  query: Params;
  title: string | null;
  hooks: ScreenHooks | null;
  pendingTabTap: boolean;
}

interface NavState {
  /** tab screens created so far, by path; kept while the app runs, until a relaunch */
  tabEntries: Record<string, ScreenEntry>;
  activeTab: string | null;
  /** screens above the tab screens, last on top */
  stack: ScreenEntry[];
  /**
   * A screen has just come or gone: until it has settled the shell takes no input, so that the
   * second of two quick taps does not land on the screen now in the same spot.
   */
  settling: boolean;
}

export const nav = reactive<NavState>({ tabEntries: {}, activeTab: null, stack: [], settling: false });

/** How long a screen that came or went takes no input, as native navigation does. */
export const SETTLE_MS = 300;
let settleTimer: ReturnType<typeof setTimeout> | undefined;

function startSettling(): void {
  nav.settling = true;
  if (settleTimer !== undefined) clearTimeout(settleTimer);
  settleTimer = setTimeout(() => {
    settleTimer = undefined;
    nav.settling = false;
  }, SETTLE_MS);
}

function sameQuery(a: Params, b: Params): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

let nextKey = 1;
let lastVisible: ScreenEntry | null = null;

function makeEntry(path: string, query: Params): ScreenEntry | null {
  const route = findRoute(path);
  if (!route) {
    console.error('no screen at', path);
    return null;
  }
  return { key: nextKey++, path: route.path, route, query, title: route.title, hooks: null, pendingTabTap: false };
}

/** The screen the user sees now. */
export function visibleScreen(): ScreenEntry | null {
  const top = nav.stack[nav.stack.length - 1];
  if (top) return top;
  return nav.activeTab ? (nav.tabEntries[nav.activeTab] ?? null) : null;
}

/** `settle`: the visible screen came or went by a push or a back (a tab switch is not one). */
function afterChange(settle = true) {
  platform().backButton.setDepth(nav.stack.length);
  const v = visibleScreen();
  if (v === lastVisible) return;
  if (settle) startSettling();
  lastVisible?.hooks?.onHide?.();
  lastVisible = v;
  // a screen not mounted yet gets on load and on show when it attaches
  if (v?.hooks) v.hooks.onShow?.();
}

/** Called by a screen view once mounted: delivers on load, and on show if it is visible. */
export function attachScreen(entry: ScreenEntry, hooks: ScreenHooks): void {
  entry.hooks = hooks;
  hooks.onLoad?.({ ...entry.query });
  if (visibleScreen() === entry) {
    lastVisible = entry;
    hooks.onShow?.();
  }
  if (entry.pendingTabTap) {
    entry.pendingTabTap = false;
    hooks.onTabItemTap?.();
  }
}

export function detachScreen(entry: ScreenEntry): void {
  entry.hooks?.onUnload?.();
  entry.hooks = null;
  if (lastVisible === entry) lastVisible = null;
}

function isLoginTop(): boolean {
  return visibleScreen()?.path === LOGIN_PATH.slice(1);
}

/** Opens a screen on top. Params are texts; the shell carries them whole. */
export function push(target: Target, params?: Params): void {
  const { path, query } = splitTarget(target, params);
  const r = findRoute(path);
  // r is a route of the table, so '/' + its path is a RoutePath
  if (r?.tab !== undefined) return switchTab(('/' + r.path) as RoutePath);
  // never a second sign-in screen over one already shown
  if ('/' + path === LOGIN_PATH && isLoginTop()) return;
  // the same push again while the first is still coming in (two quick taps, two timers) opens one screen
  const top = nav.stack[nav.stack.length - 1];
  if (nav.settling && top && top.path === (r?.path ?? path) && sameQuery(top.query, query)) return;
  const e = makeEntry(path, query);
  if (!e) return;
  nav.stack.push(e);
  afterChange();
}

/** Closes the top screen(s). */
export function back(delta = 1): void {
  for (let i = 0; i < delta; i++) {
    // the only screen of a relaunch stays: there is nothing below it
    if (!nav.stack.length || (nav.stack.length === 1 && !nav.activeTab)) break;
    nav.stack.pop();
  }
  afterChange();
}

/** Closes every screen, tab screens included, and opens the given one afresh. */
export function relaunch(target: Target, params?: Params): void {
  const { path, query } = splitTarget(target, params);
  const e = makeEntry(path, query);
  if (!e) return;
  nav.stack.splice(0);
  for (const k of Object.keys(nav.tabEntries)) delete nav.tabEntries[k];
  lastVisible = null;
  if (e.route.tab !== undefined) {
    nav.tabEntries[e.path] = e;
    nav.activeTab = e.path;
  } else {
    nav.activeTab = null;
    nav.stack.push(e);
  }
  afterChange();
}

/** Closes every screen above the tab screens and shows the given tab. */
export function switchTab(target: Target): void {
  const { path } = splitTarget(target);
  const r = findRoute(path);
  if (r?.tab === undefined) {
    console.error('not a tab screen:', target);
    return;
  }
  const closing = nav.stack.length > 0;
  nav.stack.splice(0);
  if (!nav.tabEntries[r.path]) {
    const e = makeEntry(r.path, {});
    if (e) nav.tabEntries[r.path] = e;
  }
  nav.activeTab = r.path;
  // closing screens above is a back; going from tab to tab is not
  afterChange(closing);
}

/** The user tapped a tab item: switch to it, then tell that screen. */
export function tapTab(path: string): void {
  // the tab bar hands back one of the tab paths it was given
  switchTab(path as Target);
  const e = nav.tabEntries[path];
  if (!e) return;
  if (e.hooks) e.hooks.onTabItemTap?.();
  else e.pendingTabTap = true;
}

export function setTitle(text: string): void {
  const v = visibleScreen();
  if (v) v.title = text;
}

/**
 * A relaunched screen other than sign-in stands alone, with nothing below it: its way back is the
 * home tab, so that an installed app without a system back never leaves the engineer stuck.
 */
export function isLoneScreen(entry: ScreenEntry | undefined): boolean {
  return !!entry && nav.activeTab === null && nav.stack.length === 1 && nav.stack[0] === entry && '/' + entry.path !== LOGIN_PATH;
}

/** The system back action (and the title bar's arrow): the top screen may handle it; otherwise one screen closes. */
export function handleBack(): boolean {
  const top = nav.stack[nav.stack.length - 1];
  if (!top) return false;
  if (top.hooks?.onBackPress?.() === true) return true;
  if (isLoneScreen(top)) relaunch(HOME_PATH);
  else back();
  return true;
}

/**
 * Starts the shell on the given screen (the entry screen by default) and routes the system back action through it.
 * The entry screen is a setting naming a route; one the table lacks shows the placeholder view.
 */
export function launch(first: RoutePath = ('/' + appSettings.entryScreen) as RoutePath): void {
  platform().backButton.onBack(() => void handleBack());
  relaunch(first);
}
