/*
 * Exercises the message, knowledge, feedback, work-point and report routes, and the framing
 * headers of the report pages, against one running test server. Requests go through t.call under a
 * user name, which decides who is signed in, while t.db reaches the same server's database to
 * prepare rows and to check what a request stored. The server is built once and shared, so rows
 * written by one test stay for the later ones. For that reason the tests look for their own ids or
 * compare a value before and after, and do not count on an empty table. Most refusals are read
 * from the code in the reply body, where 0 is success and 1 a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it. The rows of an it.each are
 * built earlier, while the suites are collected, and would find it undefined.
 */
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

/**
 * The engineer has two ids, and they are not interchangeable. This one is stored on rows, as
 * worker_id or create_user_id; the account id below is what the work-point and report requests
 * send. A request naming 10001 gets records back whose workerId is 20001.
 */
const ENGINEER = 20001;
const ENGINEER_ACCOUNT = 10001;
const OTHER_ACCOUNT = 10005;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Writes the row directly, so no route has left a message for it yet. The defaults give an order
 * of company 1 in status 0 with no worker and grabbable set, which can be either assigned or
 * grabbed. The random suffix keeps the order numbers of repeated calls apart.
 */
function newOrder(company = 1, status = 0, workerId: number | null = null): number {
  const res = t.db
    .prepare(
      `INSERT INTO work_order (company_id, order_no, status, worker_id, description, create_time, update_time, grabbable)
       VALUES (?, ?, ?, ?, '测试工单', '2026-12-01 08:00:00', '2026-12-01 08:00:00', 1)`,
    )
    .run(company, `MSG${Math.random().toString(36).slice(2, 10)}`, status, workerId);
  // The driver may type the row id as number or bigint; a bigint could not be serialised into the
  // JSON bodies the tests send.
  return Number(res.lastInsertRowid);
}

/**
 * Returns read and unread messages alike, which lets a test find a message again after marking it.
 * The records sit directly on the body here, not under data as in the other lists.
 */
const messagesOf = async (user: string) =>
  (await t.call(user, 'GET', '/message/getMissMessageList', {})).body.records as { id: number; orderId: number; title: string; isRead: number }[];

describe('messages', () => {
  it('an assignment leaves an unread message for the engineer, which readMessage marks read', async () => {
    const orderId = newOrder();
    expect((await t.call('dispatcher', 'POST', '/order/assignOrder', { orderId, workerId: ENGINEER })).body.code).toBe(0);
    const msg = (await messagesOf('engineer')).find((m) => m.orderId === orderId);
    expect(msg).toMatchObject({ title: '新的派单工单', isRead: 0 });

    expect((await t.call('engineer', 'POST', '/message/readMessage', { messageIds: [msg!.id] })).body.code).toBe(0);
    // Fetches the list again, since a code of 0 alone does not prove that anything was marked.
    expect((await messagesOf('engineer')).find((m) => m.id === msg!.id)?.isRead).toBe(1);
  });

  it('grabbing and completing an order each leave a message for the engineer', async () => {
    const orderId = newOrder();
    // Grabbing has to come first: it makes the order the engineer's and puts it in progress, and
    // completing is refused in other states.
    expect((await t.call('engineer', 'POST', '/order/grabOrder', { orderId })).body.code).toBe(0);
    const item = t.db.prepare('SELECT id FROM score_item WHERE company_id = 1 AND is_able = 1').get() as { id: number };
    const done = await t.call('engineer', 'POST', '/order/completeOrder', {
      orderId,
      operationUserID: ENGINEER,
      repairScoreItemId: item.id,
      descriptionInComplete: '已修好',
      filesPathInComplete: '',
      consumables: [],
    });
    expect(done.body.code).toBe(0);
    const titles = (await messagesOf('engineer')).filter((m) => m.orderId === orderId).map((m) => m.title);
    // Sorting makes the check independent of the order in which the list returns the two messages.
    // The default sort compares code units, so 工 (U+5DE5) comes before 抢 (U+62A2).
    expect(titles.sort()).toEqual(['工单已完成', '抢单成功']);
    // the completion's work points are in the engineer's records
    const log = await t.call('engineer', 'POST', '/orderScore/getOrderScoreLogList', { workerId: ENGINEER_ACCOUNT, pageNum: 1, pageSize: 9999 });
    expect(log.body.data.records.some((r: { orderId: number }) => r.orderId === orderId)).toBe(true);
  });

  it("another user's message stays unread; bad id lists are refused", async () => {
    // Relies on the seeded data holding an unread message for wang. The exclamation mark only
    // satisfies the type checker; the next line is what fails when there is none.
    const theirs = (await messagesOf('wang')).find((m) => !m.isRead)!;
    expect(theirs).toBeDefined();
    // A foreign id is passed over without an error, so the reply is still code 0. Only rereading
    // wang's list shows that the message was left alone.
    expect((await t.call('engineer', 'POST', '/message/readMessage', { messageIds: [theirs.id] })).body.code).toBe(0);
    expect((await messagesOf('wang')).find((m) => m.id === theirs.id)?.isRead).toBe(0);
    for (const messageIds of [[], ['x'], [-1], Array.from({ length: 201 }, (_, i) => i + 1), '1;DROP TABLE message']) {
      const r = await t.call('engineer', 'POST', '/message/readMessage', { messageIds });
      // The second argument labels a failure with the list that caused it, cut to 30 characters
      // because one of the lists holds 201 ids.
      expect(r.body.code, JSON.stringify(messageIds).slice(0, 30)).toBe(1);
      expect(r.body.message).toContain('messageIds');
    }
  });
});

