/*
 * Runs the device endpoints of a test server and then reads its database directly to see what
 * really changed: unbinding, binding, moving to a new label, status switching, company scoping and
 * upkeep. One server serves all the cases, so they see each other's writes and partly depend on
 * their order. Success or refusal is read from the code in the reply's body, where 0 is success.
 * The refusal cases compare the message and, in most groups, database rows or order counts taken
 * before and after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maintainPage } from './domain/maintain.ts';
import { makeTestServer, type TestServer } from './testing.ts';

/**
 * Filled in beforeAll, so it is still undefined while the describe bodies and it.each tables are
 * being collected. The helpers may use it because they run only inside tests.
 */
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

/**
 * Takes the call un-awaited and returns its data. The server's message is passed as the assertion
 * text, so an unexpected refusal shows its reason in the test output.
 */
const ok = async (res: Promise<{ body: { code: number; message: string; data: any } }>) => {
  const { body } = await res;
  expect(body.code, body.message).toBe(0);
  return body.data;
};
/**
 * Fails when the call succeeds; otherwise hands back the message, which the caller must still
 * compare, because a nonzero code alone does not say why the call was refused.
 */
const refused = async (res: Promise<{ body: { code: number; message: string } }>) => {
  const { body } = await res;
  expect(body.code).not.toBe(0);
  return body.message;
};

/** What a label resolves to, as the phone's look-up does: digits by id, else the keyword search's exact number. */
async function resolveLabel(code: string) {
  // A code such as 7201 is tried as an id first. When no device comes back it falls through to the
  // keyword search, so a number made of digits only can still be found.
  if (/^\d+$/.test(code)) {
    const { body } = await t.call('engineer', 'GET', '/device/get', { id: code });
    if (body.code === 0 && body.data?.id) return body.data;
  }
  const page = await ok(t.call('engineer', 'POST', '/device/page', { pageNum: 1, pageSize: 10, keyword: code }));
  // The search may return several devices, so the exact number wins over the first hit. An empty
  // page leaves id undefined, and the function then returns null.
  const id = (page.records.find((r: any) => r.no === code) ?? page.records[0])?.id;
  return id ? ok(t.call('engineer', 'GET', '/device/get', { id })) : null;
}

/**
 * Counts straight from the tables, so the result does not depend on the endpoints under test.
 * Comparing the pair before and after, on the old and the new device id, shows whether history
 * stayed, moved or was lost.
 */
const countOrders = (deviceId: number) => ({
  repairs: (t.db.prepare('SELECT COUNT(*) AS n FROM work_order WHERE device_id = ?').get(deviceId) as { n: number }).n,
  maintenance: (t.db.prepare('SELECT COUNT(*) AS n FROM maintain_order WHERE device_id = ?').get(deviceId) as { n: number }).n,
});

/** A bound device of the demo company with repairs and maintenance, not used by another case. */
function deviceWithHistory(skip: number[]): number {
  // An empty skip list joins to nothing, so 0 takes its place and the clause reads NOT IN (0); the
  // list [4, 9] gives NOT IN (4,9). Taking the lowest id keeps the choice repeatable. If no device
  // qualifies there is no row, and reading its id throws.
  const row = t.db
    .prepare(
      `SELECT d.id FROM device d WHERE d.company_id = 1 AND d.status = 1 AND d.label IS NOT NULL
          AND EXISTS (SELECT 1 FROM work_order w WHERE w.device_id = d.id)
          AND EXISTS (SELECT 1 FROM maintain_order m WHERE m.device_id = d.id)
          AND d.id NOT IN (${skip.join(',') || 0})
        ORDER BY d.id LIMIT 1`,
    )
    .get() as { id: number };
  return row.id;
}

/**
 * Ids already altered by a case. A case that changes its device must push the id right after
 * picking it, or the next pick could return a device whose history has been moved away.
 */
const used: number[] = [];

/**
 * Builds a complete form that the server accepts, so a case needs to name only what it varies. The
 * overrides are spread last and can therefore replace any field, even with null. An unbound device
 * has null typeId and areaId, for which 2 and 3 step in. Status and amount are sent as text on
 * purpose.
 */
