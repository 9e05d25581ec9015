import { platform } from '../platform';
import { RequestFailure } from './http';

/** What a person is told when something failed that no request explains. */
export const FAULT_TEXT = '操作失败，请重试';

const reported = new WeakSet<object>();

function isAbortError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'name' in e && e.name === 'AbortError';
}

/**
 * The catch of a handler or shared part that called the back end. A request failure passes quietly:
 * the service client has shown why, or its caller aborted it (a superseded page) or asked for quiet.
 * Anything else is a fault of the app itself (a decoder, an adapter, a typo): it is logged once with
 * its stack and shown as "操作失败，请重试".
 *
 * It never rethrows: the caller's own recovery after it still runs (the button enabled again, the
 * list marked failed, the screen left as it was), and Vue's handler does not see the fault a second
 * time. A caller that must stop returns right after it.
 */
export function ignoreShown(e: unknown): void {
  if (e instanceof RequestFailure || isAbortError(e)) return;
  if (typeof e === 'object' && e !== null) {
    if (reported.has(e)) return;
    reported.add(e);
  }
  // the one place the app logs a fault; the stack comes with the error
  console.error('unexpected fault', e);
  platform().ui.fail(FAULT_TEXT);
}