describe('knowledge', () => {
  it('lists published articles of one type of the caller\'s company; a detail read counts a view', async () => {
    const page = await t.call('engineer', 'POST', '/knowledge/page', { pageSize: 1000, pageNum: 1, status: '1', type: '1' });
    const records = page.body.data.records as { id: number; title: string; visits: number; cover: string }[];
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => r.cover.startsWith('/group1/'))).toBe(true);
    const first = records[0];
    const d1 = await t.call('engineer', 'GET', '/knowledge/detail', { id: first.id });
    const d2 = await t.call('engineer', 'GET', '/knowledge/detail', { id: first.id });
    expect(d2.body.data.visits).toBe(d1.body.data.visits + 1);
    // If the list shows 7 visits, the first detail answers 8 and the second 9: a detail reply
    // already includes the view it counts, and listing an article adds none.
    expect(d1.body.data.visits).toBe(first.visits + 1);
    // The files field is itself JSON text inside the JSON reply, so it needs a second parse.
    const files = JSON.parse(d1.body.data.files) as { name: string; url: string }[];
    expect(files.map((f) => f.name)).toEqual(['空调保养手册.pdf', '常用备件清单.xlsx']);

    // the attachments are real files on the file host
    const pdf = await t.app.inject({ url: files[0].url });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const sheet = await t.app.inject({ url: files[1].url });
    // An .xlsx workbook is a ZIP archive, and such an archive begins with the letters PK.
    expect(sheet.rawPayload.subarray(0, 2).toString()).toBe('PK');

    // another company cannot read it, and does not see it listed
    expect((await t.call('other', 'GET', '/knowledge/detail', { id: first.id })).body.code).toBe(1);
    const theirs = await t.call('other', 'POST', '/knowledge/page', { pageSize: 1000, pageNum: 1, status: '1', type: '1' });
    expect(theirs.body.data.records.map((r: { id: number }) => r.id)).not.toContain(first.id);
  });

  it('drafts are not listed or shown', async () => {
    // The draft shares company 1 and type '1' with the listed articles, so its status 0 is the
    // only thing that can keep it out.
    const id = Number(
      t.db
        .prepare("INSERT INTO knowledge (company_id, type, title, status, create_time, update_time) VALUES (1, '1', '草稿', 0, '2026-12-01', '2026-12-01')")
        .run().lastInsertRowid,
    );
    const page = await t.call('engineer', 'POST', '/knowledge/page', { pageSize: 1000, pageNum: 1, status: '1', type: '1' });
    expect(page.body.data.records.map((r: { id: number }) => r.id)).not.toContain(id);
    // Asking for drafts outright gives an empty list, not an error, and the request also works
    // without page fields.
    expect((await t.call('engineer', 'POST', '/knowledge/page', { status: '0', type: '1' })).body.data.records).toEqual([]);
    expect((await t.call('engineer', 'GET', '/knowledge/detail', { id })).body.code).toBe(1);
  });
});

describe('/feedback/addFeedBack', () => {
  // The newest row by id, or undefined while the table is empty; the callers' ?. lets a before and
  // after comparison work in both situations.
  const stored = () => t.db.prepare('SELECT * FROM feedback ORDER BY id DESC LIMIT 1').get() as Record<string, unknown> | undefined;

  it('keeps the remark as typed, with the uploaded pictures, under the signed-in user', async () => {
    // The upload must come first, because a picture path that was never uploaded is refused, as a
    // row of the table below shows.
    const up = await t.upload('engineer', { name: 'a.png', content: PNG, type: 'image/png' });
    const body = { content: '  扫码偶尔失败  ', telephone: '', picture: up.body.data, createUserId: ENGINEER, createUserName: '冒名' };
    expect((await t.call('engineer', 'POST', '/feedback/addFeedBack', body)).body.code).toBe(0);
    // The name stored is that of the session, not the 冒名 sent in the body, and the spaces around
    // the remark survive.
    expect(stored()).toMatchObject({ content: '  扫码偶尔失败  ', picture: up.body.data, create_user_id: ENGINEER, create_user_name: 'engineer' });
  });

  // Each row is a title, a body with a single fault, and a fragment the message must contain. The
  // long remark has 121 characters, one more than the 120 its message names. A remark of spaces
  // counts as blank although accepted remarks are stored untrimmed.
  it.each([
    ['blank remark', { content: '   ' }, '请填写反馈'],
    ['remark too long', { content: '长'.repeat(121) }, '120'],
    ['remark not text', { content: { a: 1 } }, 'content'],
    ['phone too long', { content: 'ok', telephone: '1'.repeat(31) }, '联系电话'],
    ['another sender', { content: 'ok', createUserId: 20003 }, 'createUserId'],
    ['path outside uploads', { content: 'ok', picture: '/group1/../../etc/passwd' }, 'picture'],
    ['path never uploaded', { content: 'ok', picture: '/group1/M00/ab/00000000-0000-4000-8000-000000000000.png' }, 'picture'],
    ['foreign address', { content: 'ok', picture: 'https://evil.example/x.png' }, 'picture'],
  ])('refuses %s with a message naming it', async (_name, body, text) => {
    // An unchanged newest id afterwards proves that the refused request inserted nothing.
    const before = stored()?.id;
    const r = await t.call('engineer', 'POST', '/feedback/addFeedBack', body);
    expect(r.body.code).toBe(1);
    expect(r.body.message).toContain(text);
    expect(stored()?.id).toBe(before);
  });
});

