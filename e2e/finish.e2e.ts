/*
 * Walks an app in a real browser as an engineer and as a dispatcher, and checks that its screens
 * can be tapped, read and backed out of. Two measuring helpers run inside the page: one lists tap
 * targets that are too small, the other computes text contrast from computed styles. The look
 * helpers turn both lists into assertions that must be empty, so a failure names the offending
 * elements. The walks call them each time a screen has settled, between steps that fill forms,
 * upload a generated picture and go back. Steps within a walk depend on each other: each starts
 * from the screen the previous one left showing.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, openPage, shot, signInAs } from './fixtures';

/**
 * Each screen is found by the data-path on its root. Locators chained from it match inside that
 * screen alone, so a class that several screens share, such as the nav bar's, is not picked up
 * from another one.
 */
const LIST = '[data-path="subPackages/home/order/orderList"]';
const BILL = '[data-path="subPackages/home/order/billOrder"]';
const SELECT = '[data-path="subPackages/home/order/unitSearch/index"]';
const CREATED = '[data-path="subPackages/home/order/createdOrders"]';
const DETAIL = '[data-path="subPackages/home/order/detail/index"]';
const HOME = '[data-path="pages/index/index"]';

/** What a finger can tap. Inputs are left out: the row around them is the target. */
const TARGETS = [
  'button',
  '[role="button"]',
  '[role="tab"]',
  'a[href]',
  '.van-cell--clickable',
  '.van-field__clear',
  '.van-popup__close-icon',
  '.van-stepper__minus',
  '.van-stepper__plus',
  '.van-tabbar-item',
  '.van-checkbox',
  '.van-radio',
  '.van-search__content',
].join(', ');

/** Every tap target on screen smaller than 44 × 44, described for the failure message. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector list
  // is handed over as an argument.
  return page.evaluate((sel) => {
    // Walks up to the root, because an element can have a plain style of its own and still sit
    // inside a container that is not displayed.
    const shown = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const st = getComputedStyle(p);
        if (st.display === 'none' || st.visibility === 'hidden') return false;
      }
      return true;
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      // Empty boxes and boxes wholly outside the viewport are skipped. One that is partly scrolled
      // in is still judged by its full size, not by the part that shows.
      if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // An element that ignores pointer events cannot be tapped, so its size does not matter.
      if (getComputedStyle(el).pointerEvents === 'none' || !shown(el)) continue;
      // a link inside an article's sentence is sized by its line, as text links are everywhere
      if (el.closest('.rich-text') && getComputedStyle(el).display === 'inline') continue;
      // Both sides must reach 44, and exactly 44 passes. The comparison uses the unrounded box
      // while the message rounds, so a button 43.6 wide is reported and printed as 44.
      if (r.width < 44 || r.height < 44) {
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, TARGETS);
}

/** Checks the tap targets of the screen now shown, and keeps a picture of it. */
async function look(page: Page, name: string) {
  await page.waitForTimeout(350); // let transitions end
  // Comparing with an empty list makes the failure print the offending elements. The picture is
  // taken after this check, so a screen that fails it leaves none from here.
  expect(await smallTargets(page), `tap targets on ${name}`).toEqual([]);
  await shot(page, `finish-${name}`);
}

/**
 * The contrast of an element's text over what is painted behind it: its own background or the
 * nearest ancestor's, alpha-blended over white.
 */
