import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

// one rule per glyph: .van-icon-arrow:before{content:"\e660"} (an escape in the library's sheet)
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
// quoted literals ('…', "…", `…`), and template heads such as `arrow-${
const LITERAL = /["'`]([a-z0-9][a-z0-9-]*)["'`]/g;
const TEMPLATE_HEAD = /`([a-z0-9][a-z0-9-]*-)\$\{/g;
const SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
/**
 * Icon names the code may ask for: every literal that names a glyph, and every glyph whose name
 * starts with a literal or template head ending in "-" (names built at run time, "arrow-" + way).
 * A superset on purpose: a word that happens to be an icon name keeps one glyph too many, never one too few.
 */
export function iconNamesIn(codes: string[], glyphs: Iterable<string>): Set<string> {
  const all = new Set(glyphs);
  const used = new Set<string>();
  const prefixes = new Set<string>();
  for (const code of codes) {
    for (const m of code.matchAll(LITERAL)) {
      if (all.has(m[1])) used.add(m[1]);
      if (m[1].endsWith('-')) prefixes.add(m[1]);
    }
    for (const m of code.matchAll(TEMPLATE_HEAD)) prefixes.add(m[1]);
  }
  for (const name of all) for (const p of prefixes) if (name.startsWith(p)) used.add(name);
  return used;
}

/** The character a rule's content names, written as a CSS escape or as itself. */
function glyphChar(content: string): string {
  const esc = content.match(/^\\([0-9a-fA-F]{1,6})\s?$/);
  return esc ? String.fromCodePoint(parseInt(esc[1], 16)) : content;
}

/** Every icon name the sheet has a glyph rule for. */
export function glyphNames(css: string): string[] {
  return [...css.matchAll(GLYPH_RULE)].map((m) => m[1]);
}

/**
 * The sheet with only the glyph rules of the used icons and its inlined font cut down to their
 * characters; null when it holds no icon font. The other glyphs were most of the first screen's
 * render-blocking bytes.
 */
export async function trimIconSheet(css: string, used: Set<string>): Promise<string | null> {
  const face = css.match(FONT_FACE);
  if (!face) return null;
  let chars = '';
  const rules = css.replace(GLYPH_RULE, (rule, name: string, content: string) => {
    if (!used.has(name)) return '';
    chars += glyphChar(content);
    return rule;
  });
  const font = await subsetFont(Buffer.from(face[1], 'base64'), chars || ' ', { targetFormat: 'woff2' });
  return rules.replace(face[1], Buffer.from(font).toString('base64'));
}

function filesUnder(dir: string, keep: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(p, keep);
    return keep.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/**
 * Files of the icon library's components that the sources use: tags (<van-cell>) and named imports
 * from the library, with every library file those reach.
 */
export function libraryFilesUsed(libDir: string, sources: string[]): string[] {
  const dirs = new Set(fs.readdirSync(libDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name));
  const start = new Set<string>();
  const imported = new Set<string>();
  for (const code of sources) {
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) if (dirs.has(m[1])) start.add(m[1]);
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const n of m[1].split(',')) imported.add(n.replace(/^\s*type\s+/, '').split(/\s+as\s+/)[0].trim());
    }
  }
  for (const d of dirs) {
    const index = path.join(libDir, d, 'index.mjs');
    if (!fs.existsSync(index)) continue;
    const text = fs.readFileSync(index, 'utf8');
    for (const n of imported) if (n && new RegExp(`\\b${n}\\b`).test(text)) start.add(d);
  }
  const seen = new Set<string>();
  const queue = [...start].map((d) => path.join(libDir, d, 'index.mjs')).filter((f) => fs.existsSync(f));
  while (queue.length) {
    const f = queue.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/(?:from|import)\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) queue.push(path.resolve(path.dirname(f), m[1]));
  }
  return [...seen];
}

/**
 * Build step: the icon library's sheet keeps only the icons that the app's sources and the library
 * components they use name. Done when the sheet is loaded, so the built file's name follows its content.
 */
export function iconFontSubset(root: string, sources: string[]): Plugin {
  let used: Set<string> | null = null;
  return {
    name: 'orvento-icon-font-subset',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0];
      if (!SHEET.test(file)) return null;
      const css = await fs.promises.readFile(file, 'utf8');
      if (!used) {
        const own = sources.flatMap((d) => filesUnder(path.resolve(root, d), /\.(vue|ts)$/)).map((f) => fs.readFileSync(f, 'utf8'));
        const lib = libraryFilesUsed(path.dirname(path.dirname(file)), own).map((f) => fs.readFileSync(f, 'utf8'));
        used = iconNamesIn([...own, ...lib], glyphNames(css));
      }
      return (await trimIconSheet(css, used)) ?? css;
    },
  };
}
