/*
 * Checks the service's wall-clock times in two steps: first the conversion functions with an
 * explicit zone, then the create times a running server writes and searches by. The second group
 * sets the host to UTC and freezes the date at a chosen instant, so a stamp taken from the host's
 * zone would differ from the expected one. Clock, service zone and environment are shared by the
 * whole process, which is why the hooks and finally blocks put them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';
import { DEFAULT_TIME_ZONE, parseTimeText, timeText, timeZoneFromEnv, useTimeZone } from './time.ts';

describe('the service clock', () => {
  it.each([
    // instant, zone, wall time there
    ['2026-03-10T16:30:00Z', 'Asia/Shanghai', '2026-03-11 00:30:00'],
    ['2026-03-11T15:59:59Z', 'Asia/Shanghai', '2026-03-11 23:59:59'],
    ['2026-03-10T16:30:00Z', 'UTC', '2026-03-10 16:30:00'],
    ['2026-07-01T12:00:05Z', 'Europe/Berlin', '2026-07-01 14:00:05'],
    ['2026-01-01T00:00:00Z', 'America/New_York', '2025-12-31 19:00:00'],
  ])('%s is %s wall time %s, and reads back as the same instant', (iso, zone, wall) => {
    expect(timeText(new Date(iso), zone)).toBe(wall);
    expect(parseTimeText(wall, zone)?.toISOString()).toBe(new Date(iso).toISOString());
  });

  it.each([
    // the hour a zone moves its clocks, on either side
    ['2026-03-29T00:59:59Z', 'Europe/Berlin', '2026-03-29 01:59:59'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '2026-03-29 03:00:00'],
    ['2026-11-01T05:59:59Z', 'America/New_York', '2026-11-01 01:59:59'],
    ['2026-11-01T06:00:00Z', 'America/New_York', '2026-11-01 01:00:00'],
    ['2026-04-04T14:59:59Z', 'Australia/Lord_Howe', '2026-04-05 01:59:59'],
    ['2026-04-04T15:00:00Z', 'Australia/Lord_Howe', '2026-04-05 01:30:00'],
  ])('%s in %s is %s, across a change of clocks', (iso, zone, wall) => {
    // There is no reading back here, because a wall time can occur twice when clocks go back:
    // 01:00:00 in New York on that date names both 05:00Z and 06:00Z. Lord Howe moves by only half
    // an hour, from +11:00 to +10:30, so 15:00Z shows 01:30 rather than 01:00.
    expect(timeText(new Date(iso), zone)).toBe(wall);
  });

  it('reads a bare date as midnight of the zone, and nothing else as a time', () => {
    // Shanghai is eight hours ahead of UTC, so its midnight on the 11th is 16:00Z on the 10th.
    expect(parseTimeText('2026-03-11', 'Asia/Shanghai')?.toISOString()).toBe('2026-03-10T16:00:00.000Z');
    for (const bad of ['', '2026/03/11', '11-03-2026 10:00:00', 'now']) expect(parseTimeText(bad, 'Asia/Shanghai')).toBeNull();
  });

  it('takes its zone from ORVENTO_TIME_ZONE, Asia/Shanghai without one, and refuses a zone it does not know', () => {
    expect(timeZoneFromEnv({})).toBe(DEFAULT_TIME_ZONE);
    // The value is trimmed first, so a blank setting counts as none instead of being refused as an
    // unknown zone.
    expect(timeZoneFromEnv({ ORVENTO_TIME_ZONE: ' ' })).toBe('Asia/Shanghai');
    // the host's own zone does not move the service's
    expect(timeZoneFromEnv({ TZ: 'UTC' })).toBe('Asia/Shanghai');
    expect(timeZoneFromEnv({ ORVENTO_TIME_ZONE: 'Europe/Berlin' })).toBe('Europe/Berlin');
    expect(() => timeZoneFromEnv({ ORVENTO_TIME_ZONE: 'Mars/Olympus' })).toThrow(/ORVENTO_TIME_ZONE.*Mars\/Olympus/);
  });
});

describe('times the back end stamps, on a host that runs in UTC', () => {
  // Read while the tests are being collected, before beforeAll overwrites the variable.
  const hostZone = process.env.TZ;
  let t: TestServer;
  beforeAll(async () => {
    process.env.TZ = 'UTC';
    t = await makeTestServer();
  });
  afterEach(() => {
    vi.useRealTimers();
    useTimeZone(DEFAULT_TIME_ZONE);
  });
  afterAll(async () => {
    await t.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (hostZone === undefined) delete process.env.TZ;
    else process.env.TZ = hostZone;
  });

  // Table and column names cannot be bound as SQL parameters, so they are put into the text; the
  // name itself is bound. The lookup uses the shared server's database even when createAt posts to
  // another server, so it relies on both being seeded with the same ids.
  const idOf = (table: string, nameColumn: string, name: string) =>
    (t.db.prepare(`SELECT id FROM ${table} WHERE ${nameColumn} = ? AND company_id = 1 ORDER BY id LIMIT 1`).get(name) as { id: number }).id;

  async function createAt(iso: string, description: string, on = t) {
    // Only Date is faked: real timers keep running, so the awaited request can finish. The date
    // then stands still until afterEach, and the request is signed with that same frozen time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
    const res = await on.call('engineer', 'POST', '/order/createOrder', {
      areaId: String(idOf('area', 'name', '配电房')),
      repairTypeId: idOf('repair_type', 'type_name', '照明'),
      description,
      planRepairTime: '2026-03-12 00:00:00',
      createUserTel: '13812345678',
      source: 'App',
      address: '东区园区配电房',
      audio: '',
      picture: '',
      deviceId: '',
    });
    expect(res.body.code).toBe(0);
    return res.body.data as { id: number; orderNo: string };
  }

  // Reads the column itself, so the check covers what was stored and not how a reply presents it.
  const stamped = (id: number, on = t) => (on.db.prepare('SELECT create_time AS t FROM work_order WHERE id = ?').get(id) as { t: string }).t;

  const createdWithin = async (description: string, startTime: string, endTime: string) =>
    (await t.call('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 10, description, startTime, endTime })).body.data.records.map(
      (r: { createTime: string }) => r.createTime,
    );

  it.each([
    // just after midnight in Shanghai is still the day before in UTC
    ['2026-03-10T16:30:00Z', '2026-03-11 00:30:00'],
    // and the last second of the Shanghai day
    ['2026-03-11T15:59:59Z', '2026-03-11 23:59:59'],
  ])('an order created at %s is stamped %s, Shanghai wall time, and a bare date covers its whole day', async (iso, wall) => {
    const description = `时区 ${iso}`;
    const order = await createAt(iso, description);
    expect(stamped(order.id)).toBe(wall);

    // Both orders fall on 11 March in Shanghai, so each case searches by its own description. The
    // first was made on 10 March by UTC, and would turn up in the next search if days were cut
    // there.
    expect(await createdWithin(description, '2026-03-11', '2026-03-11')).toEqual([wall]);
    expect(await createdWithin(description, '2026-03-10', '2026-03-10')).toEqual([]);
    expect(await createdWithin(description, '2026-03-12', '2026-03-12')).toEqual([]);
  });

  it('stamps in the zone the setting names instead', async () => {
    // The shared server is already running; the new zone still applies to its next stamp.
    useTimeZone('UTC');
    const order = await createAt('2026-03-10T16:30:00Z', '时区 设置');
    expect(stamped(order.id)).toBe('2026-03-10 16:30:00');
  });

  it('a server started with ORVENTO_TIME_ZONE uses it', async () => {
    process.env.ORVENTO_TIME_ZONE = 'Europe/Berlin';
    // The variable is needed only while the server is being built, and finally removes it even if
    // that fails. The order below is created after the removal and still carries Berlin time.
    const other = await makeTestServer().finally(() => delete process.env.ORVENTO_TIME_ZONE);
    try {
      const order = await createAt('2026-07-01T12:00:05Z', '时区 柏林', other);
      expect(stamped(order.id, other)).toBe('2026-07-01 14:00:05');
    } finally {
      await other.close();
    }
  });
});
