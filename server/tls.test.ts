/*
 * Covers the certificate's life on disk and the HTTPS listener that runs beside the plain app. The
 * listener tests follow one path: load a certificate, build the app and wait until it is ready,
 * listen on a free port, then connect with a client that trusts just that certificate. Clean-up
 * closes the listener first and the app after it. Certificates and keys go into temporary folders,
 * which are removed once all tests are done.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';
import { closeHttps, listenHttps, loadCertificate } from './tls.ts';
import { issueToken, signedHeaders, TEST_PASSWORD_COST } from './testing.ts';

const temps: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-tls-'));
  temps.push(dir);
  return dir;
};
afterAll(() => temps.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const altNames = (pem: string) => new crypto.X509Certificate(pem).subjectAltName ?? '';

describe('certificate', () => {
  it('is made once into the data folder, kept over restarts and made again for a new LAN address', async () => {
    const dataDir = tempDir();
    const first = await loadCertificate({ dataDir, names: ['192.168.1.20'] });
    expect(first.source).toBe('generated');
    expect(altNames(first.cert)).toContain('DNS:localhost');
    expect(altNames(first.cert)).toContain('IP Address:192.168.1.20');
    // A matching name list says nothing about the key, so this proves that the two returned halves
    // belong together.
    expect(new crypto.X509Certificate(first.cert).checkPrivateKey(crypto.createPrivateKey(first.key))).toBe(true);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(fs.statSync(path.join(dataDir, 'tls', 'key.pem')).mode & 0o077).toBe(0);

    const again = await loadCertificate({ dataDir, names: ['192.168.1.20'] });
    expect(again.source).toBe('reused');
    expect(again.cert).toBe(first.cert);

    // Same folder as before, but the certificate kept there does not cover this name, so it cannot
    // be reused.
    const moved = await loadCertificate({ dataDir, names: ['10.0.0.7'] });
    expect(moved.source).toBe('generated');
    expect(altNames(moved.cert)).toContain('IP Address:10.0.0.7');
  });

  it("uses the operator's own files when both are named, and refuses only one of them", async () => {
    const made = await loadCertificate({ dataDir: tempDir(), names: [] });
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'c.pem'), made.cert);
    fs.writeFileSync(path.join(dir, 'k.pem'), made.key);
    // The name asked for here is not in the operator's certificate, yet the files come back
    // unchanged: they are neither regenerated nor replaced.
    const own = await loadCertificate({ dataDir: tempDir(), names: ['10.1.1.1'], certFile: path.join(dir, 'c.pem'), keyFile: path.join(dir, 'k.pem') });
    expect(own).toMatchObject({ source: 'operator', cert: made.cert, key: made.key });
    // The message has to name the missing half of the pair, so the operator knows which setting to
    // add.
    await expect(loadCertificate({ dataDir: tempDir(), names: [], certFile: path.join(dir, 'c.pem') })).rejects.toThrow(/TLS_KEY/);
  });
});

describe('HTTPS beside http', () => {
  it('answers the same routes over TLS', async () => {
    const dataDir = tempDir();
    const tls = await loadCertificate({ dataDir, names: [] });
    const built = await buildServer({ dataDir: ':memory:', passwordCost: TEST_PASSWORD_COST });
    await built.app.ready();
    // Port 0 lets the system pick a free one, so the real number must be read from the listener
    // afterwards.
    const server = await listenHttps(built.app, tls, 0, '127.0.0.1');
    const port = (server.address() as { port: number }).port;
    try {
      const { body, hsts } = await new Promise<{ body: string; hsts: unknown }>((resolve, reject) => {
        // The connection goes to the loopback address, but the certificate is checked against
        // `localhost`, a name it carries even though no names were passed in. Being self-signed,
        // it serves as its own authority through `ca`.
        https
          .get({ host: '127.0.0.1', port, path: '/users/v1/nothing-here', ca: tls.cert, servername: 'localhost' }, (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve({ body: text, hsts: res.headers['strict-transport-security'] }));
          })
          .on('error', reject);
      });
      // the certificate verified against itself, and the app's own not-found envelope came back
      expect(JSON.parse(body)).toMatchObject({ code: 404, message: '接口不存在' });
      // over TLS the browser is told to keep to it; plain http says nothing of the kind
      expect(hsts).toBe('max-age=31536000');
      // inject reaches the same app without the TLS listener, so it stands for a plain http
      // request.
      expect((await built.app.inject({ method: 'GET', url: '/users/v1/nothing-here' })).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await closeHttps(server);
      await built.app.close();
    }
  });

  it('speaks HTTP/2 on the same port: a signed request, a compressed reply, and a notice stream that does not hold up closing', async () => {
    const tls = await loadCertificate({ dataDir: tempDir(), names: [] });
    const built = await buildServer({ dataDir: ':memory:', passwordCost: TEST_PASSWORD_COST });
    await built.app.ready();
    const server = await listenHttps(built.app, tls, 0, '127.0.0.1');
    const port = (server.address() as { port: number }).port;
    const session = http2.connect(`https://localhost:${port}`, { ca: tls.cert });
    const token = issueToken(built.db, 'dispatcher');
    // A function rather than a constant, so that each request gets its own nonce and timestamp.
    const signed = () => signedHeaders(token, built.config.signingSalt);
    try {
      const reply = await new Promise<{ headers: http2.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const req = session.request({ ':method': 'POST', ':path': '/assets/order/getOrderPage', 'content-type': 'application/json', 'accept-encoding': 'br', ...signed() });
        // Node's HTTP/2 client does not decompress replies, so the chunks stay raw bytes until the
        // Brotli step below.
        const chunks: Buffer[] = [];
        let headers: http2.IncomingHttpHeaders = {};
        req.on('response', (h) => (headers = h));
        req.on('data', (d: Buffer) => chunks.push(d));
        req.on('end', () => resolve({ headers, body: Buffer.concat(chunks) }));
        req.on('error', reject);
        req.end(JSON.stringify({ pageNum: 1, pageSize: 20, companyId: 1 }));
      });
      expect(reply.headers[':status']).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(JSON.parse(zlib.brotliDecompressSync(reply.body).toString()).data.records).toHaveLength(20);

      // Without a `:method` the request is a GET. Only the first chunk is awaited, because the
      // stream stays open and waiting for its end would hang.
      const stream = session.request({ ':path': '/assets/notice/stream', ...signed() });
      expect(await new Promise<string>((resolve) => stream.once('data', (d: Buffer) => resolve(d.toString())))).toContain(': connected');
    } finally {
      // resolves although the stream is still open
      await closeHttps(server);
      // Must come after closeHttps: ending the session first would close the stream from the
      // client's side, and the test would no longer show that the server can close with one open.
      session.destroy();
      await built.app.close();
    }
  });
});
