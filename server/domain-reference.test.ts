/*
 * Checks the reference data the client loads (areas, categories, dictionaries, messages,
 * consumables) and the label printing script. Endpoint answers are compared with rows from the
 * test server's database, while the script's functions are called directly with that same
 * database. Label files go into a temporary folder that is made with the server and removed after
 * it closes. Requests run as 'engineer' of company 1 or 'other' of company 2.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findLabelDevice, labelFileName, writeAllLabels, writeLabel } from '../scripts/print-label.ts';
import { makeTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let tmp: string;
beforeAll(async () => {
  t = await makeTestServer();
  // mkdtempSync adds random characters to the prefix, so parallel runs do not share a folder.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-labels-'));
});
afterAll(async () => {
  await t.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A node without sub-areas leaves children out; the walk below rejects an empty array.
 */
interface Node {
  id: number;
  parentId: number;
  name: string;
  children?: Node[];
}

describe('area tree', () => {
  // Visits the tree depth first, a parent before its children, and checks on the way that each
  // node's parentId is the node it hangs under, 0 at the top. All levels write to the same out
  // array, which the outermost call returns.
  const walk = (nodes: Node[], parent = 0, depth = 1, out: { node: Node; depth: number }[] = []) => {
    for (const n of nodes) {
      expect(n.parentId).toBe(parent);
      out.push({ node: n, depth });
      if (n.children) {
        expect(n.children.length).toBeGreaterThan(0);
        walk(n.children, n.id, depth + 1, out);
      }
    }
    return out;
  };

  it("nests every area of the company once, under its parent", async () => {
    const res = await t.call('engineer', 'GET', '/area/list');
    const seen = walk(res.body.data);
    const storedIds = (t.db.prepare('SELECT id FROM area WHERE company_id = 1').all() as { id: number }[]).map((r) => r.id);
    // An area nested twice or left out makes the two id lists differ.
    expect(seen.map((s) => s.node.id).sort((a, b) => a - b)).toEqual(storedIds.sort((a, b) => a - b));
    expect(Math.max(...seen.map((s) => s.depth))).toBeGreaterThanOrEqual(3);
    // Names are compared unsorted, so the order of the parks is part of the contract.
    expect(res.body.data.map((n: Node) => n.name)).toEqual(['东区园区', '西区园区', '南区园区']);
  });

  it("shows another company only its own areas", async () => {
    const res = await t.call('other', 'GET', '/area/list');
    // The walk gives the building before its floors, hence this order.
    expect(walk(res.body.data).map((s) => s.node.name)).toEqual(['总部大楼', '1层', '2层']);
  });
});

