import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { asId, count, id, list, maybeCount, maybeText, ref, text } from './schema';
import { page } from './envelope';
import type { Endpoint } from './endpoint';
import { ORDERS } from './orders';
import { MAINTENANCE } from './maintenance';
import { DEVICES } from './devices';
import { REFERENCE } from './reference';
import { CONSUMABLES } from './consumables';
import { MESSAGES } from './messages';
import { KNOWLEDGE } from './knowledge';
import { REPORTS } from './reports';
import { ACCOUNT } from './account';
import { RETURN_FACTORY } from './returnFactory';
import { ANALYSIS } from './analysis';

const decode = (schema: v.GenericSchema, x: unknown) => v.safeParse(schema, x);

describe('decoders fill defaults and refuse the wrong kind', () => {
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
    const r = decode(schema, input);
    expect(r.success && r.output).toEqual(out);
  });

  it.each([
    ['text', text, { a: 1 }],
    ['text', text, [1]],
    ['count', count, 'abc'],
    ['count', count, {}],
    ['list', list(text), 'a,b'],
    ['id', id, undefined],
    ['ref', ref, {}],
  ])('%s refuses %j', (_, schema, input) => {
    expect(decode(schema, input).success).toBe(false);
  });

  it('a page without a total counts the records it holds; no data is an empty page', () => {
    const p = page(v.object({ id }));
    expect(v.parse(p, { records: [{ id: 1 }, { id: 2 }] })).toEqual({ records: [{ id: 1 }, { id: 2 }], total: 2, size: 0, current: 0, pages: 0 });
    expect(v.parse(p, null)).toEqual({ records: [], total: 0, size: 0, current: 0, pages: 0 });
    expect(v.parse(page(v.object({ id }), { size: 10, current: 1 }), {})).toMatchObject({ size: 10, current: 1 });
    expect(decode(p, { records: [{}] }).success).toBe(false);
  });

  it('a detail section keeps a list of entries a list, and one bag of fields a bag', () => {
    const sections = v.parse(ORDERS.detail.reply, [
      { title: '基本信息', data: { id: 1 } },
      { title: '签到信息', data: [{ signInTime: 'a' }, { signInTime: 'b' }] },
      { title: '空', data: null },
    ]);
    expect(sections.map((s) => s.data)).toEqual([{ id: 1 }, [{ signInTime: 'a' }, { signInTime: 'b' }], {}]);
  });

  it('an untyped field gives an id or null, never a throw', () => {
    expect([asId(3), asId('a'), asId(''), asId(null), asId({})]).toEqual([3, 'a', null, null, null]);
  });
});

const TABLES = { ORDERS, MAINTENANCE, DEVICES, REFERENCE, CONSUMABLES, MESSAGES, KNOWLEDGE, REPORTS, ACCOUNT, RETURN_FACTORY, ANALYSIS };
const endpoints: [string, Endpoint<never, unknown>][] = Object.entries(TABLES).flatMap(([table, t]) =>
  Object.entries(t).map(([name, e]): [string, Endpoint<never, unknown>] => [`${table}.${name}`, e]),
);

describe('the endpoint table', () => {
  // a refusal's data is what the decoder makes of none, so every reply must decode an absent one
  it.each(endpoints)('%s decodes a reply without data', (_, e) => {
    expect(decode(e.reply, e.from === 'body' ? {} : undefined).success).toBe(true);
  });

  it('names each request once, on the service its path belongs to', () => {
    const keys = endpoints.map(([, e]) => `${e.method} ${e.path}`);
    const shared = keys.filter((k, i) => keys.indexOf(k) !== i);
    // named twice on purpose: a device's upkeep records are the maintenance page read as records of
    // work done, and the knowledge types are the dictionary's entries
    expect(shared.sort()).toEqual(['GET /dict/getByType', 'POST /maintainOrder/maintainPage']);
    for (const [, e] of endpoints) expect(e.service).toBe(e.path.startsWith('/users/v1/') ? 'account' : 'asset');
  });
});
