/*
 * Checks the contract in both directions: what the reply schemas make of good, blank and wrong
 * data, and whether request bodies pass the schemas of their endpoints. Reply cases go through
 * `decode`, which reports a refusal as a result. Request cases are paired with their schema by
 * `sent`, so a body is checked once by the compiler and once at run time. A walk over the endpoint
 * table holds its entries to shared rules. Nothing is sent, and the cases share only constants, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { asId, count, id, list, maybeCount, maybeText, record, ref, text } from './schema';
import { page } from './envelope';
import { ENDPOINTS as endpoints } from './tables';
import { get, post, type RequestOf } from './endpoint';
import { ORDERS, type AcceptBody, type OrderCountQuery, type OrderPageQuery, type TransferBody } from './orders';
import { MAINTENANCE, type MaintenanceCompletion, type MaintenancePageQuery, type MaintenanceSignRecord } from './maintenance';
import { DEVICES, type DevicePageQuery } from './devices';
import { CONSUMABLES, type ConsumablePageQuery } from './consumables';
import { REFERENCE, type EngineerQuery } from './reference';
import { REPORTS, type FeedbackForm, type ScoreLogQuery } from './reports';
import { ANALYSIS, type PeriodBody, type SeriesBody, type WorkerBody } from './analysis';
import { RETURN_FACTORY, type DeviceLine, type FlowQuery, type ItemQuery, type RecordQuery } from './returnFactory';

/**
 * Uses `safeParse`, so a refusal comes back as `success: false` and can be asserted; `v.parse`
 * would throw instead.
 */
const decode = (schema: v.GenericSchema, x: unknown) => v.safeParse(schema, x);

describe('decoders fill defaults and refuse the wrong kind', () => {
  // Rows are label, schema, input and expected output. Blank input differs by schema: `count`
  // turns '' into 0, `ref` and `maybeText` turn it into null, and `text` turns null into ''.
  it.each([
    ['text', text, undefined, ''],
    ['text', text, null, ''],
    ['text', text, 12, '12'],
    ['text', text, 'a', 'a'],
    ['count', count, undefined, 0],
    ['count', count, '', 0],
    ['count', count, ' 7 ', 7],
    ['count', count, '2.5', 2.5],
    ['maybeCount', maybeCount, null, null],
    ['ref', ref, '', null],
    ['ref', ref, 5, 5],
    ['maybeText', maybeText, '', null],
    ['list', list(text), null, []],
    ['id', id, 'x', 'x'],
  ])('%s of %j', (_, schema, input, out) => {
    // A refusal makes this expression `false`, which no row expects, so a schema that starts
    // refusing its input fails here.
    const r = decode(schema, input);
    expect(r.success && r.output).toEqual(out);
  });

  // Wrong kinds must not slide into a default: 'abc' is refused as a count although '' gives 0,
  // and a missing `id` is refused although `ref` accepts a blank.
  it.each([
    ['text', text, { a: 1 }],
    ['text', text, [1]],
    ['count', count, 'abc'],
    ['count', count, {}],
    ['list', list(text), 'a,b'],
    ['id', id, undefined],
    ['ref', ref, {}],
    // a list is an object too: as a record it would read as one with every field blank
    ['record', record({ name: text }), [{ name: 'a' }]],
    ['record', record({ name: text }), 'a'],
  ])('%s refuses %j', (_, schema, input) => {
    expect(decode(schema, input).success).toBe(false);
  });

  it('a page without a total counts the records it holds; no data is an empty page', () => {
    const p = page(v.object({ id }));
    // `total` falls back to the number of records, here 2, while the other paging figures fall
    // back to 0.
    expect(v.parse(p, { records: [{ id: 1 }, { id: 2 }] })).toEqual({ records: [{ id: 1 }, { id: 2 }], total: 2, size: 0, current: 0, pages: 0 });
    expect(v.parse(p, null)).toEqual({ records: [], total: 0, size: 0, current: 0, pages: 0 });
    // The second argument of `page` supplies `size` and `current` when the reply lacks them.
    expect(v.parse(page(v.object({ id }), { size: 10, current: 1 }), {})).toMatchObject({ size: 10, current: 1 });
    // One record without an id fails the whole page; it is not dropped silently.
    expect(decode(p, { records: [{}] }).success).toBe(false);
  });

  it('a detail section keeps a list of entries a list, and one bag of fields a bag', () => {
    const sections = v.parse(ORDERS.detail.reply, [
      { title: '基本信息', data: { id: 1 } },
      { title: '签到信息', data: [{ signInTime: 'a' }, { signInTime: 'b' }] },
      { title: '空', data: null },
    ]);
    // The two sign-ins stay a list of two, and null data becomes an empty bag, so a reader of a
    // section never meets null.
    expect(sections.map((s) => s.data)).toEqual([{ id: 1 }, [{ signInTime: 'a' }, { signInTime: 'b' }], {}]);
  });

  it('an untyped field gives an id or null, never a throw', () => {
    // `asId({})` gives null, whereas the `ref` schema refuses the same object.
    expect([asId(3), asId('a'), asId(''), asId(null), asId({})]).toEqual([3, 'a', null, null, null]);
  });
});

