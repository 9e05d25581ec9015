/*
 * Checks that counts, pages and keyword lists kept between requests are reused while a write does
 * not concern them and read afresh once it does. Most cases call orderCountByStatus or orderPage
 * directly on the test database, change a table by SQL, and call again. Getting the very same
 * object back (toBe) shows a kept result, and a different one shows a new read, whose content is
 * then compared with a plain query. The cases share one database and run in order, so a change
 * left behind by one is seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, makeTestServer, type TestServer } from './testing.ts';
import { orderCountByStatus, orderPage } from './domain/orders.ts';

// These cases change the data, so they have a server of their own.
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

const ENGINEER = 20001;
const WANG = 20003;

/**
 * Looked up at the moment of the change, so it sees what earlier cases did. With no such order the
 * read of `id` throws.
 */
const orderOf = (workerId: number, status: number) =>
  (t.db.prepare('SELECT id FROM work_order WHERE company_id = 1 AND worker_id = ? AND status = ? ORDER BY id LIMIT 1').get(workerId, status) as { id: number }).id;
/**
 * Gives one count per status, 0 to 7, in that order, so position 3 holds the count for status 3. A
 * null worker counts the whole company: the condition and its bound value are dropped together,
 * which keeps placeholders and parameters equal in number.
 */
const countsFromTable = (workerId: number | null) =>
  [0, 1, 2, 3, 4, 5, 6, 7].map(
    (s) =>
      (t.db.prepare(`SELECT COUNT(*) AS n FROM work_order WHERE company_id = 1 AND status = ? ${workerId === null ? '' : 'AND worker_id = ?'}`).get(
        ...(workerId === null ? [s] : [s, workerId]),
      ) as { n: number }).n,
  );

describe('the counts kept between requests', () => {
  const mine = () => orderCountByStatus(t.db, 1, { workerId: ENGINEER });
  const company = () => orderCountByStatus(t.db, 1, {});

  it('outlive writes that change no counted order: a sign-in, a message, another company', async () => {
    const before = mine();
    const companyBefore = company();
    issueToken(t.db, 'wang');
    expect((await t.call('engineer', 'POST', '/order/getOrderCountByStatus', { userId: ENGINEER })).body.data).toEqual(before);
    t.db.prepare("INSERT INTO message (company_id, user_id, title, create_time) VALUES (1, ?, '测试', '2030-01-01 00:00:00')").run(ENGINEER);
    // Sets the column to itself on purpose: it is still an update of work_order rows, though only
    // of company 2.
    t.db.prepare('UPDATE work_order SET description = description WHERE company_id = 2').run();
    // the very list kept, not one counted again
    expect(mine()).toBe(before);
    expect(company()).toBe(companyBefore);
  });

  it("outlive a change to another engineer's orders, which the company's counts follow", () => {
    const before = mine();
    const companyBefore = company();
    // One order moves from status 7 to 1. The company's count for 7 drops by one and that for 1
    // rises by one, while the engineer's own counts stay the same.
    t.db.prepare('UPDATE work_order SET status = 1 WHERE id = ?').run(orderOf(WANG, 7));
    expect(mine()).toBe(before);
    expect(company()).not.toBe(companyBefore);
    expect(company().map((e) => e.value)).toEqual(countsFromTable(null));
  });

  // The order of these rows matters: the last one deletes CACHE-1, which the second one inserted.
  // Between them CACHE-1 stays with the engineer, because the handover picks an order at status 1
  // and CACHE-1 is at 7.
  it.each([
    ['a status change', () => t.db.prepare('UPDATE work_order SET status = 1 WHERE id = ?').run(orderOf(ENGINEER, 7))],
    ['a new order', () => t.db.prepare("INSERT INTO work_order (company_id, order_no, status, worker_id, create_time, update_time) VALUES (1, 'CACHE-1', 7, ?, '2030-01-01 00:00:00', '')").run(ENGINEER)],
    ['an order handed to someone else', () => t.db.prepare('UPDATE work_order SET worker_id = ? WHERE id = ?').run(WANG, orderOf(ENGINEER, 1))],
    ['an order handed to the engineer', () => t.db.prepare('UPDATE work_order SET worker_id = ? WHERE id = ?').run(ENGINEER, orderOf(WANG, 4))],
    ['a deleted order', () => t.db.prepare("DELETE FROM work_order WHERE order_no = 'CACHE-1'").run()],
  ])('are counted again after %s of the engineer', async (_, change) => {
    // Reading first puts a list in place to be kept; without it the later comparison would prove
    // nothing about dropping it.
    const before = mine();
    change();
    const after = mine();
    expect(after).not.toBe(before);
    expect(after.map((e) => e.value)).toEqual(countsFromTable(ENGINEER));
    // The endpoint has to give the same fresh counts as the direct call.
    expect((await t.call('engineer', 'POST', '/order/getOrderCountByStatus', { userId: ENGINEER })).body.data.map((e: { value: number }) => e.value)).toEqual(
      countsFromTable(ENGINEER),
    );
  });

  // Renaming the device touches no work_order row, yet it decides which orders the device number
  // selects, so counts by number have to follow the device table as well.
  it('by device number follow a renamed device', () => {
    const device = t.db.prepare("SELECT id, no FROM device WHERE company_id = 1 AND no = 'AC-0001'").get() as { id: number; no: string };
    const before = orderCountByStatus(t.db, 1, { deviceNo: 'AC-0001' });
    // Makes sure some orders are counted at the start; otherwise the zeros expected after the
    // rename would hold anyway.
    expect(before.some((e) => e.value > 0)).toBe(true);
    t.db.prepare("UPDATE device SET no = 'AC-9999' WHERE id = ?").run(device.id);
    expect(orderCountByStatus(t.db, 1, { deviceNo: 'AC-0001' }).every((e) => e.value === 0)).toBe(true);
    // The old number is put back because the search cases further down look for AC-0001 again.
    t.db.prepare('UPDATE device SET no = ? WHERE id = ?').run(device.no, device.id);
    expect(orderCountByStatus(t.db, 1, { deviceNo: 'AC-0001' }).map((e) => e.value)).toEqual(before.map((e) => e.value));
  });

  it('are not kept when read inside a transaction that is then rolled back', () => {
    const before = mine();
    let inside: unknown;
    try {
      t.db.transaction(() => {
        // Moves the engineer's orders of this company to status 3 for as long as the transaction
        // lasts.
        t.db.prepare('UPDATE work_order SET status = 3 WHERE worker_id = ? AND company_id = 1').run(ENGINEER);
        // Read on the same connection, so it sees the uncommitted status. This is the result that
        // must not survive the rollback.
        inside = mine();
        throw new Error('roll back');
      })();
    } catch {
      // rolled back on purpose
    }
    // Proves that the read inside really saw the change: the count at position 3 had grown by the
    // orders that came from other statuses.
    expect((inside as { value: number }[])[3].value).toBeGreaterThan(before[3].value);
    // Had the inner counts been kept, status 3 would still show the inflated number here, although
    // the table is back to its former state.
    expect(mine().map((e) => e.value)).toEqual(countsFromTable(ENGINEER));
  });
});

