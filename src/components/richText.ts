import { Parser } from 'htmlparser2';

/*
 * Article content is HTML written elsewhere, so it is outside input: it is parsed here into a
 * tree of nodes that holds only allowed tags, attributes, addresses and style properties, and
 * the view renders that tree with its own elements (never as HTML).
 */

export interface TextNode {
  type: 'text';
  text: string;
}

export interface ElementNode {
  type: 'node';
  name: string;
  attrs: Record<string, string>;
  children: RichNode[];
}

export type RichNode = TextNode | ElementNode;

export interface ContentOptions {
  /** host put in front of stored paths ("/group1/...") */
  fileHost: string;
}

/** Tags kept, each with the attributes it may carry (besides `style` and `title`). */
const TAGS: Record<string, readonly string[]> = {
  p: [], div: [], span: [], section: [], article: [], header: [], footer: [], figure: [], figcaption: [],
  br: [], hr: [],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [],
  strong: [], b: [], em: [], i: [], u: [], s: [], del: [], ins: [], mark: [], small: [], sub: [], sup: [],
  blockquote: [], pre: [], code: [], q: [], cite: [], abbr: [],
  ul: [], ol: ['start'], li: [], dl: [], dt: [], dd: [],
  table: [], caption: [], thead: [], tbody: [], tfoot: [], tr: [], colgroup: ['span'], col: ['span'],
  th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
};

/** Tags dropped together with everything inside them. */
const DROPPED = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'param', 'form', 'input', 'button',
  'select', 'option', 'textarea', 'svg', 'math', 'template', 'noscript', 'noembed', 'noframes', 'head', 'title',
  'meta', 'link', 'base', 'canvas', 'audio', 'video', 'source', 'track', 'portal', 'xml', 'xmp', 'plaintext',
  'dialog', 'slot', 'image', 'frameset', 'marquee',
]);

const NUMERIC = new Set(['width', 'height', 'colspan', 'rowspan', 'span', 'start']);

/** Style properties an article may set; values are checked on their own. */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'word-break', 'white-space', 'vertical-align',
]);
// words, numbers, units, #hex and commas; no "(", "\", quotes, "<" or "!"
const PLAIN_VALUE = /^[#\w\s.,%-]{1,64}$/;
const RGB_VALUE = /^rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\)$/;

const MAX_DEPTH = 40;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export const P_STYLE = ' word-break: break-all;';

/** Keeps the allowed declarations of a style text, in their order; '' when none is left. */
export function safeStyle(style: string): string {
  const out: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!STYLE_PROPS.has(prop) || !value) continue;
    if (!PLAIN_VALUE.test(value) && !RGB_VALUE.test(value)) continue;
    if (/expression|url|javascript|behavio/i.test(value)) continue;
    out.push(`${prop}: ${value};`);
  }
  return out.join(' ');
}

function plainAddress(v: string): string | null {
  const s = v.trim();
  return s && !CONTROL.test(s) && !/\s/.test(s) ? s : null;
}

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/** An absolute http(s) address with a host, as the browser itself would parse it. */
function webAddress(s: string): boolean {
  if (!/^https?:\/\/[^/\\]/i.test(s)) return false;
  try {
    const u = new URL(s);
    return WEB_PROTOCOLS.has(u.protocol) && u.hostname !== '';
  } catch {
    // not an address at all
    return false;
  }
}

/** A link address: http(s) only. */
export function safeHref(v: string): string | null {
  const s = plainAddress(v);
  return s && webAddress(s) ? s : null;
}

/** A picture address: http(s), a raster data picture, or a stored path (from the file host). */
export function safeSrc(v: string, fileHost: string): string | null {
  const s = plainAddress(v);
  if (!s) return null;
  if (webAddress(s)) return s;
  if (/^data:image\/(png|jpe?g|gif|webp|bmp|avif);base64,[a-z0-9+/=]+$/i.test(s)) return s;
  if (/^\/group1\/[^\\]*$/.test(s) && !s.includes('/../') && !s.startsWith('//')) return fileHost + s;
  return null;
}

function cleanAttrs(name: string, raw: Record<string, string>, opts: ContentOptions): Record<string, string> {
  const allowed = TAGS[name];
  const attrs: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    const key = k.toLowerCase();
    if (key === 'title' && v.length <= 200) attrs.title = v;
    else if (key === 'style') {
      const s = safeStyle(v);
      if (s) attrs.style = s;
    } else if (allowed.includes(key)) {
      if (NUMERIC.has(key)) {
        if (/^\d{1,4}%?$/.test(v.trim())) attrs[key] = v.trim();
      } else if (key === 'src') {
        const s = safeSrc(v, opts.fileHost);
        if (s) attrs.src = s;
      } else if (key === 'href') {
        const h = safeHref(v);
        if (h) attrs.href = h;
      } else if (key === 'alt') {
        attrs.alt = v.slice(0, 200);
      }
    }
  }
  if (name === 'p') attrs.style = (attrs.style ?? '') + P_STYLE;
  return attrs;
}

interface Open {
  name: string;
  /** null for a tag that is left out while its content stays */
  node: ElementNode | null;
}

/**
 * Builds the content nodes of an article. Text stays inside the element it is in, so
 * "a <b>c</b> d" keeps "d" out of the bold element and lists and tables keep their rows.
 */
export function buildContentNodes(html: string, opts: ContentOptions): RichNode[] {
  const root: RichNode[] = [];
  const stack: Open[] = [];
  // names of the dropped element being skipped and of the elements opened inside it
  const skipping: string[] = [];

  const target = (): RichNode[] => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const n = stack[i].node;
      if (n) return n.children;
    }
    return root;
  };
  const depth = () => stack.reduce((d, o) => d + (o.node ? 1 : 0), 0);

  const parser = new Parser(
    {
      onopentag(rawName, attribs) {
        const name = rawName.toLowerCase();
        if (skipping.length || DROPPED.has(name)) {
          skipping.push(name);
          return;
        }
        if (!(name in TAGS) || depth() >= MAX_DEPTH) {
          stack.push({ name, node: null });
          return;
        }
        const node: ElementNode = { type: 'node', name, attrs: cleanAttrs(name, attribs, opts), children: [] };
        target().push(node);
        stack.push({ name, node });
      },
      ontext(text) {
        if (skipping.length || text === '') return;
        const list = target();
        const last = list[list.length - 1];
        // the tokenizer may hand one run of text over in pieces
        if (last && last.type === 'text') last.text += text;
        else list.push({ type: 'text', text });
      },
      onclosetag(rawName) {
        const name = rawName.toLowerCase();
        if (skipping.length) {
          const i = skipping.lastIndexOf(name);
          if (i >= 0) skipping.length = i;
          return;
        }
        for (let i = stack.length - 1; i >= 0; i--) {
          if (stack[i].name === name) {
            stack.length = i;
            return;
          }
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return root;
}

/** Plain text of a node list (for labels and tests). */
export function textOf(nodes: readonly RichNode[]): string {
  return nodes.map((n) => (n.type === 'text' ? n.text : textOf(n.children))).join('');
}
