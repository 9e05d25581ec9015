/*
 * Checks the kept replies against a fake platform and a frozen clock, so the stored moment and the
 * age of a copy are exact. The usual course is to keep one reply, let the write settle, change the
 * connection, account or time, and ask again. The numbers in `data` tell which reply came back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { RequestFailure } from '../utils/http';
import { TransportError } from '../platform/types';
import { keptFirstPage, keptNoteText, keptRead, KEPT_MS } from './kept';
import { flushTimers as settle } from '../testing/modelTest';

let fake: FakePlatform;
/**
 * Written without a zone, so it is read as local time and the 09:05 expected below holds in any
 * time zone.
 */
const T0 = new Date('2026-03-02T09:05:00').getTime();
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  fake = installFakePlatform();
  // Signs an account in; with none, `keptRead` would only pass the request through.
  fake.platform.storage.set('userInfo', { id: 20001, userId: 10001 });
});
afterEach(() => vi.useRealTimers());

const ok = (n: number) => async () => ({ code: 0, message: '', data: [n] });
const noReply = async (): Promise<{ code: number; data: number[] }> => {
  // The transport cause marks this as no reply at all, the failure for which a kept copy may stand
  // in.
  throw new RequestFailure('网络错误', undefined, undefined, new TransportError('network', 'network'));
};

describe('what the engineer last saw', () => {
  it.each([
    ['online, the fresh reply comes and is kept', true, ok(2), { code: 0, data: [2] }],
    ['offline, the kept reply comes without asking, with its moment', false, ok(2), { code: 0, data: [1], keptAt: T0 }],
    ['online without a reply, the kept one stands in', true, noReply, { code: 0, data: [1], keptAt: T0 }],
  ])('%s', async (_what, online, ask, expected) => {
    await keptRead('counts', ok(1));
    // `keptRead` does not wait for its write, so it must finish before the next read.
    await settle();
    fake.setOnline(online);
    const spy = vi.fn(ask);
    expect(await keptRead('counts', spy)).toMatchObject(expected);
    expect(spy).toHaveBeenCalledTimes(online ? 1 : 0);
  });

  it('is per account, a refusal is never kept, and a copy older than a week is gone', async () => {
    await keptRead('counts', ok(1));
    await keptRead('counts', async () => ({ code: 1, message: '无权', data: [9] }));
    await settle();
    fake.platform.storage.set('userInfo', { id: 20003, userId: 10003 });
    await expect(keptRead('counts', noReply)).rejects.toThrow();
    fake.platform.storage.set('userInfo', { id: 20001, userId: 10001 });
    expect(await keptRead('counts', noReply)).toMatchObject({ data: [1] });
    // One millisecond past the limit: a copy aged exactly `KEPT_MS` is still served.
    vi.setSystemTime(T0 + KEPT_MS + 1);
    await expect(keptRead('counts', noReply)).rejects.toThrow();
  });

  it.each([
    [{ pageNum: 1, pageSize: 10, status: 1, workerId: 20001, keyword: '', areaId: null }, true],
    [{ pageNum: 2, pageSize: 10, status: 1 }, false],
    [{ pageNum: 1, pageSize: 10, status: 1, keyword: '电梯' }, false],
    [{ pageNum: 1, pageSize: 10, status: 1, areaIds: [3] }, false],
  ])('only a tab\'s plain first page is kept: %j → %s', async (q, kept) => {
    await keptFirstPage('orderPage', q, ok(1));
    await settle();
    fake.setOnline(false);
    const out = await keptFirstPage('orderPage', q, ok(5)).catch(() => null);
    // `ok(5)` succeeds even offline, so only `keptAt` tells a kept reply from a passed-through
    // one.
    expect(out?.keptAt !== undefined).toBe(kept);
  });

  it('says when it was kept: the time today, the day before that', () => {
    expect(keptNoteText(T0, T0 + 3600_000)).toBe('离线数据，更新于 09:05');
    expect(keptNoteText(T0, T0 + 24 * 3600_000)).toBe('离线数据，更新于 03-02 09:05');
  });
});
