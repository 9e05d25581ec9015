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
