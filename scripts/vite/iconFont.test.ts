/*
 * Exercises the icon trimming helpers against the vant package installed under node_modules, so
 * that package must be present and a change in its sheet or file layout can fail these cases. The
 * name scan, the trimming of the sheet with its font, and the walk from sources to library files
 * are tried separately, without going through the build plugin.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { glyphNames, iconNamesIn, libraryFilesUsed, trimIconSheet } from './iconFont.ts';

const lib = path.resolve(import.meta.dirname, '../../node_modules/vant/es');
const sheet = fs.readFileSync(path.join(lib, 'icon/index.css'), 'utf8');
/**
 * A fixed list keeps the scan cases independent of the installed sheet. It holds both "arrow" and
 * its longer names because the prefix "arrow-" must match arrow-up but not plain arrow.
 */
const glyphs = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'success', 'cross', 'setting-o', 'scan'];

describe('icon names the code asks for', () => {
  it.each([
    ['a quoted literal in any quote', [`h(Icon,{name:"success"})`, "icon: 'setting-o'", 'x=`cross`'], ['success', 'setting-o', 'cross']],
    ['a template head names a family', ['n=`arrow-${dir}`'], ['arrow-up', 'arrow-down', 'arrow-left']],
    ['a literal ending in "-" names a family', ['n="arrow-"+dir'], ['arrow-up', 'arrow-down', 'arrow-left']],
    ['words that are no icon, and icon names outside quotes', ['const scan = "scanner"; // success'], []],
  ])('%s', (_what, code, expected) => {
    expect([...iconNamesIn(code, glyphs)].sort()).toEqual([...expected].sort());
  });
});

describe('the trimmed icon sheet', () => {
  it('keeps the rules and glyphs of the used icons only, and a font far smaller', async () => {
    const out = (await trimIconSheet(sheet, new Set(['arrow', 'success'])))!;
    // The names come back in the sheet's rule order, not in the order of the set passed in.
    expect(glyphNames(out)).toEqual(['success', 'arrow']);
    expect(out).toContain('.van-icon{');
    const font = (css: string) => css.match(/base64,([A-Za-z0-9+/=]+)/)![1].length;
    expect(font(out)).toBeLessThan(font(sheet) / 10);
    // A WOFF2 file begins with the four bytes wOF2, so this shows that the replaced data still
    // decodes to that format.
    expect(Buffer.from(out.match(/base64,([A-Za-z0-9+/=]+)/)![1], 'base64').subarray(0, 4).toString()).toBe('wOF2');
  });

  it('leaves a sheet without the icon font alone', async () => {
    expect(await trimIconSheet('.a{color:red}', new Set(['arrow']))).toBeNull();
  });
});

describe('library files the sources use', () => {
  it('follows tags and named imports through the files they reach', () => {
    const files = libraryFilesUsed(lib, ['<van-cell is-link />', "import { showToast, type ToastOptions } from 'vant';"]).map((f) =>
      path.relative(lib, f),
    );
    // No source here names the icon component, so icon/Icon.mjs can only be found by following
    // imports from the files reached first.
    expect(files).toEqual(expect.arrayContaining(['cell/index.mjs', 'cell/Cell.mjs', 'icon/Icon.mjs', 'toast/function-call.mjs']));
    expect(files.some((f) => f.startsWith('share-sheet/'))).toBe(false);
  });
});
