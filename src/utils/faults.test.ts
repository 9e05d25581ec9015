/*
 * Checks which failures ignoreShown lets pass and which it reports, using a fake platform with
 * scripted replies and recorded toasts. The request failures come from real request calls, so the
 * client's own toast and the silence after it are checked together. console.error is spied on and
 * muted for each test, then restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { request } from './http';
import { FAULT_TEXT, ignoreShown } from './faults';

let fake: FakePlatform;
let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fake = installFakePlatform();
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

/** what a failed call threw */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

describe('ignoreShown', () => {
  it.each([
    ['a refusal with a status', { status: 500, body: { code: 500, message: '服务繁忙' } }, [{ kind: 'text', text: '服务繁忙' }]],
    ['a reply that is not an envelope', { status: 200, text: '<html>' }, [{ kind: 'text', text: '请求错误' }]],
    ['a network failure', { transport: 'network' as const }, [{ kind: 'text', text: '网络错误' }]],
  ])('passes %s quietly: the service client has said why, once', async (_, reply, toasts) => {
    fake.reply('/order/x', reply);
    const e = await failureOf(request({ url: '/order/x' }));
    ignoreShown(e);
    // One toast in total: request showed it before it threw, and a second from ignoreShown would
    // break the equality.
    expect(fake.toasts).toEqual(toasts);
    expect(logged).not.toHaveBeenCalled();
  });

  it('passes an aborted, superseded request quietly', async () => {
    fake.hold('/order/x');
    const ctl = new AbortController();
    const call = failureOf(request({ url: '/order/x', signal: ctl.signal }));
    // request has run up to its platform call by now, so the abort meets a pending request.
    ctl.abort();
    ignoreShown(await call);
    // This one is not a RequestFailure; it passes by its name alone.
    ignoreShown(new DOMException('gone', 'AbortError'));
    expect(fake.toasts).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });

  it('logs a fault of the app once with its stack and shows 操作失败，请重试', () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'records')");
    ignoreShown(fault);
    // the same fault met again on its way up is not a second fault
    ignoreShown(fault);
    expect(fake.toasts).toEqual([{ kind: 'fail', text: FAULT_TEXT }]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]).toContain(fault);
    expect(fault.stack).toContain('TypeError');
  });

  it('shows each distinct fault, a thrown text too', () => {
    ignoreShown(new RangeError('a'));
    // A text cannot be held in the WeakSet, so thrown texts are reported without the once-only
    // check.
    ignoreShown('not an error');
    expect(fake.toasts.map((t) => t.text)).toEqual([FAULT_TEXT, FAULT_TEXT]);
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
