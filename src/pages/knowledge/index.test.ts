import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, pageReply, settle } from '../../testing/modelTest';
import { createKnowledge, KNOWLEDGE_DETAIL_PATH } from './index';
import { attachmentsHeading, createKnowledgeDetail, NO_VIEWER } from '../../subPackages/knowledge/detail/index';
import { attachmentsOf } from '../../api/knowledge';
import type { ElementNode } from '../../components/richText';

const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../shell/nav', () => nav);

const t = useModelTest();
beforeEach(() => nav.push.mockClear());

const TYPES = { body: { code: 0, data: [{ label: '维修手册', value: '1' }, { label: '操作规程', value: '2' }] } };
const article = (id: number) => ({ id, title: `文章${id}`, cover: `/group1/demo/c${id}.jpg`, visits: id * 10 });
const listBodies = () => t.fake.sent('/knowledge/page').map((r) => r.json);

describe('knowledge list', () => {
  it('makes the first type current and loads its articles in one request', async () => {
    t.fake.reply('/dict/getByType', TYPES);
    t.fake.reply('/knowledge/page', pageReply([article(1), article(2)]));
    const m = createKnowledge();
    m.onLoad();
    await settle(10);
    await m.list.idle();
    expect(t.fake.sent('/dict/getByType')[0].query.type).toBe('knowledgeType');
    expect(m.types.value.map((x) => x.name)).toEqual(['维修手册', '操作规程']);
    expect(listBodies()).toEqual([expect.objectContaining({ pageSize: 1000, pageNum: 1, status: '1', type: '1' })]);
    expect(m.list.records.value.map((a) => a.visits)).toEqual([10, 20]);
    expect(m.list.finished.value).toBe(true);

    m.select('2');
    await m.list.idle();
    expect(listBodies().at(-1)).toMatchObject({ type: '2' });
  });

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

  it('a tap on an article reloads the list without waiting and opens the detail', async () => {
    t.fake.reply('/dict/getByType', TYPES);
    t.fake.reply('/knowledge/page', pageReply([article(1)]));
    const m = createKnowledge();
    m.onLoad();
    await settle(10);
    await m.list.idle();
    t.fake.hold('/knowledge/page');
    m.openArticle(m.list.records.value[0]);
    expect(nav.push).toHaveBeenCalledWith(KNOWLEDGE_DETAIL_PATH, { id: '1' });
    await settle();
    expect(listBodies()).toHaveLength(2);
    // the rows stay while the fresh counts come
    expect(m.list.records.value).toHaveLength(1);
  });
});

describe('knowledge detail', () => {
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
    const [p, img1, img2] = m.nodes.value as ElementNode[];
    expect(p.children.map((c) => (c.type === 'text' ? c.text : (c as ElementNode).name))).toEqual(['a', 'b', 'd']);
    expect(img1.attrs.src).toBe('/group1/M00/kb/x.jpg'); // the file host is the origin in tests
    expect(img2.attrs.src).toBe('https://cdn.example.com/y.jpg');
    expect(m.state.attachments).toEqual([{ name: '手册.pdf', url: '/group1/M00/kb/a.pdf' }]);
    expect(attachmentsHeading(1)).toBe(' （共1个附件） ');
  });

  it.each([[''], [undefined], ['not json'], ['[]']])('files %s: no attachments', (files) => {
    expect(attachmentsOf(files)).toEqual([]);
  });

  it('a refused detail leaves the screen empty', async () => {
    t.fake.reply('/knowledge/detail', { body: { code: 1, message: 'no' } });
    const m = createKnowledgeDetail();
    await m.onLoad({ id: '5' });
    expect(m.state.loaded).toBe(false);
    expect(m.nodes.value).toEqual([]);
  });

  it('downloads with a loading indicator, then opens the saved file', async () => {
    const m = createKnowledgeDetail();
    const files = t.fake.platform.files;
    await m.openAttachment({ name: '手册.pdf', url: '/group1/M00/kb/a.pdf' });
    expect(files.save).toHaveBeenCalledWith('/group1/M00/kb/a.pdf', expect.objectContaining({ fileName: '手册.pdf' }));
    expect(t.fake.platform.ui.loading).toHaveBeenCalled();
    expect(t.fake.platform.ui.hideLoading).toHaveBeenCalled();
    expect(files.openDocument).toHaveBeenCalledWith(expect.objectContaining({ name: '手册.pdf' }));
  });

  it.each([
    ['the download fails', 'save', new Error('HTTP 404'), '失败：HTTP 404'],
    ['nothing can open it', 'openDocument', new Error('no viewer'), NO_VIEWER],
  ] as const)('%s: says so', async (_n, step, err, text) => {
    vi.mocked(t.fake.platform.files[step]).mockRejectedValueOnce(err);
    const m = createKnowledgeDetail();
    await m.openAttachment({ name: 'a.xlsx', url: '/group1/M00/kb/a.xlsx' });
    expect(t.fake.platform.ui.hideLoading).toHaveBeenCalled();
    expect(t.fake.toasts.at(-1)?.text).toBe(text);
    if (step === 'save') expect(t.fake.platform.files.openDocument).not.toHaveBeenCalled();
  });
});
