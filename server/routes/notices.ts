import type { AppDeps } from '../app.ts';
import { lookupToken, tokenHash } from '../auth.ts';
import { text, type Routes } from '../lib.ts';
import { NoticeHub } from '../notices.ts';

export default function (r: Routes, deps: AppDeps) {
  const { notices, db, config } = deps;
  if (!(notices instanceof NoticeHub)) throw new Error('the notice stream needs the NoticeHub');

  // Server-sent events for the caller's account; the phone reads it with fetch and signed headers.
  r.unlisted('GET', '/notice/stream', 'a stream of server-sent events, not an envelope', (ctx) => {
    const { reply, req, user } = ctx;
    const token = String(req.headers.authorization);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      // HTTP/2 has no connection header: its streams stay open by themselves
      ...(req.raw.httpVersionMajor < 2 ? { Connection: 'keep-alive' } : {}),
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');

    let detach = () => {};
    const finish = () => {
      clearInterval(beat);
      detach();
      if (!res.writableEnded) res.end();
    };
    const beat = setInterval(() => {
      // a stream does not outlive the session it was opened with
      if (lookupToken(db, token).state !== 'valid') return finish();
      res.write(': ping\n\n');
    }, notices.heartbeatMs);
    // a few streams per account (a phone or two that reconnected); the oldest make room
    notices.endOldest(user.accountId, config.maxNoticeStreams - 1);
    detach = notices.attach(user.accountId, { write: (chunk) => res.write(chunk), end: finish }, tokenHash(token));
    // the response (not the request, which ends once read) closes when the phone goes away
    res.on('close', finish);
    res.on('error', finish);
  });

  // sends the caller a notice on demand: for the tests and demos that switch it on, never a real server
  if (!config.noticeTest) return;
  r.unlisted('POST', '/notice/test', 'for the tests and demos that switch it on, never a real server', (ctx) => {
    const title = text(ctx.body.title).trim().slice(0, 100) || '测试通知';
    const content = text(ctx.body.content).slice(0, 500);
    notices.send(ctx.user.accountId, content ? { title, content } : { title });
    return null;
  });
}
