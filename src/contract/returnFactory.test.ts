/*
 * Checks how raw return-to-factory replies become app records and how the app builds what it sends
 * back. Loose objects go through the valibot decoders, which settle a status, choose between
 * doubled field names and fill gaps; the query builders and the device line mapper are then
 * compared with the exact values they should give. One fixed actor supplies the company and user
 * wherever a request needs them. The cases share no other state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { itemQuery, recordQuery, returnRecord, statusKeyOf, toDeviceLine, toReturnItem, toReturnRecord, toScannedDevice } from './returnFactory';

const ME = { companyId: 1, userId: 20001, userName: 'engineer' };

describe('record status', () => {
  // The first matching test wins: a flow status of 1, or nothing left to return out of more than 0
  // devices, comes before the partial test, and the plain status is read last. With 0 devices the
  // second test fails, so status 1 gives 'returning'.
  it.each([
    [{ returnFlowStatus: 1, deviceCount: 3, returnedCount: 0, notReturnedCount: 3, status: 1 }, 'returned'],
    [{ deviceCount: 3, returnedCount: 0, notReturnedCount: 0, status: 1 }, 'returned'],
    [{ deviceCount: 0, returnedCount: 0, notReturnedCount: 0, status: 1 }, 'returning'],
    [{ returnFlowStatus: 0, returnedCount: 1, notReturnedCount: 2, status: 0 }, 'partial_returned'],
    [{ returnFlowStatus: 0, returnedCount: 1, notReturnedCount: 2, status: 1 }, 'partial_returned'],
    [{ status: 0 }, 'unsubmitted'],
    // a missing count is neither 0 nor more
    [{ deviceCount: 2, status: 1 }, 'returning'],
    [{ status: '1', notReturnedCount: null, deviceCount: 4 }, 'returning'],
  ])('%j is %s', (raw, key) => {
    expect(statusKeyOf(raw)).toBe(key);
    // The decoder must work out the status before it turns missing counts into 0. For {
    // deviceCount: 2, status: 1 }, an early 0 for notReturnedCount would give 'returned' instead
    // of 'returning'.
    expect(toReturnRecord(raw).status).toBe(key);
  });
});

describe('mappings', () => {
  it('a record without fields gets the defaults', () => {
    expect(toReturnRecord({ id: 5, createUserId: 20001, createUserName: '张工' })).toMatchObject({
      id: 5, remark: '', deviceCount: 0, returnedCount: 0, notReturnedCount: 0, createTime: '',
      returnFlowCompleteTime: '', updateTime: '', workerId: 20001, workerName: '张工', createUserName: '张工', status: 'unsubmitted',
    });
  });

  it('an item prefers the device fields, a scanned device the plain ones', () => {
    const raw = { id: 1, deviceId: 8, deviceName: 'A', name: 'B', deviceNo: 'N-A', no: 'N-B', area: '1层', deviceBrand: 'X', brand: 'Y' };
    expect(toReturnItem(raw)).toMatchObject({ deviceId: 8, name: 'A', no: 'N-A', areaName: '1层', brand: 'X', status: 99, statusLabel: '返厂中', returned: false });
    expect(toScannedDevice(raw)).toMatchObject({ deviceId: 1, name: 'B', no: 'N-B', areaName: '1层', brand: 'Y' });
    // Without a deviceId the line's own id, 3, stands in.
    expect(toReturnItem({ id: 3, returnStatus: 1, returnFlowTime: 't' })).toMatchObject({
      deviceId: 3, name: '暂无', no: '暂无', areaName: '暂无', status: 1, statusLabel: '已回流', returned: true, returnedTime: 't',
    });
  });

  // A missing status becomes 1, the text '6' becomes a number, and 42 keeps its value but has no
  // label to look up.
  it.each([
    [{ id: 1 }, { no: '暂无', status: 1, statusLabel: '正常' }],
    [{ id: 1, no: 'A', status: '6' }, { no: 'A', status: 6, statusLabel: '已返厂' }],
    [{ id: 1, status: 42 }, { status: 42, statusLabel: '未知' }],
  ])('scanned device %j', (raw, expected) => {
    expect(toScannedDevice(raw)).toMatchObject(expected);
  });
});

describe('queries', () => {
  it('a record query always names the user and sends only what is set', () => {
    expect(recordQuery({}, ME)).toEqual({
      companyId: 1, recordNo: null, status: null, createUserId: 20001, submitStartTime: null, submitEndTime: null,
      deviceName: null, deviceNo: null, pageNum: 1, pageSize: 10,
    });
    // Zero is a real filter and survives the ?? defaults, while an empty text becomes null.
    const q = recordQuery({ status: 0, deviceNo: '', recordNo: '', returnFlowStatus: 0, pageNum: 3 }, ME);
    expect(q).toMatchObject({ status: 0, deviceNo: null, recordNo: null, returnFlowStatus: 0, pageNum: 3 });
    // Tests the key itself, because toEqual treats an undefined property like an absent one.
    expect('returnFlowStatus' in recordQuery({ returnFlowStatus: null }, ME)).toBe(false);
  });

  it('an item query names the record only when given one', () => {
    expect(itemQuery({}, ME)).toEqual({ companyId: 1, returnStatus: null, deviceNo: null, pageNum: 1, pageSize: 100 });
    expect(itemQuery({ returnFactoryRecordId: 7, returnStatus: 0, deviceNo: 'A' }, ME)).toMatchObject({ returnFactoryRecordId: 7, returnStatus: 0, deviceNo: 'A' });
  });

  it('an actor without a user asks for no one\'s records by name', () => {
    expect(recordQuery({}, { companyId: 3, userId: undefined, userName: undefined }).createUserId).toBeUndefined();
  });
});

describe('decoding refuses what is no record', () => {
  it.each([
    ['an id that is an object', { id: { v: 1 } }],
    ['a count that is no number', { id: 1, deviceCount: 'many' }],
    ['a remark that is a list', { id: 1, remark: ['a'] }],
  ])('%s', (_, raw) => {
    // safeParse reports the refusal as a result; toReturnRecord would throw on the same input.
    expect(v.safeParse(returnRecord, raw).success).toBe(false);
  });

  it('null fields read as their defaults', () => {
    expect(toReturnRecord({ id: 1, recordNo: null, deviceCount: null, remark: null })).toMatchObject({ recordNo: '', deviceCount: 0, remark: '' });
  });
});

describe('device lines', () => {
  it('a line scanned by nobody named is the actor\'s; its remark is trimmed', () => {
    // A fresh scan carries no scanner fields, so both come from the actor.
    expect(toDeviceLine({ ...toScannedDevice({ id: 1, no: 'A' }), remark: ' x ' }, ME)).toMatchObject({ deviceId: 1, deviceNo: 'A', scanUserId: 20001, scanUserName: 'engineer', remark: 'x' });
    // The line keeps its own scanner, and sends device 2 rather than line id 5.
    expect(toDeviceLine(toReturnItem({ id: 5, deviceId: 2, scanUserId: 7, scanUserName: '王工' }), ME)).toMatchObject({ deviceId: 2, scanUserId: 7, scanUserName: '王工' });
  });
});