describe('the endpoint table', () => {
  // a refusal's data is what the decoder makes of none, so every reply must decode an absent one
  it.each(endpoints)('%s decodes a reply without data', (_, e) => {
    // Endpoints marked `from: 'body'` are tried with an empty object, the others with undefined.
    expect(decode(e.reply, e.from === 'body' ? {} : undefined).success).toBe(true);
  });

  it('names each request once, on the service its path belongs to', () => {
    const keys = endpoints.map(([, e]) => `${e.method} ${e.path}`);
    // Keeps each occurrence after the first, so a key named twice appears once here and a key
    // named three times appears twice. A third use of an expected pair would therefore also fail.
    const shared = keys.filter((k, i) => keys.indexOf(k) !== i);
    // named twice on purpose: a device's upkeep records are the maintenance page read as records of
    // work done, and the knowledge types are the dictionary's entries
    expect(shared.sort()).toEqual(['GET /dict/getByType', 'POST /maintainOrder/maintainPage']);
    // The prefix alone decides: '/users/v1/user/logout' belongs to `account`, but '/user/addUser'
    // lacks the prefix and belongs to `asset`.
    for (const [, e] of endpoints) expect(e.service).toBe(e.path.startsWith('/users/v1/') ? 'account' : 'asset');
  });
});

/**
 * A body of a type the app builds, checked against its endpoint's schema: the type must fit the
 * schema's (or this does not compile) and the body must pass its check at run time.
 */
const sent = <E extends { input?: v.GenericSchema }>(e: E) => <B extends RequestOf<E>>(body: B): [E['input'], B] => [e.input, body];

/**
 * Mixes a numeric `deviceId` with a text `areaId`, as ids may arrive in either form.
 */
const line: DeviceLine = {
  deviceId: 12,
  deviceNo: 'SB-0012',
  deviceName: '新风机',
  brand: '清源',
  model: 'XF-250',
  areaId: '3',
  areaName: '东区1号楼',
  scanTime: '2026-12-01 08:00:00',
  scanUserId: 20001,
  scanUserName: '张工',
  remark: '',
};
const period: PeriodBody = { areaIds: [1, '2'], startTime: '2026-12-01 00:00:00', endTime: '2026-12-31 23:59:59' };
/**
 * `sent` is called in two steps because TypeScript cannot infer one type argument while another is
 * given: the endpoint is inferred first, then the body type is named. Naming it checks the app's
 * declared type, not merely the literal. Values include null, undefined and ids in both forms, so
 * optional fields are exercised too.
 */
