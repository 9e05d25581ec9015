/*
 * Runs the message list and the message detail against canned back-end replies, with navigation
 * replaced by spies. The list tests load through onShow and wait on list.idle() before reading
 * rows. The open tests then follow one record from the tap, through the read request, to the
 * parameters handed to push. The detail tests start from those same parameters, a JSON string, and
 * check what is shown before and after the order reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, settle } from '../../testing/modelTest';
import { createMessageCentre, MESSAGE_DETAIL_PATH } from './index';
import { createMessageDetail, statusLine } from '../../subPackages/message/detail/index';
import { toMessageRecord, unreadCount } from '../../api/messages';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created by
 * vi.hoisted; a plain const would not be initialised yet when the mocked module is first loaded.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../shell/nav', () => nav);

const t = useModelTest();
// The push spy is shared by the whole file, so its calls are cleared to let the call counts and
// mock.calls[0] speak of one test only.
beforeEach(() => nav.push.mockClear());

/**
 * An unread message by default. The order id is 100 + id, so msg(1) belongs to order 101; `over`
 * is spread last and can replace any field.
 */
const msg = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `消息${id}`,
  content: '工单 GD1 已派给您',
  createTime: '2026-12-01 10:00:00',
  isRead: 0,
  orderId: 100 + id,
  ...over,
});
// the message centre's reply carries its records at the top of the body
const messages = (...records: unknown[]) => ({ body: { code: 0, message: 'ok', records, total: records.length } });

describe('message list', () => {
  it('shows the store reply on show, with a dot for unread messages only, and counts them for the tab', async () => {
    // Covers the three read marks: 0 is unread, 1 is read, and a missing mark counts as unread,
    // which gives 2 unread of 3.
    t.fake.reply('/message/getMissMessageList', messages(msg(1), msg(2, { isRead: 1 }), msg(3, { isRead: undefined })));
    const m = createMessageCentre();
    m.onShow();
    await m.list.idle();
    expect(t.fake.sent('/message/getMissMessageList')[0].query.userId).toBe('20001');
    expect(m.list.records.value.map((r) => [r.title, r.unread])).toEqual([
      ['消息1', true],
      ['消息2', false],
      ['消息3', true],
    ]);
    expect(m.unread.value).toBe(2);
    expect(unreadCount({ code: 0, message: '', data: [toMessageRecord(msg(1))!, toMessageRecord(msg(2, { isRead: 1 }))!] })).toBe(1);
    // A refused reply counts as nothing unread.
    expect(unreadCount({ code: 1, message: '', data: [] })).toBe(0);
  });

  it('waits for the read request before it opens the detail, and passes the record whole', async () => {
    const record = msg(7, { content: 'a=1&b=2 ?#' });
    t.fake.reply('/message/getMissMessageList', messages(record));
    const m = createMessageCentre();
    m.onShow();
    await m.list.idle();
    // Holding the reply freezes open() between the tap and the navigation, so the test can look at
    // the state in between.
    t.fake.hold('/message/readMessage');
    const opening = m.open(m.list.records.value[0]);
    await settle();
    expect(t.fake.sent('/message/readMessage')[0].json).toMatchObject({ messageIds: [7] });
    expect(nav.push).not.toHaveBeenCalled();
    // a second tap while the read is under way sends nothing more
    void m.open(m.list.records.value[0]);
    // The held request is answered with a refusal code on purpose: open() gives up only when the
    // request throws, so the detail still opens.
    t.fake.held[0].release({ body: { code: 1, message: 'whatever' } });
    await opening;
    expect(t.fake.sent('/message/readMessage')).toHaveLength(1);
    expect(nav.push).toHaveBeenCalledTimes(1);
    const [path, params] = nav.push.mock.calls[0];
    expect(path).toBe(MESSAGE_DETAIL_PATH);
    // decoded: its read mark as a flag
    expect(JSON.parse(params.messageDetail)).toEqual({ ...record, isRead: false });
  });

  it.each([
    ['network failure', { transport: 'network' as const }],
    ['server error', { status: 500, body: { code: 500, message: '服务器内部错误' } }],
  ])('does not open the detail when the read request fails (%s)', async (_n, reply) => {
    t.fake.reply('/message/readMessage', reply);
    const m = createMessageCentre();
    // The row is built by hand because open() needs only its record; the list is never loaded
    // here.
    await m.open({ record: toMessageRecord(msg(1))!, title: '', content: '', createTime: '', unread: true });
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('message detail', () => {
  // The order reply is a list of titled sections, with the fields inside the section's data.
  const section = (data: Record<string, unknown>) => ({ body: { code: 0, data: [{ title: '工单信息', data }] } });

  it('shows the message at once and the order summary when it arrives', async () => {
    t.fake.reply(
      '/order/getOrderDetail',
      section({ orderNo: 'GD9', statusName: '处理中', areaName: 'A区', address: '3楼', pictures: ['/group1/M00/ab/p.jpg'] }),
    );
    const m = createMessageDetail();
    // Not awaited at first: the message must be in the state synchronously, while the order fields
    // are still empty.
    const loading = m.onLoad({ messageDetail: JSON.stringify(msg(1, { content: 'x&y=z' })) });
    expect(m.state.content).toBe('x&y=z');
    expect(m.state.order.orderNo).toBe('');
    await loading;
    expect(t.fake.sent('/order/getOrderDetail')[0].query.orderId).toBe('101');
    expect(m.statusLine()).toBe(statusLine('GD9'));
    // The expected text uses no-break spaces, so ordinary spaces would not compare equal.
    expect(statusLine('GD9')).toBe('状态\u00a0\u00a0·\u00a0编号：GD9');
    expect(m.rows().slice(0, 2)).toEqual([
      { label: '区域', value: 'A区' },
      { label: '详细地址', value: '3楼' },
    ]);
    expect(m.pictures()).toEqual([{ primary: '/group1/M00/ab/p.jpg', fallback: '/group1/M00/ab/p.jpg' }]);
  });

  it.each([
    ['refused', { body: { code: 1, message: 'no' } }],
    ['no sections', { body: { code: 0, data: [] } }],
    ['no pictures', section({ orderNo: 'GD2' })],
  ])('leaves the order fields empty or without pictures (%s)', async (_n, reply) => {
    t.fake.reply('/order/getOrderDetail', reply);
    const m = createMessageDetail();
    await m.onLoad({ messageDetail: JSON.stringify(msg(1)) });
    expect(m.state.title).toBe('消息1');
    expect(m.pictures()).toEqual([]);
  });

  it('a malformed hand-over shows a toast, not a crash', async () => {
    const m = createMessageDetail();
    // Cut-off JSON makes parsing fail; without a record there is no order id, so no order request
    // may go out.
    await m.onLoad({ messageDetail: '{"id":' });
    expect(m.state.broken).toBe(true);
    expect(t.fake.toasts.at(-1)?.text).toBe('消息内容无效');
    expect(t.fake.sent('/order/getOrderDetail')).toHaveLength(0);
  });
});
