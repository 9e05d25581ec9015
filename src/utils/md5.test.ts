/*
 * Holds md5Hex to two references: fixed digests, then node's own MD5 around the padding edges. A
 * 55-byte text still fits one block with its marker and 8-byte length, since ((55 + 8) >>> 6) + 1
 * is 1; 56 bytes need two.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('matches the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // lengths around the 55/56/64-byte padding edges, multi-byte text and several blocks
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000].map((n) => ['x'.repeat(n)]).concat([['工单签名 ✓ 𠀀'], ['a1b2'.repeat(300) + '中']]))(
    'agrees with node for %#',
    (text) => {
      expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});