describe('work points and reports', () => {
  it("work points and report years are the caller's own; another user's are refused", async () => {
    const log = await t.call('engineer', 'POST', '/orderScore/getOrderScoreLogList', {
      startTime: null, endTime: null, workerId: ENGINEER_ACCOUNT, areaId: null, repairScoreItemId: null, pageNum: 1, pageSize: 9999,
    });
    const records = log.body.data.records as { workerId: number; scoreTypeName: string }[];
    expect(records.length).toBeGreaterThan(0);
    // The && yields the name itself, so a record with an empty scoreTypeName fails the check as
    // well.
    expect(records.every((r) => r.workerId === ENGINEER && r.scoreTypeName)).toBe(true);
    expect((await t.call('engineer', 'POST', '/orderScore/getOrderScoreLogList', { workerId: 10003 })).body.code).toBe(1);

    const years = await t.call('engineer', 'POST', '/report/getUsedYearByWorker', { workerId: ENGINEER_ACCOUNT });
    expect(years.body.data).toContain(new Date().getFullYear());
  });

  it('builds an annual report from the stored orders, and never of another company', async () => {
    const year = new Date().getFullYear();
    const mine = await t.call('engineer', 'POST', '/report/getAnnualReport', { kind: 'userReport', year, userId: ENGINEER_ACCOUNT });
    expect(mine.body.code).toBe(0);
    const report = mine.body.data;
    expect(report.subject).toBe('张工');
    expect(report.months).toHaveLength(12);
    const completed = report.totals.find((x: { key: string }) => x.key === 'completed').value;
    // Counts the finished orders independently of the report: status 2 or 4, with a finish_time
    // text that starts with the year, such as 2026-. It binds the stored id 20001, whereas the
    // report was requested with the account id 10001.
    const stored = t.db
      .prepare(`SELECT COUNT(*) AS n FROM work_order WHERE worker_id = ? AND status IN (2, 4) AND finish_time LIKE ?`)
      .get(ENGINEER, `${year}-%`) as { n: number };
    expect(completed).toBe(stored.n);
    // The twelve months must add up to the same figure, which catches an order dropped from or
    // counted twice in the monthly split.
    expect(report.months.reduce((s: number, m: { completed: number }) => s + m.completed, 0)).toBe(stored.n);

    const company = await t.call('engineer', 'POST', '/report/getAnnualReport', { kind: 'report', year });
    expect(company.body.data.totals.find((x: { key: string }) => x.key === 'orders').value).toBeGreaterThan(0);

    // a company or user of another company: refused, whatever the page asks
    expect((await t.call('engineer', 'POST', '/report/getAnnualReport', { kind: 'report', year, companyId: 2 })).status).toBe(403);
    expect((await t.call('engineer', 'POST', '/report/getAnnualReport', { kind: 'userReport', year, userId: OTHER_ACCOUNT })).body.code).toBe(1);
    const foreignDevice = t.db.prepare('SELECT id FROM device WHERE company_id = 2').get() as { id: number } | undefined;
    if (foreignDevice) {
      expect((await t.call('engineer', 'POST', '/report/getAnnualReport', { kind: 'deviceReport', year, deviceId: foreignDevice.id })).body.code).toBe(1);
    }
    for (const bad of [{ kind: 'x', year }, { kind: 'report', year: 'abc' }, { kind: 'report', year: 1800 }]) {
      expect((await t.call('engineer', 'POST', '/report/getAnnualReport', bad)).body.code).toBe(1);
    }
  });
});

describe('report pages', () => {
  it('may be framed by the app itself only; every other page may not be framed at all', async () => {
    // Only the headers are checked, not the status, so the rule follows the path whether or not a
    // page exists there.
    for (const url of ['/report/', '/report/device/', '/report/_x.js']) {
      const r = await t.app.inject({ url });
      expect(r.headers['content-security-policy'], url).toContain("frame-ancestors 'self'");
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    }
    // The last two come close to the report path without being under it: /reports merely begins
    // with the same letters, and the other has /report/ further along. Both must keep the strict
    // headers.
    for (const url of ['/', '/reports', '/assets/report/getAnnualReport']) {
      const r = await t.app.inject({ url });
      expect(r.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
      expect(r.headers['x-frame-options']).toBe('DENY');
    }
  });
});
