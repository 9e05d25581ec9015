/*
 * Checks that `pathsOf` splits and trims comma text, accepts arrays too, and drops empty entries
 * and addresses naming another host.
 */
import { describe, expect, it } from 'vitest';
import { pathsOf } from './sections';

describe('pictures of an order', () => {
  it('keep only the file host\'s own paths, from a list or a "," text', () => {
    expect(pathsOf('/group1/a.jpg, //evil/b.jpg,https://evil/c.jpg,/group1/d.jpg')).toEqual(['/group1/a.jpg', '/group1/d.jpg']);
    expect(pathsOf(['/group1/a.jpg', '//evil/b.jpg', ''])).toEqual(['/group1/a.jpg']);
  });
});
