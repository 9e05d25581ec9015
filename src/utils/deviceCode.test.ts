/*
 * Follows a scanned text to a loaded device. extractDeviceCode cuts the code out of the text, the
 * store's resolveDeviceCode turns it into an id through one or two requests, and openDeviceDetail
 * then loads the device in three steps. The fake platform supplies the replies and records the
 * requests, so the tests check their order as well as the results. A refusal by the back end and a
 * failed request are kept apart throughout: the first lets the work go on, the second ends it. The
 * status label and tone tables are checked last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform, type ReplySpec } from '../platform/fake';
import { nav, relaunch } from '../shell/nav';
import { useDeviceStore } from '../stores/useDeviceStore';
import { RequestFailure } from './http';
import { extractDeviceCode } from './deviceCode';

/**
 * The store is fetched at each call, since the active pinia is set only in beforeEach and replaced
 * for every test. Within one test the calls share one store.
 */
const resolveDeviceCode = (text: string) => useDeviceStore().resolveDeviceCode(text);
const openDeviceDetail = (id: number) => useDeviceStore().openDeviceDetail(id);
import { deviceStatusLabel, deviceStatusTone } from './deviceStatus';
import { okReply as ok } from '../testing/modelTest';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  // Leaves the shared navigation stack empty, which the top() checks below rely on.
  relaunch('/pages/index/index');
});
afterEach(() => vi.useRealTimers());

/**
 * The request itself succeeds and the body says no. This is not a RequestFailure, so the look-up
 * may go on to its next step.
 */
const refused: ReplySpec = { body: { code: 1, message: '设备不存在', data: null } };
const found = (...records: Record<string, unknown>[]) => ok({ records, total: records.length, size: 10, current: 1, pages: 1 });
/**
 * The id stays text, so leading zeros count in the comparison: "0012" is not 12.
 */
const byId = (id: string) => ['get', { id }];
const search = (keyword: string) => ['search', { pageNum: 1, pageSize: 10, keyword }];

/** What the look-up asked, in order: the id request by its query, the search by its body. */
function asked() {
  // Whatever is not the id request is listed as a search, so a stray request also shows up as an
  // extra entry.
  return fake.requests.map((r) => (r.path.endsWith('/device/get') ? ['get', r.query] : ['search', r.json]));
}

describe('device code look-up', () => {
  // Each row gives the text, the code cut from it, the replies it needs, the resulting id and
  // every request in order. Only a code made of digits is asked by id first; when that gives no
  // usable id, the keyword search follows, so "0012" sends two requests and "ABC-001" one. Among
  // the search results an exact number wins: for "XYZ" the records "XYZ-1" and "xyz" do not match,
  // record 3 matches by deviceNo, and it comes before record 4.
  it.each<{ name: string; text: string; code: string; get?: ReplySpec; page?: ReplySpec; result: unknown; sent: unknown[] }>([
    {
      name: 'id parameter, decoded with its space',
      text: 'https://assets.example.com/d?type=1&id=AB%20C&x=2',
      code: 'AB C',
      page: found({ id: 31, no: 'AB C' }),
      result: 31,
      sent: [search('AB C')],
    },
    {
      name: 'an empty id parameter: the part after the last "="',
      text: 'https://assets.example.com/d?id=&x=5',
      code: '5',
      get: ok({ id: 5, no: 'DEV-5' }),
      result: 5,
      sent: [byId('5')],
    },
    {
      name: 'the first id parameter with a value; "#" does not end it',
      text: 'https://a.example.com/d?id=&id=K#9&x=1',
      code: 'K#9',
      page: found({ id: 44, no: 'K#9' }),
      result: 44,
      sent: [search('K#9')],
    },
    {
      name: 'an id parameter needs "?" or "&" before it',
      text: 'https://a.example.com/d?deviceId=7',
      code: '7',
      get: ok({ id: 7 }),
      result: 7,
      sent: [byId('7')],
    },
    { name: 'a bare device number', text: 'ABC-001', code: 'ABC-001', page: found({ id: 2, no: 'ABC-001' }), result: 2, sent: [search('ABC-001')] },
    { name: 'a text that ends with "=": no request', text: 'https://a.example.com/d?no=', code: '', result: undefined, sent: [] },
    { name: 'an empty text: no request', text: '', code: '', result: undefined, sent: [] },
    {
      name: 'digits with leading zeros: no device by id, then the keyword search keeps the zeros',
      text: '0012',
      code: '0012',
      get: ok(null),
      page: found({ id: 12, no: '0012' }),
      result: 12,
      sent: [byId('0012'), search('0012')],
    },
    {
      name: 'digits refused as an id fall through as well',
      text: '0012',
      code: '0012',
      get: refused,
      page: found({ id: 12, no: '0012' }),
      result: 12,
      sent: [byId('0012'), search('0012')],
    },
    {
      name: 'digits whose device has an empty id fall through',
      text: '88',
      code: '88',
      get: ok({ id: '', no: '88' }),
      page: found({ id: 3, deviceNo: '88' }),
      result: 3,
      sent: [byId('88'), search('88')],
    },
    {
      name: 'the first exact match of no or deviceNo wins over the first record',
      text: 'XYZ',
      code: 'XYZ',
      page: found({ id: 1, no: 'XYZ-1' }, { id: 2, no: 'xyz' }, { id: 3, deviceNo: 'XYZ' }, { id: 4, no: 'XYZ' }),
      result: 3,
      sent: [search('XYZ')],
    },
    {
      name: 'no exact match (case counts): the first record',
      text: 'a15',
      code: 'a15',
      page: found({ id: 8, no: 'A15' }, { id: 9, no: 'A15 ' }),
      result: 8,
      sent: [search('a15')],
    },
    {
      name: 'a number sent as a number is read as its text',
      text: '15',
      code: '15',
      get: ok(null),
      page: found({ id: 8, no: 'A15' }, { id: 9, no: 15 }),
      result: 9,
      sent: [byId('15'), search('15')],
    },
    { name: 'empty records', text: 'XYZ', code: 'XYZ', page: found(), result: undefined, sent: [search('XYZ')] },
    { name: 'a page without records', text: 'XYZ', code: 'XYZ', page: ok({ total: 0 }), result: undefined, sent: [search('XYZ')] },
    { name: 'a refused search', text: 'XYZ', code: 'XYZ', page: refused, result: undefined, sent: [search('XYZ')] },
    { name: 'the chosen record has no id', text: 'XYZ', code: 'XYZ', page: found({ no: 'XYZ' }), result: undefined, sent: [search('XYZ')] },
    {
      name: 'a malformed escape is looked up undecoded',
      text: 'https://a.example.com/d?id=AB%E0%A4%A&x=1',
      code: 'AB%E0%A4%A',
      page: found({ id: 6, no: 'AB%E0%A4%A' }),
      result: 6,
      sent: [search('AB%E0%A4%A')],
    },
    {
      name: 'text with "&" and "?" travels whole as data',
      text: 'no=A&B?C',
      code: 'A&B?C',
      page: found(),
      result: undefined,
      sent: [search('A&B?C')],
    },
  ])('$name', async ({ text, code, get, page, result, sent }) => {
    // Checked before the look-up, so a wrong cut is told apart from a wrong request. In "?id=&x=5"
    // the id parameter has no value, so the pattern finds nothing and the text after the last "="
    // gives "5".
    expect(extractDeviceCode(text)).toBe(code);
    if (get) fake.reply('/device/get', get);
    if (page) fake.reply('/device/page', page);
    // Finding no device resolves to undefined; it does not reject.
    await expect(resolveDeviceCode(text)).resolves.toBe(result);
    // Compares the whole list, so one request too many fails the row just as a missing one does.
    expect(asked()).toEqual(sent);
  });

  it('a failed request ends the look-up with its failure', async () => {
    fake.reply('/device/get', { transport: 'network' });
    await expect(resolveDeviceCode('42')).rejects.toBeInstanceOf(RequestFailure);
    // No search follows: unlike a refusal, a broken connection says nothing about whether the id
    // exists.
    expect(asked()).toEqual([byId('42')]);
    fake.reply('/device/page', { status: 502, text: 'Bad Gateway' });
    // "K-1" is not all digits, so it goes straight to the search and the reply set for the id
    // request plays no part. A 502 counts as a failed request too.
    await expect(resolveDeviceCode('K-1')).rejects.toBeInstanceOf(RequestFailure);
  });
});