describe('categories and device types', () => {
  it.each([
    ['/repair/getRepairTypeList', 'repair_type', 'typeName'],
    ['/device/getDeviceTypePage', 'device_type', 'name'],
  ])('%s gives the whole tree in one large page, with parent links', async (p, table, nameField) => {
    // The client takes the tree in a single request, so the server must not cut this very large
    // page size down below the number of entries.
    const res = await t.call('engineer', 'POST', p, { pageNum: 1, pageSize: 99999999 });
    const { records, total } = res.body.data;
    const storedCount = (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE company_id = 1`).get() as { n: number }).n;
    expect(records).toHaveLength(storedCount);
    expect(total).toBe(storedCount);
    const byId = new Map(records.map((r: any) => [r.id, r]));
    for (const r of records) {
      expect(typeof r[nameField]).toBe('string');
      // Every parent must be in the same answer, or a client building the tree would be left with
      // a branch that hangs nowhere.
      expect(r.parentId === 0 || byId.has(r.parentId)).toBe(true);
    }
    const other = (await t.call('other', 'POST', p, { pageNum: 1, pageSize: 99999999 })).body.data.records;
    // No id of the first company may turn up in the other company's list.
    expect(other.every((r: any) => !byId.has(r.id))).toBe(true);
  });
});

describe('dictionaries', () => {
  it('deviceStatus: ids equal the status codes, with the status labels', async () => {
    const res = await t.call('engineer', 'GET', '/dict/getByType', { type: 'deviceStatus' });
    // Each value is the id as text, and the entries have to come in status order, as the arrays
    // are compared unsorted.
    expect(res.body.data.map((e: any) => [e.id, e.value, e.label])).toEqual([
      [1, '1', '正常'],
      [2, '2', '闲置'],
      [3, '3', '维修'],
      [4, '4', '报废'],
      [5, '5', '待绑定'],
      [6, '6', '已返厂'],
    ]);
  });

  it.each([['ConsumableType'], ['knowledgeType']])('%s has entries', async (type) => {
    const res = await t.call('engineer', 'GET', '/dict/getByType', { type });
    expect(res.body.data.length).toBeGreaterThan(0);
    expect(res.body.data.every((e: any) => e.type === type && e.label && e.value)).toBe(true);
  });

  it('an unknown type is an empty list', async () => {
    // An unknown type is no error: the code stays 0 and the list is empty.
    expect((await t.call('engineer', 'GET', '/dict/getByType', { type: 'nope' })).body).toMatchObject({ code: 0, data: [] });
  });
});

describe('missed messages', () => {
  it('puts the records at the top of the body, newest first, read ones included', async () => {
    const res = await t.call('engineer', 'GET', '/message/getMissMessageList', { userId: 20001 });
    expect(res.body.code).toBe(0);
    // Here records and total sit directly on the body, not under data as in the paged lists.
    const { records, total } = res.body;
    const stored = t.db.prepare('SELECT id, is_read FROM message WHERE company_id = 1 AND user_id = 20001').all() as { id: number; is_read: number }[];
    expect(total).toBe(stored.length);
    // sort() without a comparator orders numbers as text, which is enough because both sides are
    // sorted the same way.
    expect(records.map((r: any) => r.id).sort()).toEqual(stored.map((s) => s.id).sort());
    // The seed needs both read and unread messages; otherwise a list that dropped the read ones
    // could pass.
    expect(stored.some((s) => s.is_read) && stored.some((s) => !s.is_read)).toBe(true);
    const times = records.map((r: any) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());
    for (const f of ['id', 'title', 'content', 'createTime', 'isRead', 'orderId']) expect(records[0]).toHaveProperty(f);
  });

  it("refuses to read someone else's messages", async () => {
    const res = await t.call('engineer', 'GET', '/message/getMissMessageList', { userId: 20003 });
    expect(res.body.code).not.toBe(0);
    // The refusal must not carry any records beside its error code.
    expect(res.body.records).toBeUndefined();
  });

  it('lists the messages of the caller of another company only', async () => {
    const res = await t.call('other', 'GET', '/message/getMissMessageList', { userId: 20005 });
    expect(res.body.records.length).toBeGreaterThan(0);
    expect(res.body.records.every((r: any) => r.userId === 20005)).toBe(true);
  });
});

describe('consumables list', () => {
  interface Stored {
    id: number;
    company_id: number;
    name: string;
    order_no: string;
    remark: string;
    source: number;
    worker_id: number;
    create_time: string;
  }
  const stored = () => t.db.prepare('SELECT * FROM consumable WHERE company_id = 1').all() as Stored[];
  // The path is written conumable and has to stay so to reach the route.
  const list = async (body: Record<string, unknown>, user = 'engineer') =>
    (await t.call(user, 'POST', '/conumable/getConsumableList', { pageNum: 1, pageSize: 1000, ...body })).body.data;
  const has = (s: string, k: string) => s.includes(k);
  const times = () => stored().map((c) => c.create_time).sort();

  // Bodies are functions because times() needs the database, which is not open yet when the table
  // is built. In the first two cases the predicates look only at source and worker: the status
  // sent along must not narrow the result.
  it.each<[string, () => Record<string, unknown>, (c: Stored) => boolean]>([
    ['order consumables of the engineer', () => ({ source: 0, status: 0, workerId: 20001 }), (c) => c.source === 0 && c.worker_id === 20001],
    ['free consumables of the engineer', () => ({ source: 1, status: 1, workerId: 20001 }), (c) => c.source === 1 && c.worker_id === 20001],
    ['keyword over name', () => ({ keyword: '灯管' }), (c) => has(c.name, '灯管') || has(c.remark, '灯管') || has(c.order_no, '灯管')],
    ['keyword over order number', () => ({ keyword: 'GD0000' }), (c) => has(c.order_no, 'GD0000')],
    ['keyword over remark', () => ({ keyword: '仓库' }), (c) => has(c.remark, '仓库') || has(c.name, '仓库')],
    ['time range', () => ({ startTime: times()[5], endTime: times()[15] }), (c) => c.create_time >= times()[5] && c.create_time <= times()[15]],
  ])('%s', async (_name, body, want) => {
    const data = await list(body());
    const expected = stored().filter(want);
    // Stops a case whose rule matches nothing in the seed from passing on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(data.records.map((r: any) => r.id).sort()).toEqual(expected.map((c) => c.id).sort());
  });

  it('names the source and the type, and keeps to the company', async () => {
    const { records } = await list({ source: 0 });
    expect(records[0]).toMatchObject({ sourceName: '工单耗材', typeName: expect.any(String), orderNo: expect.stringMatching(/^GD/) });
    // Source 0 is a consumable used on an order and source 1 a free one; each has its own label.
    expect((await list({ source: 1 })).records[0].sourceName).toBe('自由耗材');
    const theirs = await list({}, 'other');
    expect(theirs.records.length).toBeGreaterThan(0);
    expect(theirs.records.every((r: any) => r.workerId === 20005)).toBe(true);
  });
});

describe('label printer', () => {
  it('finds a device by id or by number, and asks for the company when a number is shared', () => {
    expect(findLabelDevice(t.db, '2')).toMatchObject({ id: 2, companyId: 1 });
    // AC-0001 exists in both companies, so the look-up throws with a hint at the --company option
    // instead of choosing one; the company passed as third argument settles it.
    expect(() => findLabelDevice(t.db, 'AC-0001')).toThrow(/--company/);
    expect(findLabelDevice(t.db, 'AC-0001', 2)).toMatchObject({ id: 901 });
    expect(() => findLabelDevice(t.db, 'NOPE-1')).toThrow(/未找到/);
  });

  it('writes the label as a PNG, and refuses a device without a label', async () => {
    const file = path.join(tmp, 'one.png');
    await writeLabel(findLabelDevice(t.db, '3'), file);
    // A PNG file opens with a fixed signature of eight bytes, which proves the format without
    // decoding the picture.
    expect(fs.readFileSync(file).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const unlabelled = t.db.prepare('SELECT id FROM device WHERE label IS NULL').get() as { id: number };
    // Any device with a null label will do; the promise has to reject with a message that mentions
    // the label.
    await expect(writeLabel(findLabelDevice(t.db, String(unlabelled.id)), path.join(tmp, 'none.png'))).rejects.toThrow(/标签/);
  });

  it('names files so that they stay in the output folder', () => {
    // The name starts with the company id, so equal numbers of two companies do not overwrite each
    // other. Path separators and leading dots do not survive: '../../etc/passwd' becomes
    // 'etc_passwd'.
    expect(labelFileName({ id: 7, companyId: 1, no: '../../etc/passwd', name: '', label: 'x' })).toBe('1-etc_passwd.png');
    expect(labelFileName({ id: 7, companyId: 1, no: '消防/01', name: '', label: 'x' })).toBe('1-01.png');
    // Nothing usable is left of '..', so the name falls back to the device id.
    expect(labelFileName({ id: 7, companyId: 1, no: '..', name: '', label: 'x' })).toBe('1-device-7.png');
  });

  it('writes a folder of one company\'s labels with a sheet', async () => {
    // The test does not create this folder; writeAllLabels has to do so itself.
    const dir = path.join(tmp, 'all');
    const { written, skipped } = await writeAllLabels(t.db, dir, 2);
    expect(written.map((w) => w.device.id)).toEqual([901, 902, 903]);
    expect(skipped).toEqual([]);
    // Three labels and the sheet, nothing else: the company argument 2 keeps the first company's
    // devices out.
    expect(fs.readdirSync(dir).sort()).toEqual(['2-AC-0001.png', '2-AC-0002.png', '2-EL-0001.png', 'index.html']);
  });
});
