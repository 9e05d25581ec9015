/*
 * Drives submitForm to each of its outcomes with a scripted send, then checks the returned word,
 * the submitting flag, the toasts and whether the screen leaves. The builder returns the same
 * state and spies the form holds, so a test can change or inspect them between calls. Leaving runs
 * on setTimeout, so fake timers must be active.
 */
import { describe, expect, it, vi } from 'vitest';
import { useModelTest } from '../testing/modelTest';
import { RequestFailure } from '../utils/http';
import type { FieldOutcome } from './fieldSubmit';
import { submitForm, type FormSubmit } from './formSubmit';

const t = useModelTest();

function form(send: () => Promise<FieldOutcome>, over: Partial<FormSubmit> = {}) {
  const state = { submitting: false, uploading: false };
  const done = vi.fn();
  const to = vi.fn();
  const f: FormSubmit = {
    state,
    send,
    refused: { via: 'fail', text: '提交失败' },
    done,
    leave: { later: (ms, fn) => void setTimeout(fn, ms), ms: 2000, to },
    ...over,
  };
  return { f, state, done, to };
}

describe('a form submit', () => {
  it.each([
    ['sent', { kind: 'sent', reply: { code: 0 } }, true],
    ['kept', { kind: 'kept' }, true],
    ['refused', { kind: 'sent', reply: { code: 500, message: '工单已完成' } }, false],
    ['failed', { kind: 'failed' }, false],
  ] as const)('%s: busy until the screen leaves only when it went', async (outcome, reply, leaves) => {
    const { f, state, done, to } = form(async () => reply as FieldOutcome);
    expect(await submitForm(f)).toBe(outcome);
    // After sent or kept the flag stays true: submitForm resets it only when the request is
    // refused or fails.
    expect(state.submitting).toBe(leaves);
    expect(done).toHaveBeenCalledTimes(leaves ? 1 : 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(to).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (outcome === 'refused') expect(t.fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '工单已完成' });
  });

  it('sends nothing while incomplete, uploading or already on its way', async () => {
    const send = vi.fn(async (): Promise<FieldOutcome> => ({ kind: 'sent', reply: { code: 0 } }));
    const { f, state } = form(send, { missing: () => '请选择维修项目' });
    expect(await submitForm(f)).toBe('incomplete');
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '请选择维修项目' });
    // The missing entry is cleared first because its check runs before the upload check and would
    // hide that warning.
    f.missing = () => null;
    state.uploading = true;
    expect(await submitForm(f)).toBe('incomplete');
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '文件上传中，请稍候' });
    state.uploading = false;
    // Left unawaited: without an upload gate submitForm sets submitting before its first await, so
    // the second call already finds it true.
    const first = submitForm(f);
    expect(await submitForm(f)).toBe('busy');
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a request that threw leaves the form usable, also when the fault is not a request failure', async () => {
    const { f, state } = form(async () => Promise.reject(new RequestFailure('网络错误')));
    expect(await submitForm(f)).toBe('failed');
    expect(state.submitting).toBe(false);
    expect(t.fake.toasts).toEqual([]);
    // The spy starts after the request failure, so the single call counted below belongs to the
    // TypeError.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    f.send = async () => Promise.reject(new TypeError('x is undefined'));
    expect(await submitForm(f)).toBe('failed');
    expect(state.submitting).toBe(false);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '操作失败，请重试' });
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