describe('the pages kept between requests', () => {
  const list = () => orderPage(t.db, 1, { workerId: ENGINEER, status: 4 }, { pageNum: 1, pageSize: 5 });

  it("stay through another engineer's change and follow the area names they show", async () => {
    const before = await list();
    // The order belongs to the other engineer, so it is not on this page, and the same page object
    // is expected back.
    t.db.prepare('UPDATE work_order SET description = ? WHERE id = ?').run('别人的工单', orderOf(WANG, 4));
    expect(await list()).toBe(before);
    const area = (before.records[0] as Record<string, unknown>).areaId as number;
    const name = (t.db.prepare('SELECT name FROM area WHERE id = ?').get(area) as { name: string }).name;
    // No order changes here, only a name the page shows, so a page that watched work_order alone
    // would go on showing the old one.
    t.db.prepare('UPDATE area SET name = ? WHERE id = ?').run('改名后', area);
    // Anchored at the end only, so the shown name may have other text in front of it.
    expect(((await list()).records[0] as Record<string, unknown>).areaName).toMatch(/改名后$/);
    t.db.prepare('UPDATE area SET name = ? WHERE id = ?').run(name, area);
  });
});

describe('a short list read whole for its later pages', () => {
  // the engineer's finished orders as the table holds them, newest first
  const fromTable = (workerId: number, offset: number, size: number) =>
    (t.db
      .prepare('SELECT id FROM work_order WHERE company_id = 1 AND worker_id = ? AND status = 4 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(workerId, size, offset) as { id: number }[]).map((r) => r.id);
  const page = async (workerId: number, pageNum: number, pageSize = 2) =>
    (await orderPage(t.db, 1, { workerId, status: 4 }, { pageNum, pageSize })).records.map((r) => r.id);

  // Each change shifts or alters the list in its own way. WHOLE-1, for example, is dated 2031 to
  // land at the top, which pushes the other orders down by one place and so changes the later
  // pages too.
  it.each([
    ["another engineer's order finishing", () => t.db.prepare('UPDATE work_order SET status = 4 WHERE id = ?').run(orderOf(WANG, 1))],
    ['an order of the list reopened', () => t.db.prepare('UPDATE work_order SET status = 1 WHERE id = ?').run(fromTable(ENGINEER, 0, 1)[0])],
    ['a finished order handed to the engineer', () => t.db.prepare('UPDATE work_order SET worker_id = ? WHERE id = ?').run(ENGINEER, orderOf(WANG, 4))],
    [
      'a new finished order',
      () => t.db.prepare("INSERT INTO work_order (company_id, order_no, status, worker_id, create_time, update_time) VALUES (1, 'WHOLE-1', 4, ?, '2031-01-01 00:00:00', '')").run(ENGINEER),
    ],
  ])('gives the pages the table gives after %s', async (_, change) => {
    // Page two has to be full, meaning at least four finished orders, or the comparison could pass
    // on two empty lists.
    expect(fromTable(ENGINEER, 2, 2)).toHaveLength(2);
    expect(await page(ENGINEER, 2)).toEqual(fromTable(ENGINEER, 2, 2));
    change();
    // With two orders a page, the numbers 2, 3 and 1 read offsets 2, 4 and 0. Page two comes first
    // because it was read just before the change and would show a stale list at once.
    for (const n of [2, 3, 1]) expect(await page(ENGINEER, n)).toEqual(fromTable(ENGINEER, (n - 1) * 2, 2));
  });

  it('ends with an empty page past its last order', async () => {
    const total = fromTable(ENGINEER, 0, 1000).length;
    // With 7 orders this gives page 4, which holds the one at offset 6, and page 5 is then empty.
    const last = Math.ceil(total / 2);
    expect(await page(ENGINEER, last)).toEqual(fromTable(ENGINEER, (last - 1) * 2, 2));
    expect(await page(ENGINEER, last + 1)).toEqual([]);
  });
});

describe('a search by device number', () => {
  const search = async () => (await orderPage(t.db, 1, { keyword: 'AC-0001' }, { pageNum: 1, pageSize: 100 })).records.map((r) => r.id);
  const onDevice = (id: number) => (t.db.prepare('SELECT id FROM work_order WHERE company_id = 1 AND device_id = ? ORDER BY id').all(id) as { id: number }[]).map((r) => r.id);

  it('follows a renumbered device', async () => {
    const device = t.db.prepare("SELECT id FROM device WHERE company_id = 1 AND no = 'AC-0001'").get() as { id: number };
    const orders = onDevice(device.id);
    expect(orders.length).toBeGreaterThan(0);
    // Asks only that the device's orders are among the results, since the keyword may match other
    // orders as well.
    expect(await search()).toEqual(expect.arrayContaining(orders));
    t.db.prepare("UPDATE device SET no = 'ZZ-7777' WHERE id = ?").run(device.id);
    try {
      const after = await search();
      for (const id of orders) expect(after).not.toContain(id);
      // A part of the new number is enough to match. The ids are sorted because the page is not in
      // id order while `orders` is.
      expect((await orderPage(t.db, 1, { keyword: 'ZZ-777' }, { pageNum: 1, pageSize: 100 })).records.map((r) => r.id).sort((a, b) => a - b)).toEqual(orders);
    } finally {
      // Put back even when an expectation fails, so that later cases find the device under its
      // usual number.
      t.db.prepare("UPDATE device SET no = 'AC-0001' WHERE id = ?").run(device.id);
    }
    expect(await search()).toEqual(expect.arrayContaining(orders));
  });
});

describe('a keyword list kept whole', () => {
  const search = () => orderPage(t.db, 1, { keyword: '研发中心' }, { pageNum: 1, pageSize: 5 });

  it('outlives status changes of its orders, while the records it shows follow them', async () => {
    const before = await search();
    expect(before.total).toBeGreaterThan(1);
    const shown = before.records[0] as Record<string, unknown>;
    // Status is no part of this search, so the set of matching orders stays the same while one
    // shown record changes.
    t.db.prepare('UPDATE work_order SET status = 3 WHERE id = ?').run(shown.id);
    // with the index emptied, a list looked up again would be empty: the kept one answers
    t.db.prepare("INSERT INTO work_order_search (work_order_search) VALUES ('delete-all')").run();
    let after: Awaited<ReturnType<typeof search>>;
    try {
      after = await search();
    } finally {
      // 'rebuild' is the FTS5 command that fills the index again from its content table. It runs
      // in finally because the cases below search the same index.
      t.db.prepare("INSERT INTO work_order_search (work_order_search) VALUES ('rebuild')").run();
    }
    // the same orders, read again for what they show
    expect(after).not.toBe(before);
    expect(after.records.map((r) => r.id)).toEqual(before.records.map((r) => r.id));
    expect(after.records[0].statusName).toBe('已终止');
    expect(after.total).toBe(before.total);
  });

  it('is read again when an order comes into it or leaves it', async () => {
    const before = await search();
    // The address holds the keyword, and the date is later than those of the other matches, so the
    // order is expected first on the page.
    const id = Number(
      t.db
        .prepare("INSERT INTO work_order (company_id, order_no, status, address, create_time, update_time) VALUES (1, 'KW-1', 4, '西区研发中心5层', '2031-06-01 00:00:00', '')")
        .run().lastInsertRowid,
    );
    expect((await search()).total).toBe(before.total + 1);
    expect((await search()).records[0].id).toBe(id);
    // The new address no longer contains the keyword, so the order leaves the list although the
    // row still exists.
    t.db.prepare("UPDATE work_order SET address = '西区食堂' WHERE id = ?").run(id);
    expect((await search()).total).toBe(before.total);
    expect((await search()).records.map((r) => r.id)).not.toContain(id);
  });
});

describe('the trigram index', () => {
  const search = async (keyword: string, extra: Record<string, unknown> = {}) => {
    const res = await t.call('dispatcher', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 100, keyword, ...extra });
    expect(res.body.code).toBe(0);
    return (res.body.data.records as { id: number }[]).map((r) => r.id);
  };
  // The random suffix keeps order numbers apart. The order belongs to the engineer, so a search
  // narrowed to that worker would find it if the index did.
  const add = (description: string, address = '') =>
    Number(
      t.db
        .prepare("INSERT INTO work_order (company_id, order_no, status, description, address, worker_id, create_time, update_time) VALUES (1, ?, 4, ?, ?, ?, '2030-02-01 00:00:00', '')")
        .run(`IDX-${Math.random().toString(36).slice(2, 10)}`, description, address, ENGINEER).lastInsertRowid,
    );

  it('follows new, changed and removed orders', async () => {
    const id = add('冷凝水管滴漏测试');
    // Expecting exactly this id relies on the phrase occurring in no seeded order; the same goes
    // for the other phrases here.
    expect(await search('水管滴漏')).toEqual([id]);
    t.db.prepare('UPDATE work_order SET description = ? WHERE id = ?').run('风机皮带松动测试', id);
    expect(await search('水管滴漏')).toEqual([]);
    expect(await search('皮带松动')).toEqual([id]);
    t.db.prepare('UPDATE work_order SET address = ? WHERE id = ?').run('北区锅炉房', id);
    expect(await search('锅炉房')).toEqual([id]);
    t.db.prepare('DELETE FROM work_order WHERE id = ?').run(id);
    expect(await search('皮带松动')).toEqual([]);
  });

  it('matches letters beyond ASCII only in the case typed, as LIKE does', async () => {
    const id = add('Ärger mit dem Türöffner');
    expect(await search('Ärger')).toEqual([id]);
    expect(await search('ärger')).toEqual([]);
    // SQLite's LIKE folds only ASCII letters by default: MIT matches mit, while ä does not match Ä
    // and Ü does not match ü.
    expect(await search('Ärger MIT')).toEqual([id]);
    expect(await search('TÜRÖFFNER')).toEqual([]);
  });

  it('is what a search of three or more characters reads, while a shorter keyword is read through', async () => {
    const id = add('索引专用描述');
    expect(await search('专用描述')).toEqual([id]);
    // Empties the index but leaves work_order alone, so from here on a search that finds the order
    // must have read the table itself.
    t.db.prepare("INSERT INTO work_order_search (work_order_search) VALUES ('delete-all')").run();
    try {
      // keywords not searched before, so no kept page answers for them
      expect(await search('索引专用')).toEqual([]);
      // Two characters make no trigram, so this keyword cannot be looked up in the index and is
      // still found.
      expect(await search('专用')).toContain(id);
      // Narrowing to one worker does not turn the search away from the index: the order is the
      // engineer's and is still not found.
      expect(await search('引专用描', { workerId: ENGINEER })).toEqual([]);
    } finally {
      t.db.prepare("INSERT INTO work_order_search (work_order_search) VALUES ('rebuild')").run();
    }
    expect(await search('引专用描')).toEqual([id]);
  });
});
