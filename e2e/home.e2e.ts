/*
 * Tests the home screen in a real browser: its badges, the device scanner and the torch. Expected
 * values come from signed API calls, and the page is then driven as a user would and compared with
 * them. For the camera journeys a seeded device's label is drawn as a QR code, decoded to grey
 * pixels and written as a raw video clip, which Chromium plays as its camera. Request listeners
 * collect what the page asks for, so they have to be attached before the action they observe. Each
 * journey opens its own page and closes its context at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { apiCall, baseUrl, openPage, shot, signInAs } from './fixtures';

const HOME = '[data-path="pages/index/index"]';
const DETAIL = '[data-path="subPackages/home/device/detail/index"]';
const SCANNER = '[data-test="scanner"]';

interface Device {
  id: number;
  no: string;
  status: number;
  label: string | null;
}

/** A seeded device of the engineer's company whose label matches, ready to open (not awaiting binding). */
async function seededDevice(match: (label: string, d: Device) => boolean): Promise<Device> {
  // Searches the first 100 devices. The code check comes first, so a refused call fails there and
  // not on missing records; devices without a label are passed over before match sees them.
  const res = await apiCall<{ code: number; data: { records: Device[] } }>('engineer', 'POST', '/device/page', { pageNum: 1, pageSize: 100 });
  expect(res.body.code).toBe(0);
  const d = res.body.data.records.find((r) => r.label && r.status !== 5 && match(r.label, r));
  if (!d) throw new Error('no seeded device with such a label');
  return d;
}

/** The device ids the app asked "/device/get" for. */
function deviceRequests(page: Page): string[] {
  // The array is returned empty and fills as requests go out, so call this before the click and
  // read it afterwards. Calls made by apiCall come from the test process and don't appear in it.
  const ids: string[] = [];
  page.on('request', (req) => {
    const u = new URL(req.url());
    // Compares the end of the path, so a prefix such as /assets doesn't matter. A request without
    // an id is recorded as an empty string and would fail the comparison with the expected id.
    if (u.pathname.endsWith('/device/get')) ids.push(u.searchParams.get('id') ?? '');
  });
  return ids;
}

/** Addresses the page fetched from anywhere but the app's own origin. */
function foreignRequests(page: Page): string[] {
  const out: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    // data: and blob: addresses are served inside the browser, so they don't count as foreign.
    if (!url.startsWith(baseUrl()) && !url.startsWith('data:') && !url.startsWith('blob:')) out.push(url);
  });
  return out;
}

// --- a QR picture as a fake camera feed -------------------------------------------------------

/** Grey levels of an 8-bit, non-interlaced PNG (as the qrcode package writes them). */
function decodePng(buf: Buffer): { width: number; height: number; grey: Uint8Array } {
  // Skips the 8-byte PNG signature; the first chunk starts right after it.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + len. The checksum is not verified, and chunks other than IHDR and IDAT are skipped.
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Byte 8 of IHDR is the bit depth and byte 12 the interlace method. The row arithmetic below
      // holds only for one byte per sample and rows stored in order.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit non-interlaced PNG');
      colorType = data[9];
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  // Samples per pixel by colour type: grey 1, RGB 3, grey with alpha 2, RGBA 4. A palette picture
  // (type 3) has no entry and is rejected.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (!channels) throw new Error('unsupported PNG colour type ' + colorType);
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row in raw is one filter byte followed by stride bytes. For a 300 pixel wide RGBA
    // picture the stride is 1200, so row 2 has its filter at 2 * 1201 = 2402 and its samples from
    // 2403.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours for undoing the filter: a is the same sample one pixel to the left, b the one
      // above, c the one above left, and 0 beyond the edge. They are read from pixels already
      // restored, so rows must go top down and samples left to right.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let p = line[x];
      if (filter === 1) p += a;
      else if (filter === 2) p += b;
      else if (filter === 3) p += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: picks the neighbour nearest to a + b - c, with ties going to a, then b.
        // With a = 100, b = 50, c = 60 the target is 90 and the distances are 10, 40 and 30, so a
        // is added.
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        p += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at a byte: 200 + 100 = 300 is stored as 44.
      pixels[y * stride + x] = p & 0xff;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, i * channels + channels);
    // Colour is weighted into luma, with weights adding up to 1 so that white stays 255. Grey
    // pictures use their first sample; alpha is ignored in both cases.
    grey[i] = channels >= 3 ? Math.round(0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2]) : px[0];
  }
  return { width, height, grey };
}

