/*
 * Runs `call` against a fake platform and checks how it decodes replies, reports refusals and
 * signals failures. A test sets the reply for a path, makes the call, then reads what the fake
 * recorded in `requests` and `toasts` and what reached the console spy. Fake and spy are set up
 * again before each test, because the indexes and counts checked below start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { serviceRoot } from '../config';
import { ignoreShown } from '../utils/faults';
import { call, FORMAT_FAULT_TEXT, isAbort, RequestFailure } from './call';
import { ORDERS } from '../contract/orders';
import { DEVICES } from '../contract/devices';
import { MESSAGES } from '../contract/messages';
import { ACCOUNT } from '../contract/account';

let fake: FakePlatform;
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fake = installFakePlatform();
  // The spy counts the log lines and also keeps them out of the test output.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

const page = { pageNum: 1, pageSize: 10 };

describe('call: a reply is decoded once, where it arrives', () => {
  it('fills the defaults of what the reply leaves out or sends as null', async () => {
    fake.reply('/order/getOrderPage', { body: { code: 0, data: { records: [{ id: 3, orderNo: null, status: '1' }], total: '1' } } });
    const env = await call(ORDERS.page, page);
    expect(env.code).toBe(0);
    expect(env.message).toBe('');
    expect(env.data.total).toBe(1);
    expect(env.data.records[0]).toMatchObject({ id: 3, orderNo: '', status: 1, description: '', planFinishTime: null });
  });

  it('a GET sends its body as the query; an account path goes to the service root', async () => {
    await call(DEVICES.get, { id: 7 });
    // The number 7 is expected as the text '7', since a query string carries only text.
    expect(fake.requests[0]).toMatchObject({ method: 'GET', query: { id: '7' } });
    await call(ACCOUNT.menuTree, {});
    expect(fake.requests[1].url.startsWith(serviceRoot + '/users/v1/')).toBe(true);
  });

  it('a refusal resolves with its code and message, and the data of none', async () => {
    // This data would not decode as a page. The code 500 makes `call` decode undefined in its
    // place, which yields the empty page expected below.
    fake.reply('/order/getOrderPage', { body: { code: 500, message: '无权限', data: 'not a page' } });
    const env = await call(ORDERS.page, page);
    expect(env).toEqual({ code: 500, message: '无权限', data: { records: [], total: 0, size: 0, current: 0, pages: 0 } });
    expect(fake.toasts).toEqual([]);
  });

  it("an endpoint that reads the whole body gets it (the missed messages' records beside the data)", async () => {
    // The records sit beside `code` with no `data` at all, so this passes only if the decoder is
    // handed the whole reply.
    fake.reply('/message/getMissMessageList', { body: { code: 0, records: [{ id: 1, title: 't', isRead: 0 }] } });
    const env = await call(MESSAGES.missed, { userId: 5 });
    expect(env.data).toEqual([{ id: 1, title: 't', content: '', createTime: '', isRead: false, orderId: null }]);
  });

  it.each([
    ['a record without its id', { records: [{ orderNo: 'A' }] }],
    ['a text where a list belongs', { records: 'a,b' }],
    ['an object where a text belongs', { records: [{ id: 1, orderNo: { no: 'A' } }] }],
  ])('%s fails as "数据格式错误": one toast, one log line with the path, rejected', async (_, data) => {
    // Code 0 matters here: with any other code the bad data would not reach the decoder.
    fake.reply('/order/getOrderPage', { body: { code: 0, data } });
    // The catch turns the rejection into a value to inspect; a call that wrongly resolved would
    // give an envelope and fail the next check.
    const failure = await call(ORDERS.page, page).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).message).toBe(FORMAT_FAULT_TEXT);
    // the screen's catch adds nothing: the user was told once
    ignoreShown(failure);
    expect(fake.toasts).toEqual([{ kind: 'text', text: FORMAT_FAULT_TEXT }]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain('/order/getOrderPage');
  });

  it('a quiet call that does not decode is logged but not toasted', async () => {
    // `quiet` holds back the toast alone, as the log line is written before `call` looks at it.
    fake.reply('/order/getOrderDetail', { body: { code: 0, data: { title: 'not a list' } } });
    await expect(call(ORDERS.detail, { orderId: 1 }, { quiet: true })).rejects.toBeInstanceOf(RequestFailure);
    expect(fake.toasts).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('an aborted call rejects as an abort, with nothing shown', async () => {
    // The reply is held so that the request is still pending when the abort comes.
    fake.hold('/order/getOrderPage');
    const ctl = new AbortController();
    const pending = call(ORDERS.page, page, { signal: ctl.signal }).catch((e: unknown) => e);
    ctl.abort();
    expect(isAbort(await pending)).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('a field action carries its key, and a lost connection is not toasted (the outbox keeps it)', async () => {
    fake.reply('/order/signIn', { transport: 'network' });
    // `quiet` is not set: the key alone silences the lost connection.
    await expect(call(ORDERS.signIn, { orderId: 1 }, { key: 'k-1' })).rejects.toBeInstanceOf(RequestFailure);
    expect(fake.requests[0].headers['Idempotency-Key']).toBe('k-1');
    expect(fake.toasts).toEqual([]);
  });

  it('request failures are shown as the service client shows them', async () => {
    // The replies are used in order: the first call times out, the second gets status 500 and
    // shows its body's message.
    fake.reply('/order/getOrderPage', { transport: 'timeout' }, { status: 500, body: { code: 500, message: '服务异常' } });
    await expect(call(ORDERS.page, page)).rejects.toBeInstanceOf(RequestFailure);
    await expect(call(ORDERS.page, page)).rejects.toBeInstanceOf(RequestFailure);
    expect(fake.toasts.map((t) => t.text)).toEqual(['网络错误', '服务异常']);
    // Both calls fail before decoding, and `call` logs only replies that do not decode.
    expect(errors).not.toHaveBeenCalled();
  });
});
