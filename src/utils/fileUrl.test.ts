/*
 * Checks that storedFileUrl joins a path to the host when it has one leading slash and no
 * backslash, and otherwise gives ''.
 */
import { describe, expect, it } from 'vitest';
import { storedFileUrl } from './fileUrl';

describe('stored file address', () => {
  it.each([
    ['/group1/M00/00/ab.jpg', 'https://files.example/group1/M00/00/ab.jpg'],
    ['//other-host/x.jpg', ''],
    ['https://other-host/x.jpg', ''],
    ['group1/x.jpg', ''],
    ['/\\other-host/x.jpg', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (path, url) => {
    expect(storedFileUrl(path, 'https://files.example')).toBe(url);
  });
});