/** A Y4M clip of the picture centred on a white 640x480 frame (grey: flat chroma). */
function y4mOf(png: Buffer, frames = 5): Buffer {
  const { width, height, grey } = decodePng(png);
  const W = 640;
  const H = 480;
  const Y = Buffer.alloc(W * H, 255);
  // A 300x300 picture starts at column 170 and row 90. The picture has to fit in the frame, or
  // these offsets turn negative.
  const ox = Math.floor((W - width) / 2);
  const oy = Math.floor((H - height) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) Y[(oy + y) * W + ox + x] = grey[y * width + x];
  }
  // One chroma plane has half the width and half the height, 320 * 240 = 76800 bytes, and 128
  // means no colour. It goes into the frame twice, for U and V.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Y, chroma, chroma]);
  // The size and the C420 layout in the header must agree with the planes above, because a frame
  // carries no length of its own. Five equal frames at 25 per second make 0.2 s of video.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F25:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame)]);
}

/**
 * Returns the path of the clip. Each call makes a new temp directory, so the launch flag naming
 * the clip is new too, and browser() starts a separate Chromium for it.
 */
async function fakeCameraOf(label: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-cam-'));
  const png = await QRCode.toBuffer(label, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 300 });
  fs.writeFileSync(path.join(dir, 'label.png'), png);
  const file = path.join(dir, 'label.y4m');
  fs.writeFileSync(file, y4mOf(png));
  return file;
}

// ----------------------------------------------------------------------------------------------

