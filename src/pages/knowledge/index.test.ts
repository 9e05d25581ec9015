/*
 * Drives the models of the article list and the article detail directly, with requests, files and
 * toasts faked and navigation mocked. In the list, the types have to arrive first, since the first
 * one's value goes into the article request; opening an article then makes the next show read the
 * list again. In the detail, an article's content becomes a tree of nodes and its files field a
 * list of attachments, each downloaded and then opened. Covers, pictures and attachments share one
 * rule: an address that is not a plain path among the stored files is not used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, pageReply, settle } from '../../testing/modelTest';
import { coverUrl, createKnowledge, KNOWLEDGE_DETAIL_PATH } from './index';
import { attachmentsHeading, attachmentUrl, createKnowledgeDetail, NO_VIEWER } from '../../subPackages/knowledge/detail/index';
import { attachmentsOf } from '../../api/knowledge';
import type { ElementNode } from '../../components/richText';

const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../shell/nav', () => nav);

const t = useModelTest();
// The mock lives as long as the module, so calls to push would carry over from one test to the
// next.
beforeEach(() => nav.push.mockClear());

/**
 * The order matters: the first entry, with value '1', is the one made current after loading.
 */
const TYPES = { body: { code: 0, data: [{ label: '维修手册', value: '1' }, { label: '操作规程', value: '2' }] } };
const article = (id: number) => ({ id, title: `文章${id}`, cover: `/group1/demo/c${id}.jpg`, visits: id * 10 });
/**
 * Read anew at each call, so its length tells how many list requests have gone out so far.
 */
const listBodies = () => t.fake.sent('/knowledge/page').map((r) => r.json);

describe('knowledge list', () => {
  it('makes the first type current and loads its articles in one request', async () => {
    t.fake.reply('/dict/getByType', TYPES);
    t.fake.reply('/knowledge/page', pageReply([article(1), article(2)]));
    const m = createKnowledge();
    m.onLoad();
    // onLoad is not awaited. The types have to come in before the list has anything to load, so
    // settling comes first and idle then waits for the articles.
    await settle(10);
    await m.list.idle();
    expect(t.fake.sent('/dict/getByType')[0].query.type).toBe('knowledgeType');
    expect(m.types.value.map((x) => x.name)).toEqual(['维修手册', '操作规程']);
    // The dictionary's value is sent as the type, still as a string. One page of up to 1000 takes
    // in every article, so the two records here finish the list.
    expect(listBodies()).toEqual([expect.objectContaining({ pageSize: 1000, pageNum: 1, status: '1', type: '1' })]);
    expect(m.list.records.value.map((a) => a.visits)).toEqual([10, 20]);
    expect(m.list.finished.value).toBe(true);

    m.select('2');
    await m.list.idle();
    expect(listBodies().at(-1)).toMatchObject({ type: '2' });
  });

  // An empty answer and a refused one end alike: without a first type there is no value to ask
  // articles for.
  it.each([
    ['no types', { body: { code: 0, data: [] } }],
    ['refused', { body: { code: 1, message: 'no' } }],
  ])('%s: no tab and no list request', async (_n, reply) => {
    t.fake.reply('/dict/getByType', reply);
    const m = createKnowledge();
    m.onLoad();
    await settle(10);
    expect(m.types.value).toEqual([]);
    expect(listBodies()).toEqual([]);
  });

  it('coming back from an article shows the visit just made; other shows ask nothing', async () => {
    t.fake.reply('/dict/getByType', TYPES);
    // the back end counts a visit when the article is read
    let visits = 10;
    // The reply is a function so that it reads visits when it is used; a fixed reply would give 10
    // both times.
    t.fake.reply('/knowledge/page', () => pageReply([{ ...article(1), visits }]));
    t.fake.reply('/knowledge/detail', () => {
      visits += 1;
      return { body: { code: 0, data: { title: '文章1', content: '', files: '' } } };
    });
    const m = createKnowledge();
    m.onLoad();
    await settle(10);
    await m.list.idle();
    // A show that does not follow an article sends nothing, so the count stays at the one request
    // made by onLoad.
    m.onShow();
    await settle();
    expect(listBodies()).toHaveLength(1);
    m.openArticle(m.list.records.value[0]);
    // The numeric id goes into the route's query as a string.
    expect(nav.push).toHaveBeenCalledWith(KNOWLEDGE_DETAIL_PATH, { id: '1' });
    // Stands in for the detail screen: its request is what raises visits from 10 to 11 before the
    // list is shown again.
    await createKnowledgeDetail().onLoad({ id: '1' });
    // Holding the answer opens a gap between the request and its reply, in which the old rows can
    // be looked at.
    t.fake.hold('/knowledge/page');
    m.onShow();
    await settle();
    expect(listBodies()).toHaveLength(2);
    // the rows stay while the fresh counts come
    expect(m.list.records.value.map((a) => a.visits)).toEqual([10]);
    t.fake.held[0].release();
    await settle(10);
    await m.list.idle();
    expect(m.list.records.value.map((a) => a.visits)).toEqual([11]);
    // One visit pays for one fresh read: the show after it asks nothing, and the count stays at 2.
    m.onShow();
    await settle();
    expect(listBodies()).toHaveLength(2);
  });
});