async function contrastOf(el: Locator): Promise<number> {
  // Everything up to the returned ratio is computed in the page, so the helper functions have to
  // be declared inside this callback.
  return el.evaluate((node) => {
    // Returns red, green and blue on a 0–255 scale plus alpha from 0 to 1, whichever notation the
    // browser reports. A missing alpha means opaque: "rgb(255, 0, 0)" gives [255, 0, 0, 1]. Other
    // notations throw, so an unread colour cannot pass as a good ratio.
    const rgba = (css: string): [number, number, number, number] => {
      // "rgb(a)" or the "color(srgb r g b / a)" that color-mix computes to
      const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(css);
      // The components of color(srgb …) run from 0 to 1, so they are scaled to match the rgb()
      // branch: 0.5 becomes 127.5.
      if (srgb) return [+srgb[1] * 255, +srgb[2] * 255, +srgb[3] * 255, srgb[4] === undefined ? 1 : +srgb[4]];
      const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(css);
      if (!m) throw new Error('unread colour ' + css);
      return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
    };
    // Blends a translucent colour over an opaque one and returns three channels without alpha.
    // Black at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel.
    const over = (top: number[], under: number[]) => top.slice(0, 3).map((c, i) => c * top[3] + under[i] * (1 - top[3]));
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, green
    // most. White comes to 1 and black to 0, which gives the greatest possible ratio, 1.05 / 0.05
    // = 21.
    const lum = (c: number[]) =>
      c.map((v) => (v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4).reduce((a, v, i) => a + v * [0.2126, 0.7152, 0.0722][i], 0);
    // what lies behind the text: translucent layers over the first opaque colour, or over every
    // stop of a gradient (the worst one counts)
    const layers: number[][] = [];
    // White stands in when no ancestor paints an opaque colour or a gradient.
    let bases: number[][] = [[255, 255, 255]];
    for (let p: Element | null = node; p; p = p.parentElement) {
      const st = getComputedStyle(p);
      const bg = rgba(st.backgroundColor);
      // An opaque colour hides whatever lies further out, so the walk up the tree ends here.
      if (bg[3] === 1) {
        bases = [bg.slice(0, 3)];
        break;
      }
      if (/gradient/.test(st.backgroundImage)) {
        // Each colour stop becomes a base of its own, blended first over the element's own
        // background colour, or over white if that is fully transparent. The text is then measured
        // against every stop.
        bases = (st.backgroundImage.match(/rgba?\([^)]*\)|color\(srgb[^)]*\)/g) ?? []).map((c) => over(rgba(c), bg[3] > 0 ? bg : [255, 255, 255, 1]));
        // With no bases the loop below would not run and the result would stay Infinity, which
        // passes any threshold. Throwing prevents that.
        if (!bases.length) throw new Error('unread gradient ' + st.backgroundImage);
        break;
      }
      if (bg[3] > 0) layers.push(bg);
    }
    let worst = Infinity;
    for (const base of bases) {
      let back = base;
      // Layers were collected from the text outwards, so they are reversed to paint the outermost
      // first. With layers [card, page], the page tint goes on the base and the card tint on top
      // of that.
      for (const l of [...layers].reverse()) back = over(l, back);
      // The text colour may be translucent too, so what counts is its blend with the finished
      // background.
      const text = over(rgba(getComputedStyle(node).color), back);
      // Sorting puts the lighter of the two on top of the fraction, so the ratio is at least 1 for
      // dark text on light and for light text on dark alike.
      const [hi, lo] = [lum(text), lum(back)].sort((a, b) => b - a);
      worst = Math.min(worst, (hi + 0.05) / (lo + 0.05));
    }
    return worst;
  });
}

