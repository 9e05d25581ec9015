// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { buildContentNodes, P_STYLE, safeStyle, textOf, type ElementNode, type RichNode } from './richText';
import RichText from './RichText.vue';
import { XSS_PAYLOADS as PAYLOADS } from '../testing/xssPayloads';

const HOST = 'https://files.example.com';
const build = (html: string) => buildContentNodes(html, { fileHost: HOST });
const el = (n: RichNode | undefined) => n as ElementNode;

describe('content nodes', () => {
  it('keeps text with the element it is in: "a <b>c</b> d" leaves d outside the bold', () => {
    const [p] = build('<p>a<b>c</b>d</p>');
    expect(el(p)).toEqual({
      type: 'node',
      name: 'p',
      attrs: { style: P_STYLE },
      children: [
        { type: 'text', text: 'a' },
        { type: 'node', name: 'b', attrs: {}, children: [{ type: 'text', text: 'c' }] },
        { type: 'text', text: 'd' },
      ],
    });
  });

  it('keeps list and table structure', () => {
    const [ul, table] = build('<ul><li>one</li><li>two <em>x</em></li></ul><table><tr><td>a</td><td colspan="2">b</td></tr></table>');
    expect(el(ul).children.map((li) => textOf([li]))).toEqual(['one', 'two x']);
    const tr = el(el(table).children[0]);
    // the tokenizer does not invent a tbody; rows stay rows
    expect(tr.name).toBe('tr');
    expect(tr.children.map((td) => [el(td).name, el(td).attrs, textOf([td])])).toEqual([
      ['td', {}, 'a'],
      ['td', { colspan: '2' }, 'b'],
    ]);
  });

  // safeStyle rewrites what it keeps as 'name: value;', so color:#333 comes back as 'color:
  // #333;', and P_STYLE, which starts with a space, follows it.
  it.each([
    ['no style', '<p>x</p>', P_STYLE],
    ['own style kept in front', '<p style="color: red">x</p>', 'color: red;' + P_STYLE],
    ['a forbidden property dropped', '<p style="position:fixed;color:#333">x</p>', 'color: #333;' + P_STYLE],
  ])('a paragraph gets the word-break style (%s)', (_n, html, style) => {
    expect(el(build(html)[0]).attrs.style).toBe(style);
  });

  it.each([
    ['stored path from the file host', '/group1/M00/ab/x.png', HOST + '/group1/M00/ab/x.png'],
    ['single-quoted stored path too', "'/group1/M00/ab/x.png'", HOST + '/group1/M00/ab/x.png'],
    ['the file host’s full address unchanged', HOST + '/group1/M00/ab/x.png', HOST + '/group1/M00/ab/x.png'],
    ['a picture of another host dropped', 'https://cdn.example.com/a.jpg', undefined],
    ['a page of the file host that is no stored file dropped', HOST + '/index.html', undefined],
    ['a climb out of the stored files dropped', '/group1/%2E%2E/users/v1/user/logout', undefined],
    ['raster data picture unchanged', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a path not on the file host dropped', '/static/x.png', undefined],
    ['svg data dropped', 'data:image/svg+xml;base64,PHN2Zz4=', undefined],
  ])('picture addresses: %s', (_n, src, expected) => {
    // A value that brings its own single quotes becomes src='...', so that row tests the other way
    // of quoting an attribute, not quotes inside an address.
    const quoted = src.startsWith("'") ? src : `"${src}"`;
    // A refused address loses only its attribute: the img node stays, and its absent src reads as
    // undefined.
    expect(el(build(`<img src=${quoted}>`)[0]).attrs.src).toBe(expected);
  });

  it('decodes entities, keeps text outside any tag, and survives broken nesting', () => {
    expect(textOf(build('<p>A&amp;B &lt;b&gt; &#x4e2d;&nbsp;</p>'))).toBe('A&B <b> 中\u00a0');
    expect(textOf(build('lead <p>x</p> tail'))).toBe('lead x tail');
    // The p end tag closes the open b with it, so y goes to the top level; the b end tag then
    // matches nothing and is ignored, and z joins y.
    expect(textOf(build('<p><b>x</p>y</b>z'))).toBe('xyz');
    expect(textOf(build(''))).toBe('');
  });

  it('caps the nesting depth instead of overflowing the renderer', () => {
    const nodes = build('<div>'.repeat(5000) + 'deep' + '</div>'.repeat(5000));
    let depth = 0;
    // Follows first children down to the text. Past depth 40 an element is left out but its
    // content goes into the 40th, so 'deep' is still reached.
    for (let n: RichNode | undefined = nodes[0]; n && n.type === 'node'; n = n.children[0]) depth++;
    expect(depth).toBeLessThanOrEqual(40);
    expect(textOf(nodes)).toBe('deep');
  });

  // A dropped element that never ends counts as a stray tag: finish() takes its held tokens again
  // without it. What follows an open script or style was held as plain text, so it is read again
  // as HTML, and 'rest' and 'more' come out without their tags.
  it.each([
    ['an unclosed svg', '<p>a</p><svg onload="x()"><p>rest</p><p>more</p>', 'arestmore'],
    ['an unclosed form around an input', '<p>a</p><form><input value="v">rest<b>bold</b>', 'arestbold'],
    ['unclosed svg inside unclosed svg', '<p>a</p><svg><svg><p>rest</p>', 'arest'],
    ['an unclosed audio', 'a<audio src="x.mp3"><p>rest</p>', 'arest'],
    ['an unclosed script: its text is read as the article it swallowed', 'a<script>rest<p>more</p>', 'arestmore'],
    ['an unclosed style', 'a<style>p { color: red }<p>rest</p>', 'ap { color: red }rest'],
  ])('keeps the text after %s', (_n, html, text) => {
    const nodes = build(html);
    expect(textOf(nodes)).toBe(text);
    // and what was markup stays markup, not text
    expect(JSON.stringify(nodes)).not.toMatch(/<p>|<b>/);
  });

  // Here the dropped element does end, by its own end tag or, for the form, by the div's, which
  // pops it too; its held tokens go and nothing is taken again.
  it.each([
    ['a closed svg', '<p>a</p><svg><text>drawn</text></svg><p>b</p>', 'ab'],
    ['a closed script', 'a<script>alert(1)</script>b', 'ab'],
    ['a form closed by its parent', '<div>a<form>inside</div>b', 'ab'],
    ['an option list', 'a<select><option>one<option>two</select>b', 'ab'],
  ])('still drops the content of %s', (_n, html, text) => {
    expect(textOf(build(html))).toBe(text);
  });

  it('reads the deepest nesting in one pass, keeping the text and the depth cap', () => {
    // Three shapes that would be slow if tags walked the stack: all closed, never closed, and
    // 30,000 end tags for a name that is not open, each settled by one look at the count by name.
    for (const html of ['<div>'.repeat(60_000) + 'deep' + '</div>'.repeat(60_000), '<span>'.repeat(60_000) + 'deep', '<div>'.repeat(30_000) + 'deep' + '</x>'.repeat(30_000)]) {
      const nodes = build(html);
      let depth = 0;
      for (let n: RichNode | undefined = nodes[0]; n && n.type === 'node'; n = n.children[0]) depth++;
      expect(depth).toBe(40);
      expect(textOf(nodes)).toBe('deep');
    }
  });

  it('keeps an attribute named __proto__ as a plain name, and the first of two', () => {
    const [p] = build('<p __proto__="x" title="one" title="two">t</p>');
    // The raw attributes sit in an object without a prototype, so __proto__ is an ordinary key
    // there, and it is left out because p does not list it. The second title is ignored because
    // the name is already taken.
    expect(el(p).attrs).toEqual({ title: 'one', style: P_STYLE });
    expect(Object.getPrototypeOf(el(p).attrs)).toBe(Object.prototype);
  });

  it('keeps only the allowed style declarations', () => {
    // background and width are not listed properties. rgb(1, 2, 3) passes by its own pattern
    // although plain values allow no parenthesis, and both color declarations stay, in order.
    expect(safeStyle('color:red; background:url(x); width: expression(alert(1)); font-size: 14px; color: rgb(1, 2, 3)')).toBe(
      'color: red; font-size: 14px; color: rgb(1, 2, 3);',
    );
  });
});


// Each payload must render to markup that can run nothing: no handler, no script-capable element,
// no address with a scheme other than http(s), data pictures or the file host.
describe('rendering outside content', () => {
  it('has at least fifty payloads', () => {
    // The table below runs once per entry, so a shortened list would pass without notice; this
    // keeps a lower bound.
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(50);
  });

  it.each(PAYLOADS.map((p) => [p]))('renders nothing that can run: %s', (payload) => {
    const w = mount(RichText, { props: { nodes: build(`<p>before</p>${payload}<p>after</p>`) } });
    const root = w.element as HTMLElement;
    expect(root.querySelectorAll('script, style, iframe, object, embed, form, input, button, textarea, svg, math, meta, link, base, template, video, audio, source, details, body, marquee, portal').length).toBe(0);
    for (const e of Array.from(root.querySelectorAll('*'))) {
      for (const a of Array.from(e.attributes)) {
        expect(a.name, `${e.tagName} ${a.name}`).not.toMatch(/^on|^srcdoc$|^srcset$|^action$|^data$|^background$|^ping$|^xlink:/);
        if (a.name === 'href' || a.name === 'src') {
          // judged as the browser parses it, not by its first letters
          const url = new URL(a.value);
          // For http(s) the host must not be empty; for other schemes the path must begin with a
          // raster image type, as 'image/png;base64,...' does for a data picture. The path of a
          // javascript address, such as 'alert(1)', fails.
          expect(['http:', 'https:'].includes(url.protocol) ? url.hostname : /^image\/(png|jpe?g|gif|webp)/.test(url.pathname), a.value).toBeTruthy();
          // The URL parser also accepts forms such as a single slash after https: or backslashes,
          // so the written text is checked as well.
          expect(a.value).toMatch(/^(https?:\/\/[^/\\]|data:image\/)/);
        }
        // Stricter than safeStyle: an opening parenthesis fails here, even that of an rgb() colour
        // it lets through.
        if (a.name === 'style') expect(a.value).not.toMatch(/url|expression|behavior|position|\\|\(/i);
      }
    }
    // the content around a payload survives, also after a dropped element that never ends
    expect(root.textContent).toContain('before');
    expect(root.textContent).toContain('after');
  });

  it('opens links through its caller, not in the app', async () => {
    const w = mount(RichText, { props: { nodes: build('<p><a href="https://example.com/a">a</a></p>') } });
    const a = w.find('a');
    expect(a.attributes()).toMatchObject({ href: 'https://example.com/a', target: '_blank', rel: 'noopener noreferrer nofollow' });
    await a.trigger('click');
    // The outer list holds the emits and the inner one their arguments: one click, one address.
    expect(w.emitted('openLink')).toEqual([['https://example.com/a']]);
  });
});
