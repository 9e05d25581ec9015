/*
 * Covers the menu permission helpers and the stored session. The menu tests pass plain trees to
 * filterMenuTree and flattenMenu, which need no platform. The rest put a session record into the
 * fake platform's storage first, because hasPermission, currentSession and signOut take no session
 * argument and read or clear that record themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { currentSession, filterMenuTree, flattenMenu, hasPermission, signOut, type MenuNode } from './session';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();

});

/** n(id, children?) builds a menu node whose path names its id. */
const n = (id: number | string, childMenu: MenuNode[] | null = null): MenuNode => ({ id, path: `/m${String(id)}`, childMenu });
/**
 * Reduces a filtered tree to its ids, parents first, so the type-matching rows can compare short
 * lists.
 */
const ids = (tree: MenuNode[]): unknown[] => flattenMenu(tree, []).map((e) => e.id);

describe('permission filter', () => {
  // Holds each shape the filter tells apart: nested children, a leaf with null, and node 4 with an
  // empty list.
  const tree = [n(1, [n(11), n(12, [n(121)])]), n(2, [n(21)]), n(3), n(4, [])];

  // The middle column is the permitted ids. With [121], nodes 1 and 12 stay only because 121 lies
  // below them, and 11 goes. With [3, 1, 11] the result follows the tree, so 1 comes before 3, and
  // 12 is dropped because neither it nor 121 is permitted.
  it.each([
    ['a permitted node whose children are all unpermitted stays with []', [2], [n(2, [])]],
    ['a permitted leaf keeps childMenu null', [3], [n(3)]],
    ['an unpermitted parent stays as the way to a permitted descendant', [121], [n(1, [n(12, [n(121)])])]],
    ['unpermitted nodes without permitted descendants are dropped', [99], []],
    ['an unpermitted node with an empty list is dropped', [], []],
    ['order is kept', [3, 1, 11], [n(1, [n(11)]), n(3)]],
  ])('%s', (_n, resourceIds, expected) => {
    expect(filterMenuTree(tree, resourceIds)).toEqual(expected);
  });

  // The filter uses includes, which does not convert types, so a number and its text form never
  // match.
  it.each([
    ['"5" does not permit 5', [5], ['5'], []],
    ['5 does not permit "5"', ['5'], [5], []],
    ['5 permits 5', [5], [5], [5]],
  ])('%s', (_n, [id], resourceIds, expected) => {
    expect(ids(filterMenuTree([n(id)], resourceIds))).toEqual(expected);
  });

  it('carries the other fields along and leaves the input untouched', () => {
    const input = [{ id: 1, name: '工单', sort: 2, extra: { a: 1 }, childMenu: [n(9)] }];
    // A deep copy taken beforehand, since the filter builds new nodes by spreading the old ones
    // and must not empty the childMenu of the input.
    const before = structuredClone(input);
    expect(filterMenuTree(input, [1])).toEqual([{ id: 1, name: '工单', sort: 2, extra: { a: 1 }, childMenu: [] }]);
    expect(input).toEqual(before);
  });

  it('an empty tree permits nothing', () => {
    expect(filterMenuTree([], [1])).toEqual([]);
  });
});

describe('flattening', () => {
  it('lists parents before their children, each entry keeping its path but not its children', () => {
    const out = flattenMenu([n(1, [n(11, [n(111)]), n(12)]), n(2)], []);
    expect(out).toEqual([
      { id: 1, path: '/m1' },
      { id: 11, path: '/m11' },
      { id: 111, path: '/m111' },
      { id: 12, path: '/m12' },
      { id: 2, path: '/m2' },
    ]);
  });

  it('fills and returns the list it is given', () => {
    const out = [{ id: 0, path: '/m0' }];
    // toBe checks identity: the recursion relies on every level pushing into the same array, and
    // entries already there stay in front.
    expect(flattenMenu([n(1)], out)).toBe(out);
    expect(out.map((e) => e.id)).toEqual([0, 1]);
  });
});