describe('opening a device', () => {
  const top = () => nav.stack[nav.stack.length - 1];
  const paths = () => fake.requests.map((r) => r.path.replace('/assets', ''));

  it('loads the device step by step; the caller opens the detail afterwards', async () => {
    // All three replies are held, so each request stays open until the loop releases it and the
    // steps can be seen one at a time.
    fake.hold('/device/get');
    fake.hold('/device/getDeviceOrderCount');
    fake.hold('/order/getOrderPage');
    const opening = openDeviceDetail(8);
    const store = useDeviceStore();
    // Set before any reply has arrived.
    expect(store.scanId).toBe(8);
    const steps = ['/device/get', '/device/getDeviceOrderCount', '/order/getOrderPage'];
    const replies = [{ id: 8, no: 'DEV-8' }, { repairCount: 1 }, { records: [], total: 0 }];
    for (let i = 0; i < steps.length; i++) {
      // Moves no time forward, but lets pending promise callbacks run, so the request of this step
      // goes out.
      await vi.advanceTimersByTimeAsync(0);
      // only the current step is out; the detail is not open yet
      expect(paths()).toEqual(steps.slice(0, i + 1));
      expect(top()).toBeUndefined();
      // Held requests are numbered in the order they were sent, and one goes out per round, so
      // index i is the step just checked.
      fake.held[i].release(ok(replies[i]));
    }
    await opening;
    expect(store.deviceDetail).toMatchObject({ id: 8, no: 'DEV-8' });
    expect(store.deviceWorkOrderNum).toMatchObject({ repairCount: 1 });
    expect(fake.requests[2].json).toEqual({ deviceId: 8, type: 0 });
    // Loading does not navigate; that remains for the caller once the promise resolves.
    expect(top()).toBeUndefined();
  });

  it('a refusing step goes on; a failed request rejects and stops the sequence', async () => {
    fake.reply('/device/get', refused);
    await openDeviceDetail(3);
    expect(paths()).toEqual(['/device/get', '/device/getDeviceOrderCount', '/order/getOrderPage']);

    // Empties the recorded list in place, so the paths below belong to the second opening alone.
    fake.requests.length = 0;
    fake.reply('/device/getDeviceOrderCount', { transport: 'timeout' });
    await expect(openDeviceDetail(4)).rejects.toBeInstanceOf(RequestFailure);
    // The time-out hits the second step, so the order page is never requested.
    expect(paths()).toEqual(['/device/get', '/device/getDeviceOrderCount']);
  });
});

describe('device status', () => {
  // Code 99 has a tone but no label, 7 has neither, and "5" sent as text reads like the number 5.
  it.each([
    [1, '正常', 'normal'],
    ['5', '待绑定', 'unbound'],
    [6, '已返厂', 'returned'],
    [99, undefined, 'not-back'],
    [7, undefined, undefined],
    [null, undefined, undefined],
  ])('%s → %s %s', (code, label, tone) => {
    expect([deviceStatusLabel(code), deviceStatusTone(code)]).toEqual([label, tone]);
  });
});
