/*
 * Sends pictures and other files through the upload route of an in-process server, then checks the
 * JPEG made beside each original, both as a served reply and as a file on disk. One server is
 * shared by the tests, but each uploads its own content, so none relies on what another left
 * behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';
import { removeUnusedUploads } from './uploads.ts';
import { THUMB_SIZE, thumbnailName } from './thumbnails.ts';
import { isOwnUploadPath } from './filePaths.ts';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * Maps a stored path to its file: the leading `/group1/` is dropped and the remaining segments are
 * joined under the upload folder with the host's separator.
 */
const onDisk = (stored: string) => path.join(t.config.uploadDir, ...stored.replace(/^\/group1\//, '').split('/'));

/** A phone-sized photo with enough detail that its size is not trivial. */
async function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // The bytes follow a fixed pattern (0, 138, 25, ...), so a given size yields the same pixels on
  // each run.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })[format]().toBuffer();
}

describe('thumbnails', () => {
  // The longer side shrinks to 240 and the other follows: 1920x1080 is divided by 8 to give
  // 240x135, 600x1200 by 5 to give 120x240.
  it.each([
    ['a landscape JPEG', 1920, 1080, 'jpeg', 'jpg', [THUMB_SIZE, 135]],
    ['a portrait PNG', 600, 1200, 'png', 'png', [120, THUMB_SIZE]],
    ['a picture smaller than a thumbnail, kept at its size', 100, 80, 'jpeg', 'jpg', [100, 80]],
  ] as const)('are made beside %s and served as small JPEGs', async (_, w, h, format, ext, [tw, th]) => {
    const content = await photo(w, h, format);
    const res = await t.upload('engineer', { name: `site.${ext}`, content, type: `image/${format}` });
    expect(res.body.code).toBe(0);
    const stored = res.body.data as string;
    expect(thumbnailName(stored)).toBe(stored.replace(`.${ext}`, '_thumb.jpg'));

    const thumb = await get(thumbnailName(stored));
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(thumb.rawPayload).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([tw, th, 'jpeg']);
    // The 100x80 picture is left out because its thumbnail keeps the full size, so a quarter of
    // the bytes cannot be expected.
    if (w > THUMB_SIZE) expect(thumb.rawPayload.length).toBeLessThan(content.length / 4);
    // the original is untouched
    expect((await get(stored)).rawPayload.equals(content)).toBe(true);
  });

  it.each([
    ['a file that only claims to be a picture', 'fake.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), 'image/png'],
    ['a video', 'clip.mp4', Buffer.from('not really a video'), 'video/mp4'],
  ])('are not made for %s, whose upload still succeeds', async (_, name, content, type) => {
    const res = await t.upload('engineer', { name, content, type });
    expect(res.body.code).toBe(0);
    expect(fs.existsSync(onDisk(thumbnailName(res.body.data)))).toBe(false);
    // makeThumbnail writes to a dot-named `.part` file before renaming it; readdirSync lists dot
    // files too, so a leftover would show here.
    expect(fs.readdirSync(path.dirname(onDisk(res.body.data))).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('go with their original when an unused upload is cleared away', async () => {
    const res = await t.upload('engineer', { name: 'left.jpg', content: await photo(800, 600, 'jpeg'), type: 'image/jpeg' });
    const stored = res.body.data as string;
    // Confirmed before the clearing, otherwise the absence checked below could also mean that no
    // thumbnail was ever made.
    expect(fs.existsSync(onDisk(thumbnailName(stored)))).toBe(true);
    removeUnusedUploads(t.db, t.config.uploadDir, 0, Date.now() + 1000);
    expect(fs.existsSync(onDisk(stored))).toBe(false);
    expect(fs.existsSync(onDisk(thumbnailName(stored)))).toBe(false);
  });

  it('are no stored path a record may carry', async () => {
    const res = await t.upload('engineer', { name: 'x.jpg', content: await photo(300, 300, 'jpeg'), type: 'image/jpeg' });
    expect(isOwnUploadPath(res.body.data)).toBe(true);
    expect(isOwnUploadPath(thumbnailName(res.body.data))).toBe(false);
  });
});