/** A real PNG, large like a phone photo, with enough detail to weigh something. */
function png(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that PNG uses: entry n is the checksum step for the byte n, worked
  // out bit by bit. The final >>> 0 keeps entries unsigned, since JavaScript's bitwise operators
  // give signed 32-bit results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The result must be unsigned here as well: writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data together. An empty chunk is therefore 12 bytes long with a
  // length field of 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, and on the next line colour type 2, plain RGB without alpha. That is
  // why a pixel takes three bytes below. The remaining three header bytes stay 0, the standard
  // settings.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Every row starts with a filter byte, left at 0 for "no filter", and pixels begin at offset
    // 1. At 1920 × 1440 a row is 1 + 5760 = 5761 bytes, so 8,295,840 bytes go into the compressor.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // The pattern depends only on x and y, so the same size gives the same picture on each run.
      // Masking with 255 keeps red and green within a byte, and blue stays between 200 and 254.
      row[1 + x * 3] = (x * 7 + y * 3) & 255;
      row[2 + x * 3] = (x * y) & 255;
      row[3 + x * 3] = 200 + ((x + y) % 55);
    }
    rows.push(row);
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The header chunk has to come first and the empty end chunk last. All rows are compressed
  // together as a single stream, not row by row.
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** A finger dragging down from a point, through the browser's own touch input. */
async function pullDown(page: Page, at: Locator, distance = 220) {
  // The box is null for an element that is not visible, so callers must wait for `at` to show
  // before dragging.
  const box = (await at.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in ten equal steps with a short pause after each, so the page sees a drag and not one
  // jump. The default 220 pixels make steps of 22, spread over at least 160 ms.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
    await page.waitForTimeout(16);
  }
  // Lifting the finger is sent with an empty list of touch points, as the protocol expects for
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Texts on the screen under `root` that miss 4.5:1 (3:1 for large text), as "text ratio" lines.
 * Every element that holds text of its own is measured, so a faint label cannot hide.
 */
async function faintTexts(root: Locator): Promise<string[]> {
  // First pass: numbers the elements to measure with data-probe and returns how many there are.
  // Playwright locators can then address them one by one from outside the page.
  const marked = await root.evaluate((el) => {
    let n = 0;
    for (const e of el.querySelectorAll('*')) {
      // Clears marks from an earlier call before any filter applies. Otherwise an element skipped
      // this time could keep an old number, and one locator would match two elements.
      e.removeAttribute('data-probe');
      // Only direct, non-blank text nodes count. A wrapper whose text sits entirely in its
      // children is skipped, and the children are measured with their own colours.
      const own = [...e.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '');
      const r = e.getBoundingClientRect();
      if (!own || !r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) continue;
      const st = getComputedStyle(e);
      if (st.visibility === 'hidden' || st.opacity === '0') continue;
      e.setAttribute('data-probe', String(n++));
    }
    return n;
  });
  const out: string[] = [];
  for (let i = 0; i < marked; i++) {
    // The numbers hold only while the marked elements stay in the page, so the screen should have
    // finished loading before this function is called.
    const el = root.locator(`[data-probe="${i}"]`);
    const { size, weight, text } = await el.evaluate((e) => {
      const st = getComputedStyle(e);
      return { size: parseFloat(st.fontSize), weight: Number(st.fontWeight), text: (e.textContent ?? '').trim().slice(0, 16) };
    });
    // Sizes are CSS pixels; large text starts at 24, or at 18.66 when bold. So 20px at weight 700
    // needs 3, while 20px at weight 400 needs 4.5.
    const need = size >= 24 || (size >= 18.66 && weight >= 700) ? 3 : 4.5;
    const ratio = await contrastOf(el);
    // The unrounded ratio decides. A text at 4.496 is therefore listed, though it prints as 4.50.
    if (ratio < need) out.push(`"${text}" ${ratio.toFixed(2)}`);
  }
  return out;
}

/** Tap targets and every text of the screen now shown. */
async function lookAndRead(page: Page, root: Locator, name: string) {
  // Runs first because its pause for transitions also serves the contrast reading; colours caught
  // in the middle of a fade would be measured wrong.
  await look(page, name);
  expect(await faintTexts(root), `faint texts on ${name}`).toEqual([]);
}

/**
 * Taps through the selection screen, one name per level in the order given. It starts from
 * whichever level is showing and does not wait for the screen to close after the last tap.
 */
async function walk(page: Page, ...names: string[]) {
  const sel = page.locator(SELECT);
  await sel.waitFor({ state: 'visible' });
  for (const name of names) {
    // The whole text must match, so "1层" does not also pick "11层". The name goes into the pattern
    // unescaped, so characters with a meaning in regular expressions would change what it matches.
    const row = sel.locator('.us__row', { hasText: new RegExp(`^${name}$`) });
    await row.waitFor({ state: 'visible' });
    await row.click();
  }
}

describe('finished in the hand', () => {
  it('status chips read at 4.5:1 on every tab, 已终止 and 已完成 look apart, and a pull-down asks the first page again', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    // The login toast has to be gone before the first look, or it would lie over the screen in the
    // picture.
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await look(page, 'home');

    await page.locator('[data-section="工单管理"] .home__tile', { hasText: '待接单' }).click();
    const list = page.locator(LIST);
    await list.locator('.order-card').first().waitFor();
    await look(page, 'list');

    // Collected over all tabs and judged after the loop, because the two chips compared further
    // down are looked up among the chips of every tab.
    const chips: { tab: string; text: string; ratio: number; mark: string; border: string }[] = [];
    for (const name of ['待接单', '处理中', '待评价', '已终止', '已完成']) {
      await list.locator('.tab-strip__tab', { hasText: name }).click();
      // An empty tab is accepted here; the loops over its chips and times then do nothing. The
      // skeleton check that follows keeps the measuring from starting while placeholders are still
      // drawn.
      await list.locator('.order-card, .van-empty').first().waitFor();
      await expect.poll(() => list.locator('.van-skeleton').count()).toBe(0);
      expect(await contrastOf(list.locator('.tab-strip__tab--active .tab-strip__text')), `active tab ${name}`).toBeGreaterThanOrEqual(4.5);
      for (const chip of await list.locator('.order-card__status').all()) {
        chips.push({
          tab: name,
          text: (await chip.innerText()).trim(),
          ratio: await contrastOf(chip),
          mark: await chip.evaluate((e) => e.querySelector('.van-icon')?.className ?? ''),
          border: await chip.evaluate((e) => getComputedStyle(e).borderStyle),
        });
      }
      for (const secondary of await list.locator('.order-card__time').all()) expect(await contrastOf(secondary)).toBeGreaterThanOrEqual(4.5);
    }
    expect(chips.length).toBeGreaterThan(0);
    for (const c of chips) expect(c.ratio, `${c.tab}: ${c.text}`).toBeGreaterThanOrEqual(4.5);
    const terminated = chips.find((c) => c.text.includes('已终止'));
    const completed = chips.find((c) => c.text.includes('已完成'));
    // Both statuses must turn up in the lists, so the test data needs at least one terminated and
    // one completed order.
    expect(terminated && completed).toBeTruthy();
    expect([terminated!.mark, terminated!.border]).not.toEqual([completed!.mark, completed!.border]);
    // A different border alone is not enough: the icon's class has to differ as well. A chip
    // without an icon has an empty mark.
    expect(terminated!.mark).not.toBe(completed!.mark);

    // the detail's header names the status readably too
    await list.locator('.order-card__body').first().click();
    const detail = page.locator(DETAIL);
    await detail.locator('[data-test="detail-status"]').waitFor();
    expect(await contrastOf(detail.locator('[data-test="detail-status"]'))).toBeGreaterThanOrEqual(4.5);
    await look(page, 'detail');
    await page.goBack();

    // pull-down: a first-page request, the cards stay while it runs
    await list.locator('.tab-strip__tab', { hasText: '待接单' }).click();
    await expect.poll(() => list.locator('[data-test="list-skeleton"]').count()).toBe(0);
    await list.locator('.order-card').first().waitFor();
    // Gives requests from the tab switch time to go out before the listener below is attached, so
    // that the page number recorded comes from the pull and not from the switch.
    await page.waitForTimeout(500);
    const asked: number[] = [];
    page.on('request', (r) => {
      // A request without a body gives NaN here instead of throwing inside the event handler.
      if (r.url().includes('/order/getOrderPage')) asked.push(Number(JSON.parse(r.postData() ?? '{}').pageNum));
    });
    await pullDown(page, list.locator('.order-card').first());
    await expect.poll(() => asked, { timeout: 5000 }).toContain(1);
    await expect.poll(() => list.locator('.van-pull-refresh__head').innerText()).not.toMatch(/加载中|释放/);
    expect(await list.locator('.order-card').count()).toBeGreaterThan(0);

    // on a slow network a new tab shows a skeleton, never the previous tab's cards
    await page.route('**/order/getOrderPage', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      // The page may have dropped the request during the delay; continuing it then rejects, and
      // the catch keeps that from failing the test.
      await route.continue().catch(() => undefined);
    });
    await list.locator('.tab-strip__tab', { hasText: '已完成' }).click();
    await list.locator('[data-test="list-skeleton"]').waitFor({ state: 'visible' });
    // Counted at once, without polling: while the skeleton shows there must already be no card
    // left. Polling would let old cards linger for a moment unnoticed.
    expect(await list.locator('.order-card').count()).toBe(0);
    await list.locator('.order-card').first().waitFor();
    // Removes the delay, so the filter steps below run at normal speed.
    await page.unroute('**/order/getOrderPage');

    // an applied area filter is named under the search bar and marks the button; it clears from there
    await list.locator('[data-test="open-filter"]').click();
    const popup = page.locator('[data-test="order-filter"]');
    // Picks area, building and floor in that order. The text match is by substring, so first()
    // settles it when several tags contain the name.
    for (const name of ['东区园区', '1号楼', '1层']) await popup.locator('.area-picker__tag', { hasText: name }).first().click();
    await look(page, 'filter');
    await popup.locator('[data-test="filter-apply"]').click();
    const summary = list.locator('[data-test="filter-summary"]');
    await expect.poll(() => summary.innerText()).toContain('东区园区');
    expect(await list.locator('.search-bar__filter--on').count()).toBe(1);
    // the list follows: only that floor's orders, or the filtered empty view
    await expect
      .poll(async () => {
        if (await list.getByText('当前筛选无结果').isVisible()) return 'empty';
        // a card line draws its label from data-key; its text is the value
        const areas = await list
          .locator('.order-card')
          .evaluateAll((cards) => cards.map((c) => [...c.querySelectorAll<HTMLElement>('.order-card__line')].find((l) => l.dataset.key === '区域：')?.textContent?.trim() ?? ''));
        // The length test matters because every() is true for an empty list, which would let a
        // list without cards pass as matching. On a mismatch the areas found are returned, so a
        // timeout shows what was listed.
        return areas.length && areas.every((a) => a.startsWith('东区园区/1号楼/1层')) ? 'matching' : areas.join();
      }, { timeout: 8000 })
      .toMatch(/^(empty|matching)$/);
    await look(page, 'list-filtered');
    await list.locator('[data-test="clear-filter-line"]').click();
    await summary.waitFor({ state: 'hidden' });
  }, 90000);

  it('a filled 建单 asks before either back drops it; a created order names its number and stands first in 我创建的', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });

    await page.locator('[data-entry="billOrder"]').click();
    const bill = page.locator(BILL);
    await bill.locator('[data-row="area"]').waitFor();
    await look(page, 'bill');

    // an empty form leaves without a word
    await bill.locator('.van-nav-bar__left').click();
    await page.locator(HOME).waitFor({ state: 'visible' });
    await page.locator('[data-entry="billOrder"]').click();
    await bill.locator('[data-row="description"] textarea').fill('二楼走廊灯不亮');

    // A locator is looked up afresh at each use, so this one serves for every time the dialog
    // opens in this test.
    const dialog = page.locator('.van-dialog', { hasText: '放弃已填写的内容？' });
    // the title-bar back asks; "继续填写" keeps what was typed
    await bill.locator('.van-nav-bar__left').click();
    await dialog.waitFor({ state: 'visible' });
    await look(page, 'bill-leave-dialog');
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await bill.locator('[data-row="description"] textarea').inputValue()).toBe('二楼走廊灯不亮');

    // a long address is shown whole, wrapped across the field's width
    const address = '东区园区2号楼2层东侧走廊尽头配电间旁边的消防通道入口';
    await bill.locator('[data-row="address"] textarea').fill(address);
    const box = await bill.locator('[data-row="address"] textarea').evaluate((e) => ({ sw: e.scrollWidth, cw: e.clientWidth, sh: e.scrollHeight, ch: e.clientHeight, w: e.getBoundingClientRect().width }));
    // Content taller or wider than the field would be cut off or need scrolling. The one pixel of
    // slack allows for the browser rounding these measures to whole numbers.
    expect(box.sh).toBeLessThanOrEqual(box.ch + 1);
    expect(box.sw).toBeLessThanOrEqual(box.cw + 1);
    expect(box.w).toBeGreaterThan(300);

    // the system back asks as well; "放弃" leaves
    await page.goBack();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__confirm').click();
    await page.locator(HOME).waitFor({ state: 'visible' });

    // raise one; the selection screen's crumbs go back a level on a tap
    await page.locator('[data-entry="billOrder"]').click();
    await bill.locator('[data-row="area"]').waitFor();
    await bill.locator('[data-row="area"]').click();
    await walk(page, '东区园区', '1号楼');
    const select = page.locator(SELECT);
    await select.locator('.us__crumb--on', { hasText: '1号楼' }).waitFor();
    await look(page, 'select');
    await select.locator('.us__crumb--link', { hasText: '东区园区' }).click();
    await select.locator('.us__crumb--on', { hasText: '东区园区' }).waitFor();
    // The crumb went back to the area level, so the walk resumes with a building. The value
    // expected next holds 2号楼 alone, which shows that the earlier choice of 1号楼 was replaced.
    await walk(page, '2号楼', '1层');
    await expect.poll(() => bill.locator('[data-row="area"] .van-cell__value').innerText()).toBe('东区园区/2号楼/1层');
    await bill.locator('[data-row="category"]').click();
    await walk(page, '电气', '照明');
    await bill.waitFor({ state: 'visible' });
    // The time stamp makes the description different on each run.
    const description = `走廊灯 ${Date.now()}`;
    await bill.locator('[data-row="description"] textarea').fill(description);
    await bill.locator('[data-row="phone"] input').fill('13812345678');
    await bill.locator('[data-row="date"]').click();
    await page.locator('.van-picker__confirm').click();
    await bill.locator('[data-row="address"] textarea').fill('2号楼1层走廊');
    await bill.locator('.upc__picker input[type="file"]').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: png(1920, 1440) });
    // Submitting has to wait until the upload reports done. The longer timeout leaves room for the
    // large picture.
    await expect.poll(() => bill.locator('.upc__tile').first().getAttribute('data-status'), { timeout: 30000 }).toBe('done');
    await bill.locator('[data-action="submit"]').click();
    const toast = page.locator('.van-toast', { hasText: '提交成功' });
    await toast.waitFor({ state: 'visible' });
    await shot(page, 'finish-created-toast');
    // Reads the number while the toast is still up: "工单号 GD123" yields "GD123". Without a match
    // the result is undefined and the next line fails.
    const orderNo = /工单号 (GD\d+)/.exec(await toast.innerText())?.[1];
    expect(orderNo).toBeTruthy();
    await page.locator(HOME).waitFor({ state: 'visible' });

    await page.locator('.tab-bar__item, .van-tabbar-item', { hasText: '我' }).click();
    await page.locator('[data-test="row-我创建的"]').click();
    const created = page.locator(CREATED);
    const first = created.locator('.order-card').first();
    await first.waitFor();
    expect(await first.getAttribute('data-order-no')).toBe(orderNo);
    await look(page, 'created');
    await first.locator('.order-card__body').click();
    const detail = page.locator(DETAIL);
    await detail.locator('[data-test="detail-header"]', { hasText: orderNo! }).waitFor();

    // the tile loads the small copy, lazily; the preview the original
    const tile = detail.locator('[data-section="基本信息"] .thumb__img').first();
    // The expression is false until the image has finished loading and its pixel width after that.
    // A broken image stays at 0, so polling fails for it too.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const src = (await tile.getAttribute('src'))!;
    expect(src).toMatch(/_thumb\.jpg$/);
    expect(await tile.getAttribute('loading')).toBe('lazy');
    expect(await tile.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight))).toBeLessThanOrEqual(240);
    // Fetched from the test process, not the page, so a relative src has to be resolved against
    // the base address. The byte count is that of the file as served.
    const thumbBytes = (await (await fetch(new URL(src, baseUrl()))).arrayBuffer()).byteLength;
    expect(thumbBytes).toBeLessThan(40_000);
    await look(page, 'detail-picture');
    await tile.click();
    const preview = page.locator('.van-image-preview img').first();
    await preview.waitFor({ state: 'visible' });
    const original = (await preview.getAttribute('src'))!;
    expect(original).not.toMatch(/_thumb/);
    // Compares the paths up to the extension: "/a/b_thumb.jpg" becomes "/a/b.", which "/a/b.png"
    // starts with. The original may therefore have a different file type from its small copy.
    expect(original.startsWith(src.replace(/_thumb\.jpg$/, '.'))).toBe(true);
    await shot(page, 'finish-preview');
  }, 120000);

  it('the device, maintenance, return-to-factory, message and knowledge screens read at 4.5:1 and have full-size targets', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    const home = page.locator(HOME);

    await home.locator('[data-entry="device"]').click();
    const devices = page.locator('[data-path="subPackages/home/device/index"]');
    await devices.locator('[data-test="device-card"]').first().waitFor();
    await expect.poll(() => devices.locator('.van-skeleton').count()).toBe(0);
    expect(await devices.locator('[data-test="device-status"]').count()).toBeGreaterThan(0);
    await lookAndRead(page, devices, 'devices');
    await devices.locator('[data-test="device-card"]').first().click();
    const device = page.locator('[data-path="subPackages/home/device/detail/index"]');
    await device.locator('[data-section="设备履历"]').waitFor();
    await lookAndRead(page, device, 'device-detail');
    const dialog = page.locator('.van-dialog', { hasText: '放弃已填写的内容？' });

    // binding shows the device's present data: clean until the user changes something
    await device.locator('[data-test="op-rebind"]').click();
    const bind = page.locator('[data-path="subPackages/home/device/detail/bindDevice/index"]');
    // The form fills in after it opens. Waiting for a name ensures that the leave check below runs
    // against loaded data, not against a form that is still blank.
    await expect.poll(() => bind.locator('[data-test="f-name"]').inputValue()).not.toBe('');
    await lookAndRead(page, bind, 'bind');
    await bind.locator('.van-nav-bar__left').click();
    await device.waitFor({ state: 'visible' });
    // isVisible answers at once without waiting, so it is asked only after the device screen is
    // showing again.
    expect(await dialog.isVisible()).toBe(false);
    await device.locator('[data-test="op-rebind"]').click();
    await bind.locator('[data-test="f-brand"]').fill('新品牌');
    // The browser's back is tried first and cancelled, then the title-bar back is confirmed. Both
    // ways out thus meet the dialog with the same unsaved entry.
    await page.goBack();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await bind.locator('[data-test="f-brand"]').inputValue()).toBe('新品牌');
    await bind.locator('.van-nav-bar__left').click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__confirm').click();
    await device.waitFor({ state: 'visible' });

    await device.locator('[data-test="footer-upkeep"]').click();
    const upkeep = page.locator('[data-path="subPackages/home/device/upkeep/index"]');
    await upkeep.locator('[data-test="template"]').waitFor();
    await lookAndRead(page, upkeep, 'upkeep');
    await upkeep.locator('[data-test="remark"] textarea').fill('滤网已换');
    await page.goBack();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__confirm').click();
    await device.waitFor({ state: 'visible' });
    await page.goBack();
    // one back at a time, as a hand gives them: the screen below shows before the next
    await devices.waitFor({ state: 'visible' });
    await page.goBack();

    await home.locator('[data-entry="feedback"]').click();
    const feedback = page.locator('[data-path="subPackages/home/feedback/fadeClient/index"]');
    await feedback.locator('[data-test="feedback-content"] textarea').fill('扫码后希望直接打开设备');
    await lookAndRead(page, feedback, 'feedback');
    await feedback.locator('.van-nav-bar__left').click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__confirm').click();
    await home.waitFor({ state: 'visible' });

    await home.locator('[data-entry="mtAwait"]').click();
    const maintenance = page.locator('[data-path="subPackages/home/mainTenance/mainTenanceOrderList"]');
    await maintenance.locator('.order-card, .van-empty').first().waitFor();
    await expect.poll(() => maintenance.locator('.van-skeleton').count()).toBe(0);
    await lookAndRead(page, maintenance, 'maintenance');
    // The other tabs are read for contrast only; tap targets were checked on the tab that opened
    // first.
    for (const name of ['处理中', '已终止', '已完成']) {
      await maintenance.locator('.tab-strip__tab', { hasText: name }).click();
      await maintenance.locator('.order-card, .van-empty').first().waitFor();
      await expect.poll(() => maintenance.locator('.van-skeleton').count()).toBe(0);
      expect(await faintTexts(maintenance), `faint texts on maintenance ${name}`).toEqual([]);
    }
    // This opens a plan from the last tab visited, 已完成. An empty view was acceptable in the loop,
    // but here at least one card with a view button must exist.
    await maintenance.locator('[data-action="view"]').first().click();
    const plan = page.locator('[data-path="subPackages/home/mainTenance/detail/index"]');
    await plan.waitFor({ state: 'visible' });
    await expect.poll(() => plan.locator('.van-loading').count()).toBe(0);
    await lookAndRead(page, plan, 'maintenance-detail');
    await page.goBack();
    // one back at a time, as a hand gives them: the screen below shows before the next
    await maintenance.waitFor({ state: 'visible' });
    await page.goBack();

    await home.locator('[data-entry="returnFactory"]').click();
    const returns = page.locator('[data-path="subPackages/home/returnFactory/index"]');
    await returns.locator('.record-card, .van-empty').first().waitFor();
    await expect.poll(() => returns.locator('.van-skeleton').count()).toBe(0);
    await lookAndRead(page, returns, 'return-factory');

    // the editor: a record opened for editing is clean as loaded; typed entries ask on the title-bar back
    const editor = page.locator('[data-path="subPackages/home/returnFactory/create/index"]');
    // Not every record need be editable, so this takes the first card that contains an edit
    // button.
    const editable = returns.locator('[data-test="record-card"]', { has: page.locator('[data-test="edit"]') }).first();
    await editable.locator('[data-test="edit"]').click();
    await editor.locator('[data-test="device"]').first().waitFor();
    await lookAndRead(page, editor, 'return-editor-edit');
    await editor.locator('.van-nav-bar__left').click();
    await returns.waitFor({ state: 'visible' });
    // The record was only loaded, not changed, so the title-bar back must return to the list
    // without asking.
    expect(await dialog.isVisible()).toBe(false);
    await returns.locator('[data-test="menu-toggle"]').click();
    await look(page, 'return-factory-menu');
    await returns.locator('[data-test="menu-create"]').click();
    await editor.locator('[data-test="record-remark"] textarea').fill('整批返厂');
    await lookAndRead(page, editor, 'return-editor');
    await editor.locator('.van-nav-bar__left').click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__confirm').click();
    await returns.waitFor({ state: 'visible' });

    await returns.locator('[data-test="record-card"] [data-test="view"]').first().click();
    const record = page.locator('[data-path="subPackages/home/returnFactory/detail/index"]');
    await record.locator('[data-test="record-status"]').waitFor();
    // Either device lines or the empty view means that loading has ended; the status alone can
    // appear without them.
    await expect.poll(() => record.locator('[data-test="device-line"], .van-empty').count()).toBeGreaterThan(0);
    await lookAndRead(page, record, 'return-detail');
    await page.goBack();
    await returns.locator('[data-test="menu-toggle"]').click();
    await returns.locator('[data-test="menu-returnFlow"]').click();
    const flow = page.locator('[data-path="subPackages/home/returnFactory/returnFlow/index"]');
    await flow.waitFor({ state: 'visible' });
    await lookAndRead(page, flow, 'return-flow');
    await page.goBack();
    // one back at a time, as a hand gives them: the screen below shows before the next
    await returns.waitFor({ state: 'visible' });
    await page.goBack();

    await page.locator('[data-tab="pages/message/index"]').click();
    const messages = page.locator('[data-path="pages/message/index"]');
    await messages.locator('.van-empty, [data-test="message"], .msg, .van-cell').first().waitFor();
    await expect.poll(() => messages.locator('.van-skeleton').count()).toBe(0);
    await lookAndRead(page, messages, 'messages');
    // The detail screen is checked only if there is a message to open, so an empty inbox does not
    // fail the test. Going back afterwards brings the tab bar within reach for the next step.
    if (await messages.locator('.msg').count()) {
      await messages.locator('.msg').first().click();
      const message = page.locator('[data-path="subPackages/message/detail/index"]');
      await message.waitFor({ state: 'visible' });
      await expect.poll(() => message.locator('.van-loading').count()).toBe(0);
      await lookAndRead(page, message, 'message-detail');
      await page.goBack();
    }

    await page.locator('[data-tab="pages/knowledge/index"]').click();
    const knowledge = page.locator('[data-path="pages/knowledge/index"]');
    await knowledge.locator('.art, .van-empty').first().waitFor();
    await expect.poll(() => knowledge.locator('.van-skeleton').count()).toBe(0);
    await lookAndRead(page, knowledge, 'knowledge');
    // Opens one particular article by title, so the test data must contain it, with attachments
    // for the wait below.
    await knowledge.locator('.art', { hasText: '中央空调季度保养要点' }).click();
    const article = page.locator('[data-path="subPackages/knowledge/detail/index"]');
    await article.locator('[data-test="attachments"]').waitFor();
    await lookAndRead(page, article, 'knowledge-detail');
  }, 90000);

  it('the dispatcher’s list and engineer picker have full-size targets, names first', async () => {
    const page = await openPage();
    await signInAs(page, 'dispatcher');
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await page.locator('[data-entry="dispatchOrder"]').click();
    const list = page.locator('[data-path="subPackages/home/order/dispatchOrder"]');
    await list.locator('.order-card').first().waitFor();
    await look(page, 'dispatch');
    await list.locator('[data-action="assign"]').first().click();
    const picker = page.locator('.van-popup', { hasText: '工程师' });
    await picker.locator('.van-search__content').waitFor();
    await look(page, 'dispatch-engineers');
    // the name people choose by leads, the account follows
    const first = picker.locator('.engineers__item').first();
    // Exact values are expected, so this engineer must come first in the picker. The second check
    // pins the account to the secondary line, so swapping the two would fail.
    expect(await first.locator('.engineers__name').innerText()).toBe('张工');
    expect(await first.locator('.engineers__real').innerText()).toBe('engineer');
  }, 60000);
});
