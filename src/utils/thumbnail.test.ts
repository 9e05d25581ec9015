/*
 * Compares the exact text `thumbnailPath` returns, both for paths that gain a `_thumb.jpg` name
 * and for those handed back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailPath } from './thumbnail';

/**
 * Has the 36 hex digits and hyphens the pattern demands of a file name; `pump` in the demo row
 * does not.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('thumbnailPath', () => {
  it.each([
    [`/group1/M00/ab/${ID}.jpg`, `/group1/M00/ab/${ID}_thumb.jpg`],
    [`/group1/M00/ab/${ID}.PNG`, `/group1/M00/ab/${ID}_thumb.jpg`],
    [`/group1/M00/ab/${ID}.webp`, `/group1/M00/ab/${ID}_thumb.jpg`],
    // no thumbnail is made for these: the original is the only thing to show
    [`/group1/M00/ab/${ID}.mp4`, `/group1/M00/ab/${ID}.mp4`],
    [`/group1/M00/ab/${ID}.heic`, `/group1/M00/ab/${ID}.heic`],
    ['/group1/demo/pump.jpg', '/group1/demo/pump.jpg'],
    [`https://elsewhere.example/group1/M00/ab/${ID}.jpg`, `https://elsewhere.example/group1/M00/ab/${ID}.jpg`],
    ['', ''],
  ])('%s → %s', (path, thumb) => {
    expect(thumbnailPath(path)).toBe(thumb);
  });
});
