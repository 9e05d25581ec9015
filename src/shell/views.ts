import { defineAsyncComponent, type Component } from 'vue';

// every screen view sits at its route path; screens not built yet show their title bar only
const views = import.meta.glob(['../pages/**/*.vue', '../subPackages/**/*.vue']);
const cache = new Map<string, Component>();
const Placeholder = defineAsyncComponent(() => import('./Placeholder.vue'));

export function viewFor(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    const loader = views[`../${path}.vue`];
    c = loader ? defineAsyncComponent(loader as () => Promise<Component>) : Placeholder;
    cache.set(path, c);
  }
  return c;
}

const warmed = new Set<string>();

type IdleScheduler = (run: () => void) => void;
const idle: IdleScheduler = (run) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  // engines without idle callbacks get a pause long enough for the screen's own requests
  if (ric) ric(run, { timeout: 3000 });
  else setTimeout(run, 1500);
};

/**
 * Fetches the code of the given screens while the app is idle, one at a time, so that the first tap
 * on them waits for nothing. Paths as pushed ("/subPackages/..."); unknown or already warmed ones are skipped.
 */
export function warmViews(paths: Iterable<string>, schedule: IdleScheduler = idle): void {
  const queue = [...paths].map((p) => p.replace(/^\//, '').split('?')[0]).filter((p) => !warmed.has(p) && views[`../${p}.vue`]);
  const next = () => {
    const p = queue.shift();
    if (!p) return;
    warmed.add(p);
    views[`../${p}.vue`]().then(
      () => schedule(next),
      // a failed fetch is retried by the tap itself
      () => (warmed.delete(p), schedule(next)),
    );
  };
  if (queue.length) schedule(next);
}
