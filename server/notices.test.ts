/*
 * Tests how notices reach a phone over a long-lived HTTP stream, against a server listening on a
 * real port. openStream connects with fetch and cuts the incoming bytes into frames; the tests
 * then send notices through s.notices or the notice test route and look at what arrives. The
 * server and its hub are shared, so tests that count open streams use an account of their own. The
 * last test starts a second server to check that sent notices are also kept as messages.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken, signedHeaders, TEST_PASSWORD_COST } from './testing.ts';
import { buildServer, type BuiltServer } from './server.ts';
import type { Notice } from './lib.ts';

let s: BuiltServer;
let base: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back from s.address. A heartbeat of 20 ms
  // instead of the default 25 seconds makes comment frames arrive quickly, so no test waits long
  // for one.
  s = await buildServer({ dataDir: ':memory:', passwordCost: TEST_PASSWORD_COST, port: 0, host: '127.0.0.1', heartbeatMs: 20, noticeTest: true });
  base = s.address!;
});
afterAll(() => s.app.close());

const headersOf = (token: string) => signedHeaders(token, s.config.signingSalt);

/** Opens the notice stream as the phone does and reads it event by event. */
async function openStream(token: string) {
  // Aborting the fetch is how close drops the connection, as a phone going away would.
  const controller = new AbortController();
  const res = await fetch(`${base}/assets/notice/stream`, { headers: headersOf(token), signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    res,
    /** the next frame (comment or event), or null when the stream ended */
    async next(): Promise<string | null> {
      // A frame ends with a blank line, but one read may bring half a frame or several. Whatever
      // follows the first blank line stays in the buffer for the next call.
      while (!buffer.includes('\n\n')) {
        const { done, value } = await reader.read();
        if (done) return null;
        // The stream option holds back a character split between two chunks, which matters for the
        // Chinese titles.
        buffer += decoder.decode(value, { stream: true });
      }
      const end = buffer.indexOf('\n\n');
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      return frame;
    },
    async nextEvent(): Promise<string | null> {
      // Frames starting with a colon are heartbeat comments and are skipped; null still gets
      // through, so a closed stream ends the loop.
      for (;;) {
        const frame = await this.next();
        if (frame === null || !frame.startsWith(':')) return frame;
      }
    },
    close: () => controller.abort(),
  };
}

describe('notice stream', () => {
  it('delivers the notices of the own account only, as server-sent events', async () => {
    const stream = await openStream(issueToken(s.db, 'engineer'));
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(await stream.next()).toMatch(/^:/);

    // Sent to another account before the engineer's own notice: if it leaked, it would be the
    // first event read below.
    s.notices.send(10002, { title: '派单给李调度' });
    const sent = await fetch(`${base}/assets/notice/test`, {
      method: 'POST',
      headers: { ...headersOf(issueToken(s.db, 'engineer')), 'content-type': 'application/json' },
      body: JSON.stringify({ title: '新建工单：\n水泵漏水', content: 'A栋 3层' }),
    });
    expect(await sent.json()).toMatchObject({ code: 0 });

    const frame = await stream.nextEvent();
    const lines = frame!.split('\n');
    expect(lines[0]).toBe('event: notice');
    // The title contains a line break, yet the frame has just two lines, since JSON writes the
    // break as an escape.
    expect(lines).toHaveLength(2);
    expect(JSON.parse(lines[1].replace(/^data: /, ''))).toEqual({ title: '新建工单：\n水泵漏水', content: 'A栋 3层' });
    stream.close();
  });

  it('reaches every stream of the account and unbinds a stream that was closed', async () => {
    const token = issueToken(s.db, 'wang');
    const a = await openStream(token);
    const b = await openStream(token);
    await a.next();
    await b.next();
    expect(s.notices.openStreams(10003)).toBe(2);

    s.notices.send(10003, { title: '工单已超时', orderNo: 'WO-1', orderId: 7 });
    for (const st of [a, b]) expect(await st.nextEvent()).toContain('"orderNo":"WO-1","orderId":7');

    a.close();
    // The server learns of the dropped connection a little later, so the count is polled instead
    // of read at once.
    await vi.waitFor(() => expect(s.notices.openStreams(10003)).toBe(1));
    b.close();
    await vi.waitFor(() => expect(s.notices.openStreams(10003)).toBe(0));
  });

  it('ends a stream once its session has expired', async () => {
    const token = issueToken(s.db, 'zhao');
    const stream = await openStream(token);
    await stream.next();
    // Expires the session in the database while the stream is open. No notice is sent, so the
    // stream has to end by itself; nextEvent skips heartbeats until it does.
    s.db.prepare('UPDATE token SET expires_at = ? WHERE user_id = 10004').run(Date.now() - 1);
    expect(await stream.nextEvent()).toBeNull();
    expect(s.notices.openStreams(10004)).toBe(0);
  });

  it('opens no stream for an unsigned or signed-out caller', async () => {
    // The refusal must be an ordinary JSON reply with status 401, not an event stream that opens
    // and then closes.
    const res = await fetch(`${base}/assets/notice/stream`, { headers: { ...headersOf('nobody'), 'Z-signature': 'f'.repeat(32) } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 4012, data: null });
    const signedOut = await fetch(`${base}/assets/notice/stream`, { headers: headersOf('Gu3stT0ken') });
    expect(signedOut.status).toBe(401);
  });

  it('tells listeners of every notice sent, so they can keep it', async () => {
    const seen: [number, Notice][] = [];
    const off = s.notices.onSend((id, n) => seen.push([id, n]));
    const res = await fetch(`${base}/assets/notice/test`, {
      method: 'POST',
      headers: { ...headersOf(issueToken(s.db, 'dispatcher')), 'content-type': 'application/json' },
      body: JSON.stringify({}),
    });
    expect(res.status).toBe(200);
    // After off, the notice titled 'after' must not be added, so seen keeps its single entry.
    off();
    s.notices.send(10002, { title: 'after' });
    expect(seen).toEqual([[10002, { title: '测试通知' }]]);
  });
});

describe('notices kept as messages', () => {
  it('a notice sent to an account shows in its missed messages', async () => {
    const { makeTestServer } = await import('./testing.ts');
    const t = await makeTestServer({ noticeTest: true });
    try {
      await t.call('engineer', 'POST', '/assets/notice/test', { title: '新建工单提醒' });
      const res = await t.call('engineer', 'GET', '/assets/message/getMissMessageList', { userId: 20001 });
      const titles = ((res.body as { records?: { title: string }[] }).records ?? []).map((r) => r.title);
      expect(titles).toContain('新建工单提醒');
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await t.close();
    }
  });
});
