import { defineAsyncComponent, type Component } from 'vue';

type Loader = () => Promise<unknown>;

// the tab screens and sign-in (the screens an app opens on) load with the app; every other
// screen's loader comes in a chunk of its own
const firstViews: Record<string, Loader> = import.meta.glob(['../pages/*/index.vue', '../subPackages/login/login.vue']);
let screens: Promise<Record<string, Loader>> | null = null;
function screenViews(): Promise<Record<string, Loader>> {
  // a failed fetch is asked again by the next screen
  screens ??= import('./screenViews').then(
    (m) => m.screenViews,
    (e) => {
      screens = null;
      throw e;
    },
  );
  return screens;
}

/** The loader of the view at a route path, or undefined for a screen that has none. */
async function loaderFor(path: string): Promise<Loader | undefined> {
  const key = `../${path}.vue`;
  return firstViews[key] ?? (path.startsWith('subPackages/') ? (await screenViews())[key] : undefined);
}

const cache = new Map<string, Component>();

// a path without a view shows its title bar only
export function viewFor(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    // the glob types its loaders as unknown; every one of them is a .vue module
    c = defineAsyncComponent((async () => {
      const loader = await loaderFor(path);
      return loader ? loader() : import('./Placeholder.vue');
    }) as () => Promise<Component>);
    cache.set(path, c);
  }
  return c;
}

const warmed = new Set<string>();

type IdleScheduler = (run: () => void) => void;
const idle: IdleScheduler = (run) => {
  // Safari has no requestIdleCallback, though the DOM types say it is always there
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
  const queue = [...paths].map((p) => p.replace(/^\//, '').split('?')[0]).filter((p) => !warmed.has(p));
  const next = () => {
    const p = queue.shift();
    if (!p) return;
    warmed.add(p);
    loaderFor(p)
      .then((load) => load?.())
      .then(
        () => schedule(next),
        // a failed fetch is retried by the tap itself
        () => (warmed.delete(p), schedule(next)),
      );
  };
  if (queue.length) schedule(next);
}