function bindingForm(device: any, over: Record<string, unknown> = {}) {
  return {
    id: device.id,
    name: '新风机（换绑）',
    brand: '清源',
    model: 'XF-250',
    specification: '250m³/h',
    unit: '台',
    areaId: device.areaId ?? 3,
    repairTypeId: device.repairTypeId ?? 2,
    typeId: device.typeId ?? 2,
    status: '2',
    amount: '4600',
    boughtDate: '2026-01-05',
    limitDate: '2029-01-05',
    remark: '',
    picture: device.picture ?? '',
    ...over,
  };
}

describe('unbinding', () => {
  it('returns the device to awaiting binding; its label no longer resolves to the old data, which keeps its history', async () => {
    const id = deviceWithHistory(used);
    used.push(id);
    // Must be read before the call: afterwards this id holds an empty device, and these values are
    // the only record of what the archived row should contain.
    const before = t.db.prepare('SELECT * FROM device WHERE id = ?').get(id) as any;
    const history = countOrders(id);

    await ok(t.call('engineer', 'POST', '/device/unbind', { id }));

    // The row keeps its id, number and label while its data goes elsewhere, so a printed label
    // still leads to the same id.
    const now = await resolveLabel(before.label);
    expect(now).toMatchObject({ id, no: before.no, status: 5, statusName: '待绑定', name: '', brand: '', typeId: null, areaId: null, picture: '' });
    expect(countOrders(id)).toEqual({ repairs: 0, maintenance: 0 });
    const counts = await ok(t.call('engineer', 'GET', '/device/getDeviceCount', { deviceId: id }));
    expect(counts).toMatchObject({ maintainCount: 0, maintainingCount: 0, overCount: 0 });

    // The old data lives on in a second row whose number is the old one plus # and a suffix:
    // BD-0001 would be looked up as BD-0001#%. Its label is null, so the label resolves to one
    // device only.
    const archived = t.db.prepare('SELECT * FROM device WHERE no LIKE ? AND id <> ?').get(`${before.no}#%`, id) as any;
    expect(archived).toMatchObject({ name: before.name, brand: before.brand, status: before.status, label: null });
    expect(countOrders(archived.id)).toEqual(history);

    // a second unbinding finds nothing to unbind and changes nothing
    expect(await refused(t.call('engineer', 'POST', '/device/unbind', { id }))).toBe('设备未绑定');
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM device WHERE no LIKE ?').get(`${before.no}#%`)).toEqual({ n: 1 });
  });
});

