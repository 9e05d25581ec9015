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

describe('pictures of an order', async () => {
  const { pathsOf } = await import('../subPackages/home/order/detail/index');
  it('keep only the file host\'s own paths, from a list or a "," text', () => {
    expect(pathsOf('/group1/a.jpg, //evil/b.jpg,https://evil/c.jpg,/group1/d.jpg')).toEqual(['/group1/a.jpg', '/group1/d.jpg']);
    expect(pathsOf(['/group1/a.jpg', '//evil/b.jpg', ''])).toEqual(['/group1/a.jpg']);
  });
});