const BODIES = [
  sent(ORDERS.page)<OrderPageQuery>({ pageNum: 1, pageSize: 10, companyId: 1, statusList: [1, 2], workerId: '20001', keyword: null, afterId: 42, afterTime: '2026-12-01 08:00:00' }),
  sent(ORDERS.counts)<OrderCountQuery>({ companyId: '1', userId: 20001, keyword: '空调', areaId: null }),
  sent(ORDERS.accept)<AcceptBody>({ orderId: '7', workerId: 20001, workerName: '张工' }),
  sent(ORDERS.transfer)<TransferBody>({ orderId: 7, orderNo: 'GD000007', workerId: null, workerName: '', remark: '另有安排' }),
  sent(MAINTENANCE.page)<MaintenancePageQuery>({ pageNum: 1, pageSize: 10, keyword: '', status: 1, workerId: 20001 }),
  sent(MAINTENANCE.signIn)<MaintenanceSignRecord>({ remark: '', maintainOrderId: 3, userId: 10001, address: '{}', type: 0, companyId: 1, longitude: 113.95, latitude: 22.54 }),
  sent(MAINTENANCE.complete)<MaintenanceCompletion>({ id: 3, content: JSON.stringify([{ name: '检查', flag: true }]), workerId: 20001, files: '', remark: null }),
  sent(DEVICES.page)<DevicePageQuery>({ pageNum: 1, pageSize: 20, status: [1, 2], areaIds: [3], typeId: '2', keyword: 'SB' }),
  sent(CONSUMABLES.page)<ConsumablePageQuery>({ pageNum: 1, pageSize: 10, workerId: 20001, type: 1, startTime: null }),
  sent(REFERENCE.engineers)<EngineerQuery>({ pageNum: 1, pageSize: 50, jobTypeId: 1, keyword: '张' }),
  sent(REPORTS.scoreLog)<ScoreLogQuery>({ pageNum: 1, pageSize: 10, startTime: null, endTime: null, workerId: 20001, areaId: null, repairScoreItemId: null }),
  sent(REPORTS.feedback)<FeedbackForm>({ content: '好用', telephone: '13800000000', picture: '/group1/M00/ab/x.jpg', createUserId: 20001, createUserName: '张工' }),
  sent(ANALYSIS.totalOrderCount)<PeriodBody>(period),
  sent(ANALYSIS.ordersByTime)<SeriesBody>({ ...period, type: 2, workerId: null }),
  sent(ANALYSIS.repairRecords)<WorkerBody & { pageNum: number; pageSize: number }>({ ...period, workerId: 20001, pageNum: 1, pageSize: 10 }),
  sent(RETURN_FACTORY.recordPage)<RecordQuery>({ pageNum: 1, pageSize: 10, companyId: 1, recordNo: null, status: null, createUserId: 20001, submitStartTime: null, submitEndTime: null, deviceName: null, deviceNo: null }),
  sent(RETURN_FACTORY.itemPage)<ItemQuery>({ pageNum: 1, pageSize: 50, companyId: undefined, returnStatus: 0, deviceNo: null, returnFactoryRecordId: 5 }),
  sent(RETURN_FACTORY.flowPage)<FlowQuery>({ pageNum: 1, pageSize: 50, companyId: 1, deviceNo: null, returnFlowUserId: 20001, returnFlowStartTime: null, returnFlowEndTime: null }),
  sent(RETURN_FACTORY.create)({ remark: '', companyId: 1, devices: [line] }),
];

describe('the request schemas', () => {
  // The index in the title counts from 0, so a failure of body 3 points at the transfer request,
  // the fourth entry.
  it.each(BODIES.map(([schema, body], i) => [i, schema, body] as const))('take body %i the app builds', (_, schema, body) => {
    // `v.never()` refuses everything, so an endpoint that lost its schema fails instead of passing
    // unchecked.
    const r = v.safeParse(schema ?? v.never(), body);
    // Comparing the paths of the issues with an empty list makes a failure name the offending
    // fields.
    expect(r.success ? [] : r.issues.map((i) => v.getDotPath(i))).toEqual([]);
  });

  it('are optional: a type-only request still makes an endpoint, with nothing for the server to check', () => {
    // The body type is given only as a type argument and no schema is passed, which leaves `input`
    // undefined.
    const e = post<{ orderId: number }>()('/order/somewhere', text);
    // The annotation is a compile-time check that `RequestOf` still finds the body type without a
    // schema to read it from.
    const typed: RequestOf<typeof e> = { orderId: 1 };
    expect([e.method, e.service, e.input, typed.orderId]).toEqual(['POST', 'asset', undefined, 1]);
    expect(get()('/users/v1/anything', text)).toMatchObject({ method: 'GET', service: 'account' });
  });

  it('let fields they do not name through and refuse a value of the wrong kind', () => {
    const schema = ORDERS.detail.input ?? v.never();
    // The unknown `extra` passes even though it is an object, because only named fields are
    // checked.
    expect(v.is(schema, { orderId: '12', extra: { any: 'thing' } })).toBe(true);
    expect(v.is(schema, { orderId: { id: 12 } })).toBe(false);
    // A text id has a length bound, and 33 characters is already beyond it.
    expect(v.is(schema, { orderId: 'x'.repeat(33) })).toBe(false);
  });
});