describe('home', () => {
  it('shows the counts the back end reports as badges', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    const home = page.locator(HOME);
    await home.locator('[data-entry="scanRepair"]').waitFor();
    // The user id is taken from what the app stored at sign-in, so the API calls below count for
    // the same user as the badges do.
    const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').id);
    type Counts = { code: number; data: { status: number; value: number }[] };
    const orders = (await apiCall<Counts>('engineer', 'POST', '/order/getOrderCountByStatus', { userId: me })).body;
    const upkeep = (await apiCall<Counts>('engineer', 'POST', '/maintainOrder/getOrderCountByStatus', { userId: me })).body;
    expect([orders.code, upkeep.code]).toEqual([0, 0]);
    // Mirrors the badge text: 0 or a missing count gives no badge, 99 stays "99" and 120 becomes
    // "99+".
    const shown = (n: number | undefined) => (n ? (n > 99 ? '99+' : String(n)) : '');
    // 7 and 1 are positions in the returned list, not a search by its status field, so the order
    // of that list matters. A list too short gives an empty badge.
    const expected = {
      orderAwait: shown(orders.data[7]?.value),
      orderInProgress: shown(orders.data[1]?.value),
      mtAwait: shown(upkeep.data[7]?.value),
      mtInProgress: shown(upkeep.data[1]?.value),
    };
    // the seeded engineer has work waiting, or this journey would prove nothing
    expect(Object.values(expected).some((v) => v !== '')).toBe(true);
    // Counts first, because textContent would wait for a badge that isn't there until it timed
    // out. No badge reads as an empty string, the same as shown(0).
    const badge = async (section: string, key: string) => {
      const b = home.locator(`[data-section="${section}"] [data-entry="${key}"] .van-badge`);
      return (await b.count()) ? ((await b.textContent()) ?? '').trim() : '';
    };
    // Polled, since the counts may reach the badges after home is already visible.
    await expect
      .poll(async () => ({
        orderAwait: await badge('工单管理', 'orderAwait'),
        orderInProgress: await badge('工单管理', 'orderInProgress'),
        mtAwait: await badge('保养管理', 'mtAwait'),
        mtInProgress: await badge('保养管理', 'mtInProgress'),
      }))
      .toEqual(expected);
    // every picture of the grid is there
    const broken = await home.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    // Keeps a toast left from signing in out of the picture; the wait passes at once when there is
    // none.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'home');
    await page.context().close();
  });

  it('a refused camera says so, and a label typed by hand opens the device', async () => {
    // A label equal to the device's number, so what is typed is a plain number and not a link with
    // an id in it.
    const device = await seededDevice((label, d) => label === d.no);
    const page = await openPage();
    await signInAs(page, 'engineer');
    // This browser is started without the fake camera flags and now holds no grants, which leads
    // to the message about the camera.
    await page.context().clearPermissions();
    const asked = deviceRequests(page);
    await page.locator(`${HOME} [data-entry="scanRepair"]`).click();
    const scanner = page.locator(SCANNER);
    await scanner.getByText('无法打开相机，请手动输入设备编号').waitFor();
    await scanner.getByPlaceholder('请输入设备编号').fill(device.label!);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.waitForTimeout(400); // the sheet slides in
    await shot(page, 'scanner-manual');
    await scanner.locator('[data-test="scanner-confirm"]').click();
    const detail = page.locator(DETAIL);
    await detail.waitFor({ state: 'visible' });
    expect(await detail.locator('.van-nav-bar__title').textContent()).toBe('设备详情');
    expect(await page.locator(SCANNER).count()).toBe(0);
    // the number went through the keyword search to the device's id (the detail may load it again)
    expect(asked.length).toBeGreaterThan(0);
    expect(new Set(asked)).toEqual(new Set([String(device.id)]));
    await page.context().close();
  });

  it('the camera view reads nothing from a plain picture; an unknown label warns; cancel returns home', async () => {
    // The first flag accepts the camera prompt by itself, the second replaces the camera with
    // Chromium's built-in test picture, which holds no label.
    const page = await openPage({ launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
    await signInAs(page, 'engineer');
    const scanRepair = page.locator(`${HOME} [data-entry="scanRepair"]`);
    await scanRepair.click();
    const scanner = page.locator(SCANNER);
    await scanner.locator('[data-test=scanner-line]').waitFor();
    // The video element can exist before any picture arrives; a width above 0 means the stream has
    // really started.
    await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'scanner');
    await scanner.locator('[data-test="scanner-manual"]').click();
    // Confirms with the field still empty first, which must ask for a number and leave the scanner
    // open for the next entry.
    await scanner.locator('[data-test="scanner-confirm"]').click();
    await scanner.getByText('请输入设备编号', { exact: true }).waitFor();
    await scanner.getByPlaceholder('请输入设备编号').fill('NO-SUCH-LABEL');
    await scanner.locator('[data-test="scanner-confirm"]').click();
    await page.getByText('未找到该设备').waitFor();
    expect(await page.locator(DETAIL).count()).toBe(0);

    // The click waits until the entry can receive it, so it also shows that nothing covers home
    // after the warning.
    await scanRepair.click();
    await scanner.locator('[data-test="scanner-cancel"]').click();
    await expect.poll(() => page.locator(SCANNER).count()).toBe(0);
    expect(await page.locator(DETAIL).count()).toBe(0);
    await page.locator(HOME).waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('reads a QR label through the camera with the bundled reader and opens the device', async () => {
    // Wants a label ending in an id parameter, such as "?id=12" or "&id=12", so that the id can be
    // read from the code itself.
    const device = await seededDevice((label) => /[?&]id=\d+$/.test(label));
    // The clip has to exist before the page opens, because its path is a launch flag of the
    // browser.
    const camera = await fakeCameraOf(device.label!);
    const page = await openPage({
      launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
    });
    const foreign = foreignRequests(page);
    // Keeps status and address together, so one check below covers both that the reader loaded and
    // where it came from.
    const wasm: string[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('.wasm')) wasm.push(`${res.status()} ${res.url()}`);
    });
    await signInAs(page, 'engineer');
    // Chromium on Linux has no reader of its own: this goes through the wasm one
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    const asked = deviceRequests(page);
    await page.locator(`${HOME} [data-entry="scanRepair"]`).click();
    await page.locator(SCANNER).waitFor();
    const detail = page.locator(DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 30000 });
    expect(await detail.locator('.van-nav-bar__title').textContent()).toBe('设备详情');
    // the id from the label is looked up, then loaded for the detail
    expect(asked.length).toBeGreaterThan(1);
    expect(new Set(asked)).toEqual(new Set([String(device.id)]));
    expect(wasm).toHaveLength(1);
    // Dots in the base address are escaped to match literally; the slash after it makes sure the
    // port ends there.
    expect(wasm[0]).toMatch(new RegExp(`^200 ${baseUrl().replace(/[.]/g, '\\.')}/`));
    expect(foreign).toEqual([]);
    // the camera is released once the code is read
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await page.context().close();
  });

  it('a torch lit at home lets the scanner have the camera, stays lit while scanning and comes back after', async () => {
    const device = await seededDevice((label) => /[?&]id=\d+$/.test(label));
    const camera = await fakeCameraOf(device.label!);
    const page = await openPage({
      launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
    });
    // the fake camera has no flash: give it one, and note how many camera tracks are live at each opening
    await page.addInitScript(() => {
      // These lists live on window and start empty with each document, so the steps from the torch
      // click to the final check must happen without a reload.
      const w = window as unknown as { camTracks: MediaStreamTrack[]; liveAtOpen: number[] };
      w.camTracks = [];
      w.liveAtOpen = [];
      const md = navigator.mediaDevices;
      // Bound to mediaDevices, because the browser's getUserMedia throws when called without its
      // own object.
      const open = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        // Counted before the real call, so the number covers only tracks opened earlier and not
        // yet stopped.
        w.liveAtOpen.push(w.camTracks.filter((t) => t.readyState === 'live').length);
        const s = await open(c);
        w.camTracks.push(...s.getVideoTracks());
        return s;
      };
      const proto = MediaStreamTrack.prototype as MediaStreamTrack & { torchOn?: boolean };
      const caps = proto.getCapabilities;
      // A plain function and not an arrow, so that this is the track being asked; its real
      // capabilities are kept and torch is added.
      proto.getCapabilities = function (this: MediaStreamTrack) {
        return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
      };
      const apply = proto.applyConstraints;
      proto.applyConstraints = function (this: MediaStreamTrack & { torchOn?: boolean }, c?: MediaTrackConstraints) {
        // A torch constraint is only noted on the track and reported as applied, since the fake
        // camera would have nothing to switch. Other constraints go through to the browser.
        const torch = c?.advanced?.find((a) => 'torch' in a) as { torch?: boolean } | undefined;
        if (torch) {
          this.torchOn = torch.torch;
          return Promise.resolve();
        }
        return apply.call(this, c);
      };
    });
    // An init script takes effect from the next navigation, and the page was already open when it
    // was added. Signing in comes after the reload for that reason.
    await page.reload();
    await signInAs(page, 'engineer');
    // Counts tracks that are both live and lit. A stopped track keeps its torchOn mark, so the
    // live check is what tells a torch that is on from one that was.
    const lit = () =>
      page.evaluate(() =>
        (window as unknown as { camTracks: (MediaStreamTrack & { torchOn?: boolean })[] }).camTracks
          .filter((t) => t.readyState === 'live' && t.torchOn)
          .length,
      );
    await page.locator(`${HOME} [data-entry="torch"]`).click();
    await expect.poll(lit).toBe(1);
    expect(await page.locator(`${HOME} [data-entry="torch"] img`).getAttribute('src')).toBe('/static/icon/openTouch.svg');

    await page.locator(`${HOME} [data-entry="scanRepair"]`).click();
    await page.locator(DETAIL).waitFor({ state: 'visible', timeout: 30000 });
    // Polled, because the camera is opened again for the torch on its own time, possibly after the
    // detail shows.
    await expect.poll(lit).toBe(1);
    // Tracks are stored in the order they were opened, so index 1 is the scanner's. Its mark can
    // still be read after the track has stopped. Had the torch kept the camera during the scan,
    // the second count would be 1.
    const seen = await page.evaluate(() => {
      const w = window as unknown as { camTracks: (MediaStreamTrack & { torchOn?: boolean })[]; liveAtOpen: number[] };
      return { liveAtOpen: w.liveAtOpen, scannerLit: w.camTracks[1]?.torchOn };
    });
    // torch, scanner, torch again: each opened the camera with no other track holding it
    expect(seen).toEqual({ liveAtOpen: [0, 0, 0], scannerLit: true });
    await page.context().close();
  });
});