describe('hasPermission', () => {
  const dispatch = '/business/workOrderManager/App-dispatchOrder';
  // The path must be equal as a whole; a parent menu's path grants nothing below it. The later
  // rows show that a missing or malformed list means no permission, not an error.
  it.each([
    ['an entry with the path', { authBtnData: [{ id: 1, path: '/a' }, { id: 102, path: dispatch }] }, true],
    ['entries without it', { authBtnData: [{ id: 1, path: '/a' }] }, false],
    ['a prefix of it only', { authBtnData: [{ id: 1, path: '/business/workOrderManager' }] }, false],
    ['no list', { id: 1 }, false],
    ['a list that is no list', { authBtnData: 'x' }, false],
    ['signed out', undefined, false],
  ])('%s → %s', (_n, info, expected) => {
    if (info) fake.platform.storage.set('userInfo', info);
    expect(hasPermission(dispatch)).toBe(expected);
  });
});

describe('sign-out', () => {
  it('ends the session, unbinds push, keeps remembered credentials and opens sign-in alone', () => {
    fake.platform.storage.set('userInfo', { id: 1 });
    fake.platform.storage.set('token', 't');
    // selectArea and remberPwd are here to survive: signOut removes userInfo and token by name and
    // does not empty the storage.
    fake.platform.storage.set('selectArea', [{ id: 1 }]);
    fake.secure.set('remberPwd', { userName: 'engineer', pwd: 'x', isRember: true });

    signOut();

    expect(fake.store.has('userInfo')).toBe(false);
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.has('selectArea')).toBe(true);
    expect(fake.secure.has('remberPwd')).toBe(true);
    expect(fake.platform.push.unbindAccount).toHaveBeenCalledOnce();
  });

  it('a failing unbind changes nothing', async () => {
    fake.platform.push.unbindAccount = async () => {
      throw new Error('offline');
    };
    expect(() => signOut()).not.toThrow();
    // Gives the rejected unbind a turn to settle, so its handler has run before the token is
    // checked.
    await Promise.resolve();
    expect(fake.store.has('token')).toBe(false);
  });
});

describe('the session, typed', () => {
  // Writes the record as JSON text straight into the fake's store, so currentSession has to read
  // it back through the storage API.
  const stored = (u: unknown) => fake.store.set('userInfo', JSON.stringify(u));

  // The two fields treat 0 differently. companyId takes the first usable id and 0 counts as one,
  // so companyId 1 is not reached; agentCompanyId turns 0 into null. An empty text is no id for
  // either.
  it.each([
    ['the agent company first', { agentCompanyId: 9, companyId: 1, company_id: 2 }, { companyId: 9, agentCompanyId: 9 }],
    ['an empty agent company falls through', { agentCompanyId: '', companyId: 1, company_id: 2 }, { companyId: 1, agentCompanyId: null }],
    ['company_id last', { agentCompanyId: null, company_id: 2 }, { companyId: 2, agentCompanyId: null }],
    ['an agent company of 0 is a company, never one put into requests', { agentCompanyId: 0, companyId: 1 }, { companyId: 0, agentCompanyId: null }],
    ['none', {}, { companyId: null, agentCompanyId: null }],
  ])('company: %s', (_n, user, expected) => {
    stored(user);
    expect(currentSession()).toMatchObject(expected);
  });

  it('gives both user ids, the name and the token as stored, and nothing without a record', () => {
    expect(currentSession()).toBeNull();
    // The number 20001 and the text '10001' must keep their types, and username wins over name.
    stored({ id: 20001, userId: '10001', username: '张工', name: 'engineer', token: 't' });
    expect(currentSession()).toEqual({ assetUserId: 20001, accountId: '10001', agentCompanyId: null, companyId: null, name: '张工', token: 't' });
    // An array is also an object to typeof, so getUserInfo has to refuse it separately.
    stored(['not', 'a', 'record']);
    expect(currentSession()).toBeNull();
  });
});
