/*
 * Sends uploads and file requests to a test server and checks what gets stored, what is served
 * back and what is answered with 404. The upload and file host tests share one server and one data
 * folder, so stored files pile up from test to test. Tests of refused uploads therefore compare
 * the folder before and after instead of expecting it to be empty. The demo picture test starts a
 * separate server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';

/**
 * In bytes, and small so that the tests on either side of the limit can send 4096 and 4097 bytes
 * cheaply.
 */
const LIMIT = 4096;
let t: TestServer;
let dataDir: string;

beforeAll(async () => {
  // a real data folder, so that the database file sits right beside the upload folder
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-files-'));
  t = await makeTestServer({ dataDir, maxUploadBytes: LIMIT });
});
afterAll(async () => {
  // The server is closed before its data folder is removed, since the database file lies in that
  // folder.
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * The group captures the extension and accepts any lower-case one, so a test can compare it with
 * the one it expects.
 */
const STORED = /^\/group1\/M00\/[0-9a-f]{2}\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.([a-z0-9]+)$/;

/** Every file below the upload folder, hidden ones included. */
function storedFiles(): string[] {
  // A symbolic link is listed as an entry and not followed, because isDirectory is false for it
  // here. The upload folder must already exist, or readdirSync throws.
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(t.config.uploadDir);
  return out;
}

describe('upload', () => {
  it('stores under a random name and the file host serves it back', async () => {
    // Byte 0x89 is not valid UTF-8 at this position, so the byte comparison below fails if the
    // content passes through a text conversion on the way.
    const content = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const a = await t.upload('engineer', { name: 'broken pump.png', content, type: 'image/png' });
    // Same name and same bytes again: the second path must still differ, so a later upload cannot
    // replace an earlier one.
    const b = await t.upload('engineer', { name: 'broken pump.png', content, type: 'image/png' });
    expect(a.body).toMatchObject({ code: 0 });
    expect(a.body.data).toMatch(STORED);
    expect(b.body.data).not.toBe(a.body.data);

    const served = await get(a.body.data);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  // Columns are the label, file name, sent mime type and expected extension. In the first row the
  // name wins over the generic mime type, and PDF is stored in lower case.
  it.each([
    ['the file name’s extension', 'report.PDF', 'application/octet-stream', 'pdf'],
    ['the mime type when the name has none', 'photo', 'image/jpeg', 'jpg'],
    ['the mime type when the name’s extension is not allowed', 'shell.php', 'image/png', 'png'],
    ['a video', 'clip.mp4', 'video/mp4', 'mp4'],
  ])('takes the stored extension from %s', async (_, name, type, ext) => {
    const res = await t.upload('engineer', { name, content: 'data', type });
    expect(res.body.data.match(STORED)?.[1]).toBe(ext);
  });

  // The content is the same in each row, so only the name and the mime type vary.
  it.each([
    ['a web page', 'page.html', 'text/html'],
    ['a vector image that can carry script', 'logo.svg', 'image/svg+xml'],
    ['a program', 'tool.exe', 'application/octet-stream'],
  ])('refuses %s', async (_, name, type) => {
    const before = storedFiles().length;
    const res = await t.upload('engineer', { name, content: '<script>alert(1)</script>', type });
    expect(res.body).toEqual({ code: 1, message: '不支持的文件类型', data: null });
    expect(storedFiles()).toHaveLength(before);
  });

  it('refuses a file over the limit with 413 and keeps nothing of it', async () => {
    // Whole path lists are compared, not just counts, so a partial file left under a hidden name
    // would show up.
    const before = storedFiles();
    const res = await t.upload('engineer', { name: 'big.jpg', content: Buffer.alloc(LIMIT + 1), type: 'image/jpeg' });
    expect(res).toMatchObject({ status: 413, body: { code: 1, message: '文件过大', data: null } });
    expect(storedFiles()).toEqual(before);
  });

  it('takes a file of exactly the limit', async () => {
    // With the 4097-byte case above, this fixes the limit as inclusive.
    const res = await t.upload('engineer', { name: 'edge.jpg', content: Buffer.alloc(LIMIT, 7), type: 'image/jpeg' });
    expect(res.body.code).toBe(0);
    expect((await get(res.body.data)).rawPayload.length).toBe(LIMIT);
  });

  it('refuses a signed-out caller and a file in another field', async () => {
    // One count covers both refusals. The second request is signed in and has an allowed type,
    // leaving the field name as the reason to refuse it.
    const before = storedFiles().length;
    expect((await t.upload(null, { name: 'a.png', content: 'x', type: 'image/png' })).status).toBe(401);
    const wrongField = await t.upload('engineer', { name: 'a.png', content: 'x', type: 'image/png', field: 'picture' });
    expect(wrongField.body.code).toBe(1);
    expect(storedFiles()).toHaveLength(before);
  });
});

describe('file host', () => {
  // Climbs out of the upload folder written plainly, percent-encoded, double-encoded, with
  // backslashes and after a null byte. The orvento.db rows aim at a file beside that folder: from
  // M00, the first ..%2f leads to the upload folder and the second to the data folder.
  it.each([
    '/group1/../../etc/passwd',
    '/group1/%2e%2e/%2e%2e/etc/passwd',
    '/group1/..%2f..%2fetc%2fpasswd',
    '/group1/M00%2f..%2f..%2f..%2fetc%2fpasswd',
    '/group1/%252e%252e%252f%252e%252e%252fetc%252fpasswd',
    '/group1/..%5c..%5cetc%5cpasswd',
    '/group1/..%2forvento.db',
    '/group1/%2e%2e/orvento.db',
    '/group1/M00/..%2f..%2forvento.db',
    '/group1/%00../orvento.db',
  ])('gives 404 for %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.payload)).toMatchObject({ code: 404, data: null });
  });

  it('serves no folder, no hidden file and nothing a link inside points out to', async () => {
    // Upload buckets are two hex digits, so 00 may already exist from an earlier test; recursive
    // makes mkdirSync accept that.
    const bucket = path.join(t.config.uploadDir, 'M00', '00');
    fs.mkdirSync(bucket, { recursive: true });
    // The hidden file and the link really exist, so their 404 shows a refusal rather than absence.
    // The link has an allowed extension but points at the database outside the upload folder.
    fs.writeFileSync(path.join(bucket, '.half.jpg.part'), 'partial');
    fs.symlinkSync(path.join(dataDir, 'orvento.db'), path.join(bucket, 'link.jpg'));
    for (const url of ['/group1/M00', '/group1/M00/00', '/group1/M00/00/.half.jpg.part', '/group1/M00/00/link.jpg', '/group1/M00/00/missing.jpg']) {
      // The second argument names the URL in the failure message, as one test loops over them all.
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('demo pictures', () => {
  it('seeded /group1/demo paths are answered with a bundled picture, other missing paths are not', async () => {
    const { makeTestServer } = await import('./testing.ts');
    // This server shadows the shared one and gets no data folder from the test. The finally block
    // closes it even when an expectation fails.
    const t = await makeTestServer();
    try {
      const demo = await t.app.inject({ method: 'GET', url: '/group1/demo/order/GD000011-1.jpg' });
      expect(demo.statusCode).toBe(200);
      expect(demo.headers['content-type']).toContain('image/jpeg');
      const missing = await t.app.inject({ method: 'GET', url: '/group1/M00/aa/nothing.jpg' });
      expect(missing.statusCode).toBe(404);
      // The demo path must not be a way out of its folder either, here by two encoded steps up to
      // a source file.
      const out = await t.app.inject({ method: 'GET', url: '/group1/demo/..%2F..%2Fauth.ts' });
      expect(out.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