describe('binding and rebinding', () => {
  it('binds a device awaiting binding and takes status as text', async () => {
    // Relies on device 7201 still awaiting binding, so no earlier case may bind it.
    const device = await ok(t.call('engineer', 'GET', '/device/get', { id: 7201 }));
    expect(device.status).toBe(5);
    // Status '1' and amount '4600' go in as text and are expected back as the numbers 1 and 4600.
    await ok(t.call('engineer', 'POST', '/device/rebind', bindingForm(device, { areaId: 3, repairTypeId: 2, typeId: 2, status: '1' })));
    const after = await resolveLabel('7201');
    expect(after).toMatchObject({ id: 7201, no: 'BD-0001', name: '新风机（换绑）', status: 1, brand: '清源', boughtDate: '2026-01-05', amount: 4600 });
  });

  it('rebindWithHistory keeps the orders and upkeeps with the device; rebind leaves them with the old data', async () => {
    // Two devices are needed, one for each endpoint. Here the counts must stay on the same id,
    // while for the second device they must drop to zero there and reappear on the archived row.
    const kept = deviceWithHistory(used);
    used.push(kept);
    const keptHistory = countOrders(kept);
    const device = await ok(t.call('engineer', 'GET', '/device/get', { id: kept }));
    await ok(t.call('engineer', 'POST', '/device/rebindWithHistory', bindingForm(device)));
    expect(await ok(t.call('engineer', 'GET', '/device/get', { id: kept }))).toMatchObject({ name: '新风机（换绑）', status: 2, picture: device.picture });
    expect(countOrders(kept)).toEqual(keptHistory);

    const fresh = deviceWithHistory(used);
    used.push(fresh);
    const freshHistory = countOrders(fresh);
    const other = await ok(t.call('engineer', 'GET', '/device/get', { id: fresh }));
    await ok(t.call('engineer', 'POST', '/device/rebind', bindingForm(other, { picture: '' })));
    expect(countOrders(fresh)).toEqual({ repairs: 0, maintenance: 0 });
    const archived = t.db.prepare('SELECT id, name FROM device WHERE no LIKE ?').get(`${other.no}#%`) as { id: number; name: string };
    expect(archived.name).toBe(other.name);
    expect(countOrders(archived.id)).toEqual(freshHistory);
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. The date 2026-02-30 has the right shape but is not in the calendar, and 201 characters
  // is one over the limit.
  it.each([
    ['no brand', { brand: '' }, '请填写设备品牌'],
    ['no area', { areaId: null }, '请选择设备区域'],
    ['an area of another company', { areaId: 999999 }, '设备区域不存在'],
    ['a status outside the dictionary', { status: '9' }, '参数status格式错误'],
    ['a date that does not exist', { boughtDate: '2026-02-30' }, '购买日期格式错误（参数boughtDate）'],
    ['a picture path that is not an upload', { picture: '../../etc/passwd' }, '参数picture格式错误'],
    ['a remark over 200 characters', { remark: 'x'.repeat(201) }, '备注最多200个字'],
    // binding ends bound: "待绑定" is no status to bind a device with
    ['the status awaiting binding', { status: '5' }, '设备状态不能为待绑定'],
    ['the status awaiting binding as a number', { status: 5 }, '设备状态不能为待绑定'],
  ])('refuses a form with %s and changes nothing', async (_, over, message) => {
    // The whole row is compared, so even a changed update_time would fail. As a refusal leaves the
    // device untouched, 7202 can serve every row of the table.
    const before = t.db.prepare('SELECT * FROM device WHERE id = 7202').get();
    const device = await ok(t.call('engineer', 'GET', '/device/get', { id: 7202 }));
    expect(await refused(t.call('engineer', 'POST', '/device/rebind', bindingForm(device, over)))).toBe(message);
    expect(t.db.prepare('SELECT * FROM device WHERE id = 7202').get()).toEqual(before);
  });
});

describe('binding again after unbinding', () => {
  it('the unbound device says the status it had, and binding it with that status ends bound', async () => {
    const id = deviceWithHistory(used);
    used.push(id);
    // The picked device has status 1. Switching it to 3 first shows that the earlier status is
    // really remembered and not just a default.
    await ok(t.call('engineer', 'POST', '/device/switchStatus', { id, status: '3' }));
    expect((await ok(t.call('engineer', 'GET', '/device/get', { id }))).previousStatus).toBeUndefined();
    await ok(t.call('engineer', 'POST', '/device/unbind', { id }));
    const unbound = await ok(t.call('engineer', 'GET', '/device/get', { id }));
    expect(unbound).toMatchObject({ status: 5, previousStatus: 3 });
    // The remembered 3 is sent back as '3', the text form that the binding form uses.
    await ok(t.call('engineer', 'POST', '/device/rebind', bindingForm(unbound, { status: String(unbound.previousStatus), picture: '' })));
    expect(await ok(t.call('engineer', 'GET', '/device/get', { id }))).toMatchObject({ status: 3, statusName: '维修' });
  });

  it('a label never bound says no earlier status', async () => {
    // Holds only while 7203 has never been bound; the scoping case further down tries to bind it
    // but is refused.
    expect((await ok(t.call('engineer', 'GET', '/device/get', { id: 7203 }))).previousStatus).toBeUndefined();
  });
});

describe('rebinding to a new label', () => {
  let seq = 0;
  /** A printed label of the demo company that nothing is bound to yet. */
  function freshLabel(company = 1): { id: number; no: string } {
    // The counter is shared by all companies, so numbers do not repeat: a first call for company 1
    // gives BD-T11, and a following one for company 2 gives BD-T22.
    const no = `BD-T${company}${++seq}`;
    const res = t.db
      .prepare(`INSERT INTO device (company_id, no, status, label, create_time, update_time) VALUES (?, ?, 5, ?, '2026-12-01 08:00:00', '2026-12-01 08:00:00')`)
      .run(company, no, no);
    return { id: Number(res.lastInsertRowid), no };
  }
  // Returns to the factory also point at a device, and countOrders does not cover them.
  const returnItems = (deviceId: number) =>
    (t.db.prepare('SELECT COUNT(*) AS n FROM return_factory_item WHERE device_id = ?').get(deviceId) as { n: number }).n;

  it('moves the data and the whole history to the new label; the old label waits for binding', async () => {
    const oldId = deviceWithHistory(used);
    used.push(oldId);
    const history = countOrders(oldId);
    const returns = returnItems(oldId);
    const device = await ok(t.call('engineer', 'GET', '/device/get', { id: oldId }));
    const label = freshLabel();

    // The labelId makes this a move: the data ends up under the id of the label's row, and that id
    // is what the reply returns. Without it, the same endpoint keeps the device under its own id.
    const data = await ok(t.call('engineer', 'POST', '/device/rebindWithHistory', bindingForm(device, { labelId: label.id })));
    expect(data).toEqual({ id: label.id });

    const moved = await resolveLabel(label.no);
    expect(moved).toMatchObject({ id: label.id, no: label.no, name: '新风机（换绑）', status: 2, picture: device.picture });
    expect(countOrders(label.id)).toEqual(history);
    expect(returnItems(label.id)).toBe(returns);
    const counts = await ok(t.call('engineer', 'GET', '/device/getDeviceCount', { deviceId: label.id }));
    // The picked device has at least one maintenance order, so a sum of 0 would mean the endpoint
    // does not see the moved history.
    expect(counts.maintainCount + counts.maintainingCount).toBeGreaterThan(0);

    const left = await resolveLabel(device.label);
    expect(left).toMatchObject({ id: oldId, no: device.no, status: 5, name: '', typeId: null, areaId: null, picture: '' });
    expect(countOrders(oldId)).toEqual({ repairs: 0, maintenance: 0 });
  });

  // The second column is a keyword and not an id, since the ids exist only once the server is
  // running.
  it.each([
    ['the device\'s own label', 'self', '请扫描新的设备标签'],
    ['a label already bound to a device', 'bound', '该标签已绑定其他设备'],
    ['a label of another company', 'other', '设备标签不存在'],
    ['a label that does not exist', 'none', '设备标签不存在'],
  ] as const)('refuses %s and changes nothing', async (_, kind, message) => {
    // Not pushed to the used list, because a refusal must leave the device as it was and it can be
    // picked again.
    const id = deviceWithHistory(used);
    const device = await ok(t.call('engineer', 'GET', '/device/get', { id }));
    const labelId = kind === 'self' ? id : kind === 'bound' ? 7204 : kind === 'other' ? freshLabel(2).id : 99999999;
    // For the device's own label both parameters are equal and one row comes back; for the unknown
    // label only the device's row does. Sorting by id keeps both readings comparable.
    const before = t.db.prepare('SELECT * FROM device WHERE id IN (?, ?) ORDER BY id').all(id, labelId);
    const history = countOrders(id);
    expect(await refused(t.call('engineer', 'POST', '/device/rebindWithHistory', bindingForm(device, { labelId })))).toBe(message);
    expect(t.db.prepare('SELECT * FROM device WHERE id IN (?, ?) ORDER BY id').all(id, labelId)).toEqual(before);
    expect(countOrders(id)).toEqual(history);
  });
});

describe('switching status', () => {
  it('takes a dictionary value and refuses anything else', async () => {
    await ok(t.call('engineer', 'POST', '/device/switchStatus', { id: 7204, status: '3' }));
    expect((await ok(t.call('engineer', 'GET', '/device/get', { id: 7204 }))).statusName).toBe('维修');
    expect(await refused(t.call('engineer', 'POST', '/device/switchStatus', { id: 7204, status: '0' }))).toBe('参数status格式错误');
    // Shows that a number is accepted as well as text, and leaves 7204 at status 1 for the cases
    // after it.
    await ok(t.call('engineer', 'POST', '/device/switchStatus', { id: 7204, status: 1 }));
  });
});

describe('company scoping', () => {
  // The binding forms here lack most fields, yet the expected answer concerns the device and not a
  // missing brand, so ownership has to be checked before the form.
  it.each([
    ['GET', '/device/getDeviceCount', { deviceId: 7204 }],
    ['POST', '/device/switchStatus', { id: 7204, status: '4' }],
    ['POST', '/device/unbind', { id: 7204 }],
    ['POST', '/device/rebindWithHistory', { id: 7204, name: 'x' }],
    ['POST', '/device/rebind', { id: 7203, name: 'x' }],
    ['POST', '/maintainTemplate/maintain', { deviceId: 7204, workerId: 10005, content: [] }],
  ] as const)('another company’s engineer cannot reach %s %s', async (method, path, data) => {
    const before = t.db.prepare('SELECT * FROM device WHERE id IN (7203, 7204)').all();
    const maint = countOrders(7204);
    expect(await refused(t.call('other', method, path, data))).toBe('设备不存在');
    expect(t.db.prepare('SELECT * FROM device WHERE id IN (7203, 7204)').all()).toEqual(before);
    expect(countOrders(7204)).toEqual(maint);
  });

  it('lists only the caller’s own templates, by device type', async () => {
    const device = await ok(t.call('engineer', 'GET', '/device/get', { id: 7204 }));
    const mine = await ok(t.call('engineer', 'POST', '/maintainTemplate/page', { deviceTypeId: device.typeId, status: 1, pageNum: 1, pageSize: 999 }));
    // Needed because every() is true for an empty list, which would let the next check pass
    // without looking at a template.
    expect(mine.records.length).toBeGreaterThan(0);
    expect(mine.records.every((r: any) => r.deviceTypeId === device.typeId && typeof r.content === 'string')).toBe(true);
    // The type id is the one that has just produced templates for the first company, so an empty
    // list here comes from the scoping and not from an unused type.
    const theirs = await ok(t.call('other', 'POST', '/maintainTemplate/page', { deviceTypeId: device.typeId, pageNum: 1, pageSize: 999 }));
    expect(theirs.records).toEqual([]);
  });
});

describe('upkeep', () => {
  // The engineer's own account id: sent as workerId it is accepted, while 10003 is refused below.
  const accountId = 10001;

  it('is stored as a maintenance record of the device, with its checks by position, remark and pictures', async () => {
    const device = await ok(t.call('engineer', 'GET', '/device/get', { id: 7204 }));
    const tpl = (await ok(t.call('engineer', 'POST', '/maintainTemplate/page', { deviceTypeId: device.typeId, status: 1, pageSize: 999 }))).records[0];
    const upload = await t.upload('engineer', { name: 'a.jpg', content: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), type: 'image/jpeg' });
    // Both checks have the same name but different flags, so storing them keyed by name would lose
    // one. Only a list kept in order passes.
    const content = [
      { name: '清洗滤网', flag: true },
      { name: '清洗滤网', flag: false },
    ];
    await ok(
      t.call('engineer', 'POST', '/maintainTemplate/maintain', {
        deviceId: device.id, templateId: tpl.id, maintainTime: '2026-12-20 09:30:00', content, remark: '滤网偏脏',
        images: [upload.body.data], workerId: accountId,
      }),
    );
    // Read through the domain function for company 1. Exactly one record is expected, so no
    // earlier case may store an upkeep for 7204.
    const page = maintainPage(t.db, 1, { deviceId: device.id, pageNum: 1, pageSize: 9999 });
    expect(page.records).toHaveLength(1);
    const rec = page.records[0] as any;
    // The record's time is the submitted maintainTime and not the moment of the call, and the
    // one-element images list comes back as a plain string.
    expect(rec).toMatchObject({ templateName: tpl.name, createTime: '2026-12-20 09:30:00', workerName: '张工', remark: '滤网偏脏', images: upload.body.data, status: 4 });
    expect(JSON.parse(rec.content)).toEqual(content);
    const counts = await ok(t.call('engineer', 'GET', '/device/getDeviceCount', { deviceId: device.id }));
    expect(counts.maintainCount).toBe(1);
  });

  it.each([
    ['someone else as worker', { workerId: 10003 }, '只能提交本人的保养'],
    ['a picture that is not an upload', { images: ['/etc/passwd'] }, '参数images格式错误'],
    ['seven pictures', { images: Array(7).fill('/group1/M00/ab/00000000-0000-0000-0000-000000000000.jpg') }, '最多上传6个图片或视频'],
    ['checks that are not a list', { content: '{"name":"x"}' }, '参数content格式错误'],
    ['a time that is no time', { maintainTime: 'tomorrow' }, '参数maintainTime格式错误'],
  ])('refuses %s and stores nothing', async (_, over, message) => {
    // Compared with a count taken now and not with zero, since the upkeep stored above is still
    // there.
    const before = countOrders(7204);
    expect(await refused(t.call('engineer', 'POST', '/maintainTemplate/maintain', { deviceId: 7204, workerId: accountId, content: [], ...over }))).toBe(message);
    expect(countOrders(7204)).toEqual(before);
  });
});
