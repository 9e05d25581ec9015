/*
 * Checks the colours behind the tone names without a browser. The stylesheet is read as text, its
 * --orv- properties go into a map, and references between them are followed down to a literal
 * value. The status tables, menu rows and chart series hold only tone names, so these tests are
 * where a name and its colour meet: a tone without a token throws, and a changed colour shows as a
 * mismatch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceStatusTones } from './utils/deviceStatus';
import { RETURN_STATUS } from './contract/status';
import { DETAIL_STATUS } from './subPackages/home/returnFactory/detail/index';
import { LIST_STATUS_TONES } from './subPackages/home/device/index';
import { labelledStatusTone, statusTone } from './utils/workOrderStatus';
import { MENU_ROWS } from './pages/my/index';
import { toneColor, type ToneFamily } from './components/tone';
import { MAINTAIN_SERIES, ORDER_SERIES, REPAIR_SERIES, RING_TONES, SCORE_SERIES } from './pages/analyze/rules';

/**
 * Found from this file's own folder, so the working directory of the test run does not matter.
 */
const css = fs.readFileSync(path.join(import.meta.dirname, 'theme.css'), 'utf8');
const tokens = new Map<string, string>();
// A value runs up to its semicolon. The map keeps one value per name, so a later declaration
// replaces an earlier one.
for (const m of css.matchAll(/(--orv-[a-z0-9-]+)\s*:\s*([^;]+);/g)) tokens.set(m[1], m[2].trim());

/** A token's value with every var() replaced, Vant's own by the fallback they carry here. */
function resolve(value: string, seen: string[] = []): string {
  // The names being followed travel in seen, so a → b → a throws instead of recursing forever. A
  // defined token wins over the fallback written beside it.
  return value.replace(/var\((--[a-z0-9-]+)(?:,\s*([^()]+))?\)/g, (_, name: string, fallback?: string) => {
    if (seen.includes(name)) throw new Error('cycle at ' + name);
    const own = tokens.get(name);
    // Passes a longer copy of the chain, so one token used twice within a value is not taken for a
    // cycle.
    if (own !== undefined) return resolve(own, [...seen, name]);
    if (fallback === undefined) throw new Error('undefined token ' + name);
    return fallback.trim();
  });
}
/**
 * Family "device" with tone "normal" looks up --orv-device-normal and ends at #07b9b9. A missing
 * tone gives "none", which matches no expected colour.
 */
const colourOf = (family: ToneFamily | 'chart', tone: string | undefined) => (tone ? resolve(`var(--orv-${family}-${tone})`) : 'none');

describe('theme', () => {
  it('resolves every token, without cycles or names it does not define', () => {
    for (const name of tokens.keys()) expect(() => resolve(`var(${name})`), name).not.toThrow();
  });

  // the colours that the status tables name by tone, as the product gives them
  it.each([
    ['device', Object.values(deviceStatusTones), ['#07b9b9', '#f1902f', '#3662ec', '#bc4949', '#999', '#3662ec', '#3662ec']],
    ['device', Object.values(LIST_STATUS_TONES), ['#07b9b9', '#f1902f', '#3662ec', '#bc4949']],
    ['return', Object.values(RETURN_STATUS).map((s) => s.tone), ['#f1902f', '#3662ec', '#07b9b9', '#52c41a']],
    ['return-detail', Object.values(DETAIL_STATUS).map((s) => s.tone), ['#f1902f', '#3662ec', '#3662ec', '#07b9b9']],
    ['status', [0, 1, 2, 3, 4].map((c) => labelledStatusTone(c)), ['#fa541c', '#00b578', '#ffc300', '#747474', '#747474']],
    ['status', [7, 99].map((c) => statusTone(c)), ['#4d96fd', '#969799']],
    ['menu', MENU_ROWS.map((r) => r.tone), ['#3662ec', '#ff8a34', '#3662ec', '#f5a623', '#21b68a']],
    ['chart', [ORDER_SERIES, MAINTAIN_SERIES, REPAIR_SERIES, SCORE_SERIES].map((s) => s.tone), ['#8994fe', '#95d475', '#74b4ff', '#8994fe']],
    ['chart', Array.from({ length: RING_TONES }, (_, i) => `ring-${i + 1}`), ['#8994fe', '#74b4ff', '#95d475', '#ffc53d', '#ff8a65', '#5cd6c9', '#b37feb', '#ff7a9c', '#a0a7b4']],
    ['chart', ['score-fill', 'tick'], ['#8994fe40', '#7d7e80']],
  ] as const)('%s tones are the theme colours %j', (family, tones, colours) => {
    // Colours are compared by position. Object.values lists number-like keys in ascending order,
    // so the seven device colours belong to codes 1 to 6 and then 99; #999 is the fifth, code 5.
    expect(tones.map((t) => colourOf(family, t))).toEqual(colours);
  });

  it('leaves codes without a colour to the ordinary text colour', () => {
    // Code 7 has a colour through statusTone above but none through labelledStatusTone, so the two
    // must not be swapped.
    expect([labelledStatusTone(7), labelledStatusTone('x'), LIST_STATUS_TONES['5'], toneColor('device', undefined)]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
