/*
 * Checks which origins get a cross-origin answer from the signed services, and that the answer
 * leaves the signature check as it was. Most cases inject requests into one server, built once
 * before the tests and closed after them. The notice stream case starts a server of its own, as it
 * needs a real connection. The helper below asks the preflight question without a signature; later
 * cases send the calls themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, signedHeaders, type TestServer } from './testing.ts';
import { NATIVE_APP_ORIGINS } from './cors.ts';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

/**
 * The hook takes an OPTIONS request for a preflight only when access-control-request-method is
 * set; without that header it would pass on to the routes.
 */
const preflight = (origin: string, url = '/assets/order/getOrderPage') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,z-signature,z-nonce,z-timestamp,userid,ip,type' },
  });

describe('cross-origin calls to the signed services', () => {
  it.each(NATIVE_APP_ORIGINS)('the shell at %s gets its preflight, naming every header the client signs with', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(', ');
    // The names come from the signing helper itself, so a header added there but missing from the
    // allowed list fails here.
    for (const h of Object.keys(signedHeaders('t', t.config.signingSalt))) expect(allowed).toContain(h.toLowerCase());
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the Android origin', 'https://localhost.evil.example'],
    ['the Android origin on another port', 'https://localhost:8443'],
    ['plain http localhost', 'http://localhost'],
  ])('%s gets no cross-origin answer', async (_what, origin) => {
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.statusCode).not.toBe(204);
    const call = await t.call('engineer', 'POST', '/users/v1/user/queryUserInfo', { id: 10001 }, { headers: { origin } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a signed call from the shell is answered as ever, with the header that lets the app read it', async () => {
    const res = await t.call('engineer', 'POST', '/users/v1/user/queryUserInfo', { id: 10001 }, { headers: { origin: 'capacitor://localhost' } });
    expect(res.body.code).toBe(0);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers.vary)).toMatch(/Origin/);
  });

  it('a refused signature stays refused: the header lets the app read the refusal, nothing more', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/assets/order/getOrderPage',
      headers: { origin: 'https://localhost', ...signedHeaders('not-a-token', 'wrong-salt'), 'content-type': 'application/json' },
      payload: {},
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    // A missing data field and a null one both count as no data.
    expect(res.json().data ?? null).toBeNull();
  });

  it('the notice stream carries it too, though it writes its own head', async () => {
    // Port 0 lets the system pick a free port, which the address then carries.
    const s = await makeTestServer({ port: 0, host: '127.0.0.1', heartbeatMs: 20 });
    try {
      const ctrl = new AbortController();
      // fetch resolves once the head has arrived, whereas inject would wait for the reply to end.
      const res = await fetch(`${s.address}/assets/notice/stream`, {
        headers: { ...signedHeaders(s.token('engineer'), s.config.signingSalt), origin: 'https://localhost' },
        signal: ctrl.signal,
      });
      expect(res.headers.get('content-type')).toMatch(/event-stream/);
      expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
      ctrl.abort();
    } finally {
      await s.close();
    }
  });

  it('the file host, the app and the report pages stay same-origin', async () => {
    // None of these paths begins with /assets or /users, so the hook returns before it looks at
    // the origin.
    for (const url of ['/group1/demo/a.jpg', '/report/', '/']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { origin: 'https://localhost' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
