// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { buildContentNodes, P_STYLE, safeStyle, textOf, type ElementNode, type RichNode } from './richText';
import RichText from './RichText.vue';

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
    ['http address unchanged', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['raster data picture unchanged', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a path not on the file host dropped', '/static/x.png', undefined],
    ['svg data dropped', 'data:image/svg+xml;base64,PHN2Zz4=', undefined],
  ])('picture addresses: %s', (_n, src, expected) => {
    const quoted = src.startsWith("'") ? src : `"${src}"`;
    expect(el(build(`<img src=${quoted}>`)[0]).attrs.src).toBe(expected);
  });

  it('decodes entities, keeps text outside any tag, and survives broken nesting', () => {
    expect(textOf(build('<p>A&amp;B &lt;b&gt; &#x4e2d;&nbsp;</p>'))).toBe('A&B <b> 中\u00a0');
    expect(textOf(build('lead <p>x</p> tail'))).toBe('lead x tail');
    expect(textOf(build('<p><b>x</p>y</b>z'))).toBe('xyz');
    expect(textOf(build(''))).toBe('');
  });

  it('caps the nesting depth instead of overflowing the renderer', () => {
    const nodes = build('<div>'.repeat(5000) + 'deep' + '</div>'.repeat(5000));
    let depth = 0;
    for (let n: RichNode | undefined = nodes[0]; n && n.type === 'node'; n = n.children[0]) depth++;
    expect(depth).toBeLessThanOrEqual(40);
    expect(textOf(nodes)).toBe('deep');
  });

  it('keeps only the allowed style declarations', () => {
    expect(safeStyle('color:red; background:url(x); width: expression(alert(1)); font-size: 14px; color: rgb(1, 2, 3)')).toBe(
      'color: red; font-size: 14px; color: rgb(1, 2, 3);',
    );
  });
});

// Each payload must render to markup that can run nothing: no handler, no script-capable element,
// no address with a scheme other than http(s), data pictures or the file host.
const PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<SCRIPT SRC=https://evil.example/x.js></SCRIPT>',
  '<scr<script>ipt>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<img src="https://a.example/x.png" onload="alert(1)">',
  '<IMG SRC="javascript:alert(1);">',
  '<img src=JaVaScRiPt:alert(1)>',
  '<img src="jav&#x09;ascript:alert(1)">',
  '<img src="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">',
  '<img src="&#x6A;avascript:alert(1)">',
  '<img src=" javascript:alert(1)">',
  '<img src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">',
  '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
  '<img src="//evil.example/x.png">',
  '<img src="/group1/../../x" onerror="alert(1)">',
  '<img srcset="javascript:alert(1) 1x">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JAVASCRIPT:alert(1)">x</a>',
  '<a href="java\nscript:alert(1)">x</a>',
  '<a href="&#106;avascript:alert(1)">x</a>',
  '<a href="javascript&colon;alert(1)">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  '<a href="https://ok.example" onclick="alert(1)">x</a>',
  '<a href="https://ok.example" onmouseover=alert(1)>x</a>',
  '<a href="//evil.example">x</a>',
  '<a xlink:href="javascript:alert(1)">x</a>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<svg><animate onbegin=alert(1) attributeName=x dur=1s>',
  '<svg><foreignObject><iframe srcdoc="<script>alert(1)</script>"></iframe></foreignObject></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<math href="javascript:alert(1)">x</math>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<input autofocus onfocus=alert(1)>',
  '<textarea autofocus onfocus=alert(1)>x</textarea>',
  '<details open ontoggle=alert(1)>',
  '<body onload=alert(1)>',
  '<marquee onstart=alert(1)>x</marquee>',
  '<video><source onerror=alert(1)></video>',
  '<audio src=x onerror=alert(1)>',
  '<style>@import "https://evil.example/x.css";</style>',
  '<p style="background:url(javascript:alert(1))">x</p>',
  '<p style="width: expression(alert(1))">x</p>',
  '<p style="color: red; behavior: url(x.htc)">x</p>',
  '<p style="color:\\72 ed; background-image: url(&#34;javascript:alert(1)&#34;)">x</p>',
  '<div style="position:fixed;top:0;left:0;width:100%;height:100%">x</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<link rel=stylesheet href="javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<template><script>alert(1)</script></template>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<p title="&quot;><script>alert(1)</script>">x</p>',
  '<!--<img src=x onerror=alert(1)>-->',
  '<![CDATA[<script>alert(1)</script>]]>',
  '<div><p><b onpointerenter=alert(1)>x</b></p></div>',
  '<table background="javascript:alert(1)"><tr><td>x</td></tr></table>',
  '<td><img src=x:alert(1) onerror=eval(src)></td>',
  '<isindex action=javascript:alert(1) type=image>',
  '<portal src="https://evil.example"></portal>',
  '<a href="https://ok.example" target="_self" ping="https://evil.example">x</a>',
];

describe('rendering outside content', () => {
  it('has at least fifty payloads', () => {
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
          expect(a.value.startsWith('https://') || a.value.startsWith('http://') || /^data:image\/(png|jpe?g|gif|webp)/.test(a.value)).toBe(true);
        }
        if (a.name === 'style') expect(a.value).not.toMatch(/url|expression|behavior|position|\\|\(/i);
      }
    }
    // the content around a payload survives (an unclosed dropped element takes what follows with it)
    expect(root.textContent).toContain('before');
  });

  it('opens links through its caller, not in the app', async () => {
    const w = mount(RichText, { props: { nodes: build('<p><a href="https://example.com/a">a</a></p>') } });
    const a = w.find('a');
    expect(a.attributes()).toMatchObject({ href: 'https://example.com/a', target: '_blank', rel: 'noopener noreferrer nofollow' });
    await a.trigger('click');
    expect(w.emitted('openLink')).toEqual([['https://example.com/a']]);
  });
});
