/*
 * Drives the return-to-factory list model against scripted back-end replies and a mocked
 * navigation module. A test queues replies by path, builds its own model, acts on it as the screen
 * would and waits with settle, since onShow, search and the filter actions start their load
 * without returning it. Assertions then read the request bodies, the toasts and the list's
 * records. Several replies queued for one path answer successive requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINEER, settle, useModelTest, okReply as ok } from '../../../testing/modelTest';
import { toReturnRecord } from '../../../contract/returnFactory';
import { createReturnFactoryList, PAGE_SIZE, recordCard } from './index';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be lifted too, or
 * it would not exist yet when the model pulls in the navigation module.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn(), setTitle: vi.fn(), relaunch: vi.fn() }));
vi.mock('../../../shell/nav', () => nav);

// the company the client adds to every request
const t = useModelTest({ user: { ...ENGINEER, agentCompanyId: 1 } });
beforeEach(() => vi.clearAllMocks());
/**
 * The bodies of the page requests in the order sent, so asked()[2] is the third load.
 */
const asked = () => t.fake.sent('/getReturnFactoryRecordPage').map((r) => r.json as Record<string, unknown>);

describe('return-to-factory list', () => {
  it('cards: number or "未提交记录", status colour, and the edit buttons only while unsubmitted', () => {
    const draft = recordCard(toReturnRecord({ id: 1, status: 0, deviceCount: 2, returnedCount: 0, notReturnedCount: 2 }));
    expect(draft).toMatchObject({ title: '未提交记录', statusLabel: '未提交', statusTone: 'unsubmitted', editable: true, createTime: '暂无' });
    expect(draft.counts).toBe(' 设备数量：2 台，已回流 0 台，未回流 2 台 ');
    const back = recordCard(toReturnRecord({ id: 2, recordNo: 'FC2', status: 1, returnFlowStatus: 1 }));
    expect(back).toMatchObject({ title: 'FC2', statusLabel: '已回流', statusTone: 'returned', editable: false });
  });

  it('the device number goes trimmed, blanks as null; tags apply with the next reload', async () => {
    t.fake.reply('/getReturnFactoryRecordPage', ok({ records: [], total: 0 }));
    const m = createReturnFactoryList();
    m.state.deviceNo = '  AC-1 ';
    m.onShow();
    await settle(20);
    m.state.deviceNo = '   ';
    // Choosing a tag sends nothing by itself, so the load on show and the search below give
    // exactly two requests.
    m.setStatus(1);
    m.state.filterOpen = false;
    m.search();
    await settle(20);
    // An unset flow status must be missing from the body, not null, hence the check with "in".
    expect(asked().map((q) => [q.deviceNo, q.status, 'returnFlowStatus' in q])).toEqual([
      ['AC-1', null, false],
      [null, 1, false],
    ]);
    // 0 is a real choice (未回流), so it must reach the body and not be dropped as falsy.
    m.setFlowStatus(0);
    m.state.startTime = '2026-01-01 00:00:00';
    m.applyFilter();
    await settle(20);
    expect(asked()[2]).toMatchObject({ returnFlowStatus: 0, submitStartTime: '2026-01-01 00:00:00', submitEndTime: null, createUserId: 20001 });
    m.resetFilter();
    await settle(20);
    expect(asked()[3]).toMatchObject({ status: null, submitStartTime: null, deviceNo: null });
    expect('returnFlowStatus' in asked()[3]).toBe(false);
  });

  it('back from a record the pages held are asked again in place, and a failed reload keeps them', async () => {
    const recs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, status: 1 }));
    t.fake.reply(
      '/getReturnFactoryRecordPage',
      ok({ records: recs(1, PAGE_SIZE), total: 2 * PAGE_SIZE }),
      ok({ records: recs(1 + PAGE_SIZE, PAGE_SIZE), total: 2 * PAGE_SIZE }),
      { body: { code: 1, message: '服务繁忙', data: null } },
    );
    const m = createReturnFactoryList();
    m.onShow();
    await settle(20);
    await m.list.loadMore();
    expect(m.list.records.value).toHaveLength(2 * PAGE_SIZE);
    // The list is loaded by now, so this show asks for both held pages as one: page 1 with size 2
    // × 10 = 20. The third queued reply refuses it.
    m.onShow();
    await settle(20);
    expect(asked().at(-1)).toMatchObject({ pageNum: 1, pageSize: 2 * PAGE_SIZE });
    expect(m.list.records.value).toHaveLength(2 * PAGE_SIZE);
    expect(t.fake.toasts.at(-1)?.text).toBe('服务繁忙');
  });

  it('a submission from a card reloads the list; a refusal says why', async () => {
    // The second page reply is for the reload after the accepted submission; the refused one
    // reloads nothing.
    t.fake.reply('/getReturnFactoryRecordPage', ok({ records: [{ id: 1, status: 0 }], total: 1 }), ok({ records: [{ id: 1, status: 1 }], total: 1 }));
    const m = createReturnFactoryList();
    m.onShow();
    await settle(20);
    t.fake.reply('/submitReturnFactoryRecord', { body: { code: 1, message: '设备 D-1 已报废，无法返厂', data: null } }, ok(null, '提交成功'));
    await m.submit(m.list.records.value[0]);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '设备 D-1 已报废，无法返厂' });
    await m.submit(m.list.records.value[0]);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });
    expect(m.list.records.value[0].status).toBe('returning');
    expect(t.fake.sent('/submitReturnFactoryRecord')[0].json).toEqual({ companyId: 1, returnFactoryRecordId: 1 });
  });

  it('menu entries close the menu and open their screens', () => {
    const m = createReturnFactoryList();
    m.toggleMenu();
    m.choose('/subPackages/home/returnFactory/returnFlow/index');
    expect(m.state.menuOpen).toBe(false);
    expect(nav.push).toHaveBeenCalledWith('/subPackages/home/returnFactory/returnFlow/index');
  });
});
