/*
 * Runs the order page route against one server seeded with 600 orders, so that paging, repeated
 * reads and compression meet more than a handful of rows. The tests share that server and its
 * database: most go through the signed `page` helper, and some then write rows with direct SQL and
 * read the pages again. Since those edits stay in the database, later tests compare one reply with
 * another instead of relying on fixed ids.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedConfigFromEnv } from './db/index.ts';
import { makeTestServer, signedHeaders, type TestServer } from './testing.ts';

describe('order page at scale', () => {
  let t: TestServer;
  beforeAll(async () => {
    // With 600 orders seeded, a single page of 1000 holds the full list, which gives the paging
    // tests a reference to compare short pages with.
    t = await makeTestServer({ seed: { engineerPassword: 'Engineer@123', dispatcherPassword: 'Dispatcher@123', orders: 600 } });
  });
  afterAll(() => t.close());

  // Asserts envelope code 0 before handing the data back, so a refused request fails here with its
  // code and not later on a missing `records`. `extra` is spread last and can therefore override
  // the paging fields.
  const page = async (pageNum: number, pageSize: number, extra: Record<string, unknown> = {}) => {
    const res = await t.call('dispatcher', 'POST', '/order/getOrderPage', { pageNum, pageSize, ...extra });
    expect(res.body.code).toBe(0);
    return res.body.data as { records: { id: number; orderNo: string; createTime: string; areaName: string }[]; total: number };
  };

  it.each([
    ['50000', 50000],
    ['', undefined],
  ])('SEED_ORDERS=%j reads as %j', (v, want) => expect(seedConfigFromEnv({ SEED_ORDERS: v }).orders).toBe(want));

  // A word, a negative, a fraction and an oversized number must each throw, and the message must
  // name the setting so the operator knows what to correct.
  it.each(['many', '-1', '2.5', '99999999'])('SEED_ORDERS=%j stops the start with a message', (v) => {
    expect(() => seedConfigFromEnv({ SEED_ORDERS: v })).toThrow(/SEED_ORDERS/);
  });

  it('seeds up to the asked number of orders, each with its own number', () => {
    // Comparing the plain count with the distinct count exposes duplicates: two orders sharing a
    // number would give n 600 but nos 599.
    const r = t.db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT order_no) AS nos FROM work_order WHERE company_id = 1').get() as { n: number; nos: number };
    expect(r).toEqual({ n: 600, nos: 600 });
  });

  it.each([
    ['every order', {}],
    ['one status', { status: 4 }],
    ['a keyword', { keyword: '空调' }],
  ])('page after page gives what one long page gives, without repeats or gaps (%s)', async (_name, filter) => {
    const all = await page(1, 1000, filter);
    const seen: number[] = [];
    // Goes one page beyond the last. For 600 orders that is ceil(600 / 25) + 1 = 25 requests, the
    // 25th lying past the end; it must add no ids yet still report the same total.
    for (let n = 1; n <= Math.ceil(all.total / 25) + 1; n++) {
      const p = await page(n, 25, filter);
      expect(p.total).toBe(all.total);
      seen.push(...p.records.map((r) => r.id));
    }
    // Comparing the ordered id lists catches repeats, gaps and a changed order at once.
    expect(seen).toEqual(all.records.map((r) => r.id));
  });

  it('a page read after a change reflects the change, not the page boundaries cached before it', async () => {
    // Pages 2 and 3 are read before the update so that whatever the server keeps from those reads
    // is in place when the rows shift.
    const before = await page(2, 20);
    await page(3, 20);
    const newest = (await page(1, 1)).records[0];
    // an order moved to the top pushes every later row one place down
    t.db.prepare("UPDATE work_order SET create_time = '2999-01-01 00:00:00' WHERE id = ?").run(before.records[5].id);
    const p3 = await page(3, 20);
    // Page 3 of 20 covers positions (3 - 1) * 20 = 40 up to 59, hence the slice from 40 to 60 of
    // the long list.
    const fresh = (await page(1, 1000)).records.slice(40, 60).map((r) => r.id);
    expect(p3.records.map((r) => r.id)).toEqual(fresh);
    expect((await page(1, 1)).records[0].id).not.toBe(newest.id);
  });

  it('a page asked again is the same page until anything changes, and then shows the change', async () => {
    const first = await page(2, 10, { status: 4 });
    expect(await page(2, 10, { status: 4 })).toEqual(first);
    const target = first.records[3] as unknown as { id: number; description: string };
    // The row is written through the database handle with no route involved, so the second read
    // has to notice a change that no request announced.
    t.db.prepare('UPDATE work_order SET description = ? WHERE id = ?').run('压缩机异响（已更新）', target.id);
    const again = await page(2, 10, { status: 4 });
    expect(again.records.find((r) => r.id === target.id)).toMatchObject({ description: '压缩机异响（已更新）' });
  });

  it('compresses a large JSON reply for a client that accepts it, and leaves a small one alone', async () => {
    // A function, so that each request is signed separately; the server refuses a set of signed
    // headers it has already answered.
    const headers = () => ({ ...signedHeaders(t.token('dispatcher'), t.config.signingSalt), 'content-type': 'application/json', 'accept-encoding': 'br, gzip' });
    const big = await t.app.inject({ method: 'POST', url: '/assets/order/getOrderPage', headers: headers(), payload: { pageNum: 1, pageSize: 50, companyId: 1 } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()).data.records).toHaveLength(50);
    // An order number that matches nothing keeps the reply short, and it must then arrive without
    // a content encoding even though the client offers br and gzip.
    const small = await t.app.inject({ method: 'POST', url: '/assets/order/getOrderPage', headers: headers(), payload: { pageNum: 1, pageSize: 1, companyId: 1, orderNo: 'no-such' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.payload).code).toBe(0);
  });
});
