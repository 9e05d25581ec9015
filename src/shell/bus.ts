import { getCurrentScope, onScopeDispose } from 'vue';

/** `orderNotice`: a notice arrived while the app is open; counts on screen are stale. */
export type BusEvent = 'analyzeCloseFilter' | 'orderNotice';

const handlers = new Map<string, Set<() => void>>();

export function emit(event: BusEvent): void {
  for (const h of [...(handlers.get(event) ?? [])]) h();
}

/** Subscribes; inside a screen the subscription ends when the screen closes. */
export function on(event: BusEvent, handler: () => void): () => void {
  let set = handlers.get(event);
  if (!set) handlers.set(event, (set = new Set()));
  set.add(handler);
  const off = () => void set.delete(handler);
  if (getCurrentScope()) onScopeDispose(off);
  return off;
}