describe('knowledge covers', () => {
  // A cover that is refused becomes an empty string, the same as having no cover. Starting with
  // /group1/ is not enough: a path that climbs out with .. is refused, also when the dots are
  // written as %2e.
  it.each([
    ['a stored path', '/group1/M00/kb/c.jpg', '/group1/M00/kb/c.jpg'],
    ['a demo picture', '/group1/demo/c1.jpg', '/group1/demo/c1.jpg'],
    ['another host', 'https://cdn.example.com/c.jpg', ''],
    ['another host without a scheme', '//cdn.example.com/c.jpg', ''],
    ['a path of the app itself', '/static/icon/logo.png', ''],
    ['a climb out of the stored files', '/group1/../users/v1/user/logout', ''],
    ['an escaped climb', '/group1/%2e%2e/x.jpg', ''],
    ['no cover', '', ''],
  ])('%s: %s', (_n, cover, expected) => {
    // the file host is the origin in tests
    expect(coverUrl(cover)).toBe(expected);
  });
});

describe('knowledge detail', () => {
  // The files field is itself JSON text inside the JSON reply, which is why it is stringified
  // here.
  const detail = (over: Record<string, unknown> = {}) => ({
    body: {
      code: 0,
      data: {
        title: '保养要点',
        content: '<p>a<b>c</b>d</p><img src="/group1/M00/kb/x.jpg"><img src="https://cdn.example.com/y.jpg">',
        files: JSON.stringify([{ name: '手册.pdf', url: '/group1/M00/kb/a.pdf' }]),
        ...over,
      },
    },
  });

  it('builds nested content, pictures from the file host and the attachment list', async () => {
    t.fake.reply('/knowledge/detail', detail());
    const m = createKnowledgeDetail();
    await m.onLoad({ id: '5' });
    expect(t.fake.sent('/knowledge/detail')[0].query.id).toBe('5');
    // The content has three elements at its top level, a paragraph and two pictures, in the order
    // of the markup.
    const [p, img1, img2] = m.nodes.value as ElementNode[];
    // Text nodes are listed by their text and elements by their name, so 'b' is the nested tag;
    // its own text 'c' lies one level deeper.
    expect(p.children.map((c) => (c.type === 'text' ? c.text : (c as ElementNode).name))).toEqual(['a', 'b', 'd']);
    expect(img1.attrs.src).toBe('/group1/M00/kb/x.jpg'); // the file host is the origin in tests
    // a picture of another host is not fetched: no address is left for it
    expect(img2.attrs.src).toBeUndefined();
    expect(m.state.attachments).toEqual([{ name: '手册.pdf', url: '/group1/M00/kb/a.pdf' }]);
    expect(attachmentsHeading(1)).toBe(' （共1个附件） ');
  });

  // Text that cannot be parsed gives an empty list instead of an error, so a bad files field does
  // not keep the article from being shown.
  it.each([[''], [undefined], ['not json'], ['[]']])('files %s: no attachments', (files) => {
    expect(attachmentsOf(files)).toEqual([]);
  });

  it('a refused detail leaves the screen empty', async () => {
    t.fake.reply('/knowledge/detail', { body: { code: 1, message: 'no' } });
    const m = createKnowledgeDetail();
    // onLoad resolves even when the back end refuses; the refusal shows only in loaded staying
    // false and in the empty nodes.
    await m.onLoad({ id: '5' });
    expect(m.state.loaded).toBe(false);
    expect(m.nodes.value).toEqual([]);
  });

  it('downloads with a loading indicator, then opens the saved file', async () => {
    const m = createKnowledgeDetail();
    const files = t.fake.platform.files;
    // The attachment is passed in directly, so no article has to be loaded first.
    await m.openAttachment({ name: '手册.pdf', url: '/group1/M00/kb/a.pdf' });
    // The file is saved under the attachment's own name, not under the last part of its path.
    expect(files.save).toHaveBeenCalledWith('/group1/M00/kb/a.pdf', expect.objectContaining({ fileName: '手册.pdf' }));
    expect(t.fake.platform.ui.loading).toHaveBeenCalled();
    expect(t.fake.platform.ui.hideLoading).toHaveBeenCalled();
    expect(files.openDocument).toHaveBeenCalledWith(expect.objectContaining({ name: '手册.pdf' }));
  });

  // Dots count in either letter case of their escape. The single-dot path would still end up under
  // /group1/ but is refused as well, and so is an escape that cannot be decoded, such as %zz.
  it.each([
    ['a way out of the file host', '/group1/../index.html'],
    ['an encoded way out', '/group1/M00/%2e%2e/%2E%2E/index.html'],
    ['a dot segment', '/group1/./M00/kb/a.pdf'],
    ['a path outside the file host', '/index.html'],
    ['another host', '//evil.example/a.pdf'],
    ['a web address', 'https://evil.example/a.pdf'],
    ['a broken escape', '/group1/M00/%zz.pdf'],
  ])('%s is no attachment: nothing is fetched', async (_n, url) => {
    // Here a refused address is null, where coverUrl gives an empty string.
    expect(attachmentUrl(url)).toBeNull();
    const m = createKnowledgeDetail();
    await m.openAttachment({ name: 'x.pdf', url });
    // The address is checked before the download, so a refused one ends in a toast without
    // reaching save.
    expect(t.fake.platform.files.save).not.toHaveBeenCalled();
    expect(t.fake.toasts.at(-1)?.text).toBe('失败：附件地址无效');
  });

  it('a stored path is fetched from the file host', () => {
    expect(attachmentUrl('/group1/M00/kb/a.pdf')).toBe('/group1/M00/kb/a.pdf');
    // Escapes that decode properly are accepted, and the address keeps them as they were written.
    expect(attachmentUrl('/group1/M00/kb/%E6%89%8B%E5%86%8C.pdf')).toBe('/group1/M00/kb/%E6%89%8B%E5%86%8C.pdf');
  });

  // The two failures are told differently: a failed download adds the error's own message to the
  // toast, while a failed opening shows the fixed NO_VIEWER text and drops the message.
  it.each([
    ['the download fails', 'save', new Error('HTTP 404'), '失败：HTTP 404'],
    ['nothing can open it', 'openDocument', new Error('no viewer'), NO_VIEWER],
  ] as const)('%s: says so', async (_n, step, err, text) => {
    vi.mocked(t.fake.platform.files[step]).mockRejectedValueOnce(err);
    const m = createKnowledgeDetail();
    await m.openAttachment({ name: 'a.xlsx', url: '/group1/M00/kb/a.xlsx' });
    // The indicator has to go on failure too, or it would stay over the screen.
    expect(t.fake.platform.ui.hideLoading).toHaveBeenCalled();
    expect(t.fake.toasts.at(-1)?.text).toBe(text);
    // Without a saved file there is nothing to open; in the other row openDocument is the call
    // that fails, so it is left out of this check.
    if (step === 'save') expect(t.fake.platform.files.openDocument).not.toHaveBeenCalled();
  });
});
