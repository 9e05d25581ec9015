import { Tokenizer } from 'htmlparser2';
import { fileHostUrl } from '../utils/fileUrl';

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

/**
 * A picture address: a raster data picture, or a stored file of the file host (its path, or its
 * full address there). A picture of another host is left out: the phone never fetches what the
 * article names elsewhere.
 */
export function safeSrc(v: string, fileHost: string): string | null {
  const s = plainAddress(v);
  if (!s) return null;
  if (/^data:image\/(png|jpe?g|gif|webp|bmp|avif);base64,[a-z0-9+/=]+$/i.test(s)) return s;
  const own = fileHostUrl(s, fileHost);
  return own && (own.startsWith('/') || webAddress(own)) ? own : null;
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

/** Elements that have no content and no end tag. */
const VOID = new Set([
  'area', 'base', 'basefont', 'br', 'col', 'command', 'embed', 'frame', 'hr', 'img', 'input', 'isindex', 'keygen', 'link', 'meta',
  'param', 'source', 'track', 'wbr',
]);

/** Elements whose content the tokenizer reads as plain text up to their end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);

const P = new Set(['p']);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p']);
const FORM_TAGS = new Set(['input', 'option', 'optgroup', 'select', 'button', 'datalist', 'textarea']);
/** The open elements a start tag closes when one of them is the current one (as the HTML parser does). */
const IMPLIES_CLOSE = new Map<string, Set<string>>([
  ['tr', new Set(['tr', 'th', 'td'])], ['th', new Set(['th'])], ['td', new Set(['thead', 'th', 'td'])],
  ['body', new Set(['head', 'link', 'script'])], ['a', new Set(['a'])], ['li', new Set(['li'])], ['p', P],
  ['h1', HEADINGS], ['h2', HEADINGS], ['h3', HEADINGS], ['h4', HEADINGS], ['h5', HEADINGS], ['h6', HEADINGS],
  ['select', FORM_TAGS], ['input', FORM_TAGS], ['output', FORM_TAGS], ['button', FORM_TAGS], ['datalist', FORM_TAGS],
  ['textarea', FORM_TAGS], ['option', new Set(['option'])], ['optgroup', new Set(['optgroup', 'option'])],
  ['dd', new Set(['dd', 'dt'])], ['dt', new Set(['dd', 'dt'])], ['rt', new Set(['rt', 'rp'])], ['rp', new Set(['rt', 'rp'])],
  ['tbody', new Set(['thead', 'tbody'])], ['tfoot', new Set(['thead', 'tbody'])],
  ...['address', 'article', 'aside', 'blockquote', 'details', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer', 'form',
    'header', 'hr', 'main', 'nav', 'ol', 'pre', 'section', 'table', 'ul'].map((t): [string, Set<string>] => [t, P]),
]);

const FOREIGN = new Set(['svg', 'math']);
/** Elements inside svg or math whose content is HTML again. */
const INTEGRATION = new Set(['mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml', 'foreignobject', 'desc', 'title']);

/** How often the text of an unclosed raw-text element is read again as HTML, which keeps the work linear. */
const MAX_REREADS = 8;

type Token =
  | { kind: 'open'; name: string; attrs: Record<string, string>; src: string; end: number }
  | { kind: 'text'; text: string }
  | { kind: 'close'; name: string };
type OpenToken = Extract<Token, { kind: 'open' }>;

interface Open {
  name: string;
  /** where the content goes: the element's children, or its parent's for a tag left out */
  children: RichNode[];
  /** kept elements from the top, this one included */
  depth: number;
  /** a dropped element, or inside one: nothing of it is kept */
  dropped: boolean;
  /** inside svg or math, where script and style are no raw text */
  foreign: boolean;
  token: OpenToken;
}

/**
 * Builds the node tree from the tokenizer's tokens in one pass, each open element found through a
 * count by name rather than a walk down the stack, so deep nesting costs no more than flat text.
 *
 * What a dropped element holds is kept aside as its tokens until it ends. One the article never
 * closes was no element but a stray tag: at the end its tokens are taken again without it, so the
 * text after it stays (the text of a raw-text one, which the tokenizer did not read as HTML, is read
 * again as HTML).
 */
class TreeBuilder {
  readonly root: RichNode[] = [];
  private stack: Open[] = [];
  private openByName = new Map<string, number>();
  // the tokens since the outermost dropped element on the stack began (null when there is none)
  private aside: Token[] | null = null;
  private stray = new Set<OpenToken>();
  private rereads = 0;

  constructor(private opts: ContentOptions) {}

  read(src: string): void {
    let tagName = '';
    // no prototype: an attribute named "__proto__" is just a name
    let attrs: Record<string, string> = Object.create(null);
    let attrName = '';
    let attrValue = '';
    const slice = (a: number, b: number) => src.slice(a, b);
    const emitOpen = (end: number) => {
      const name = tagName === 'image' && !this.inForeign() ? 'img' : tagName;
      this.token({ kind: 'open', name, attrs, src, end });
      return name;
    };
    const tokenizer = new Tokenizer(
      { decodeEntities: true },
      {
        onopentagname: (a, b) => {
          tagName = slice(a, b).toLowerCase();
          attrs = Object.create(null);
        },
        onattribname: (a, b) => {
          attrName = slice(a, b).toLowerCase();
        },
        onattribdata: (a, b) => {
          attrValue += slice(a, b);
        },
        onattribentity: (cp) => {
          attrValue += String.fromCodePoint(cp);
        },
        onattribend: () => {
          if (!(attrName in attrs)) attrs[attrName] = attrValue;
          attrValue = '';
        },
        onopentagend: (end) => {
          emitOpen(end);
        },
        onselfclosingtag: (end) => {
          // only svg and math know self-closing tags; in HTML "<div/>" opens a div
          const foreign = this.inForeign();
          const name = emitOpen(end);
          if (foreign && !VOID.has(name)) this.token({ kind: 'close', name });
        },
        onclosetag: (a, b) => this.token({ kind: 'close', name: slice(a, b).toLowerCase() }),
        ontext: (a, b) => this.token({ kind: 'text', text: slice(a, b) }),
        ontextentity: (cp) => this.token({ kind: 'text', text: String.fromCodePoint(cp) }),
        oncdata: () => {},
        oncomment: () => {},
        ondeclaration: () => {},
        onprocessinginstruction: () => {},
        onend: () => {},
        isInForeignContext: () => this.inForeign(),
      },
    );
    tokenizer.write(src);
    tokenizer.end();
  }

  /** Ends the document: unclosed dropped elements were stray tags, and what followed them is taken again. */
  finish(): RichNode[] {
    for (;;) {
      const first = this.stack.findIndex((o) => o.dropped);
      if (first < 0) break;
      const tokens = this.aside ?? [];
      for (const o of this.stack.slice(first)) if (DROPPED.has(o.name)) this.stray.add(o.token);
      while (this.stack.length > first) this.pop();
      this.aside = null;
      this.retake(tokens);
    }
    return this.root;
  }

  private retake(tokens: Token[]): void {
    for (const t of tokens) {
      if (t.kind === 'open' && this.stray.has(t)) {
        this.stray.delete(t);
        if (!RAW_TEXT.has(t.name) || t.src === '') continue;
        if (this.rereads < MAX_REREADS) {
          this.rereads++;
          // everything after it was its text: read as HTML, where it stands
          this.read(t.src.slice(t.end + 1));
          return;
        }
        // past the limit its text stays text, markup and all
        continue;
      }
      this.token(t);
    }
  }

  private inForeign(): boolean {
    return this.stack.length > 0 && this.stack[this.stack.length - 1].foreign;
  }

  private token(t: Token): void {
    if (t.kind === 'open') this.open(t);
    else if (t.kind === 'text') this.text(t);
    else this.close(t);
  }

  private open(t: OpenToken): void {
    const { name } = t;
    // a second form inside one is left out, as the HTML parser does
    if (name === 'form' && this.openByName.has('form')) return;
    const implied = IMPLIES_CLOSE.get(name);
    if (implied) while (this.stack.length && implied.has(this.stack[this.stack.length - 1].name)) this.pop();
    this.aside?.push(t);
    const parent = this.stack[this.stack.length - 1];
    const dropped = parent?.dropped ?? false;
    if (VOID.has(name)) {
      if (!dropped && name in TAGS) this.place(name, t.attrs, parent);
      return;
    }
    const foreign = FOREIGN.has(name) || (INTEGRATION.has(name) && parent?.foreign ? false : (parent?.foreign ?? false));
    if (dropped || DROPPED.has(name)) {
      if (!dropped) this.aside = [t];
      this.push({ name, children: parent?.children ?? this.root, depth: parent?.depth ?? 0, dropped: true, foreign, token: t });
      return;
    }
    const node = this.place(name, t.attrs, parent);
    const depth = parent?.depth ?? 0;
    this.push(
      node
        ? { name, children: node.children, depth: depth + 1, dropped: false, foreign, token: t }
        : { name, children: parent?.children ?? this.root, depth, dropped: false, foreign, token: t },
    );
  }

  /** Adds an allowed element where content goes now; null for a tag left out (its content stays). */
  private place(name: string, attrs: Record<string, string>, parent: Open | undefined): ElementNode | null {
    if (!(name in TAGS) || (parent?.depth ?? 0) >= MAX_DEPTH) return null;
    const node: ElementNode = { type: 'node', name, attrs: cleanAttrs(name, attrs, this.opts), children: [] };
    (parent?.children ?? this.root).push(node);
    return node;
  }

  private text(t: Extract<Token, { kind: 'text' }>): void {
    this.aside?.push(t);
    const top = this.stack[this.stack.length - 1];
    if (t.text === '' || top?.dropped) return;
    const list = top?.children ?? this.root;
    const last = list[list.length - 1];
    // the tokenizer hands one run of text over in pieces
    if (last && last.type === 'text') last.text += t.text;
    else list.push({ type: 'text', text: t.text });
  }

  private close(t: Extract<Token, { kind: 'close' }>): void {
    const { name } = t;
    this.aside?.push(t);
    const dropped = this.stack.length > 0 && this.stack[this.stack.length - 1].dropped;
    if (VOID.has(name)) {
      // "</br>" is a line break, as browsers read it
      if (name === 'br' && !dropped) this.place('br', {}, this.stack[this.stack.length - 1]);
      return;
    }
    if (this.openByName.has(name)) {
      while (this.pop().name !== name);
    } else if (name === 'p' && !dropped) {
      // "</p>" without a paragraph makes an empty one
      this.place('p', {}, this.stack[this.stack.length - 1]);
    }
  }

  private push(o: Open): void {
    this.stack.push(o);
    this.openByName.set(o.name, (this.openByName.get(o.name) ?? 0) + 1);
  }

  private pop(): Open {
    const o = this.stack.pop()!;
    const n = (this.openByName.get(o.name) ?? 1) - 1;
    if (n > 0) this.openByName.set(o.name, n);
    else this.openByName.delete(o.name);
    // the dropped element ended: what it held goes
    if (o.dropped && !this.stack[this.stack.length - 1]?.dropped) this.aside = null;
    return o;
  }
}

/**
 * Builds the content nodes of an article. Text stays inside the element it is in, so
 * "a <b>c</b> d" keeps "d" out of the bold element and lists and tables keep their rows.
 */
export function buildContentNodes(html: string, opts: ContentOptions): RichNode[] {
  const builder = new TreeBuilder(opts);
  builder.read(html);
  return builder.finish();
}

/** Plain text of a node list (for labels and tests). */
export function textOf(nodes: readonly RichNode[]): string {
  return nodes.map((n) => (n.type === 'text' ? n.text : textOf(n.children))).join('');
}
