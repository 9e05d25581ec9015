import { platform } from '../platform';
import { unbindPushAccount } from './notices';
import type { MenuNode } from '../contract/account';

/** A node of the back end's menu tree, as the contract decodes it. */
export type { MenuNode } from '../contract/account';

/** One permitted menu entry: the node's own fields (its `path` among them) without its children. */
export type PermissionEntry = Omit<MenuNode, 'childMenu'>;

/** The stored session record of the signed-in user. */
export interface UserInfo {
  /** asset-service user id */
  id?: unknown;
  /** account-service user id */
  userId?: unknown;
  token?: string;
  username?: string;
  name?: string;
  mobile?: string;
  agentCompanyId?: unknown;
  companyId?: unknown;
  /** the company as some account records name it */
  company_id?: unknown;
  /** the display name of an account without a user name */
  nickName?: string;
  userLevel?: unknown;
  resourceIds?: unknown[];
  authBtnData?: PermissionEntry[];
  score?: unknown;
  star?: unknown;
}

/** The storage key of the session record: read and written here only. */
export const SESSION_KEY = 'userInfo';

export function getUserInfo(): UserInfo | undefined {
  const u = platform().storage.get<UserInfo>(SESSION_KEY);
  return u && typeof u === 'object' && !Array.isArray(u) ? u : undefined;
}

export function saveUserInfo(u: UserInfo): void {
  platform().storage.set(SESSION_KEY, u);
}

export function clearUserInfo(): void {
  platform().storage.remove(SESSION_KEY);
}

/** An id as the back end gave it: the client sends it back unchanged. */
export type Id = string | number;

/** The signed-in user, typed: the one way screens, stores and the service client read the session. */
export interface Session {
  /** asset-service user id (`id`): sent as the current user (`userId`, `workerId`, `createUserId`) */
  assetUserId: Id | null;
  /** account-service user id (`userId`): push binding, visits, upkeep */
  accountId: Id | null;
  /** the company the engineer works on behalf of, non-empty and non-zero; the service client puts it into every request */
  agentCompanyId: Id | null;
  /** the company id of a record: `agentCompanyId`, else `companyId`, else `company_id` */
  companyId: Id | null;
  /** the display name (`username` holds it after sign-in, else `name`) */
  name: string;
  token: string;
}

const idOf = (v: unknown): Id | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' ? v : null);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function currentSession(): Session | null {
  const u = getUserInfo();
  if (!u) return null;
  const agent = idOf(u.agentCompanyId);
  return {
    assetUserId: idOf(u.id),
    accountId: idOf(u.userId),
    agentCompanyId: agent === null || Number(agent) === 0 ? null : agent,
    companyId: idOf(u.agentCompanyId) ?? idOf(u.companyId) ?? idOf(u.company_id),
    name: textOf(u.username) || textOf(u.name) || textOf(u.nickName),
    token: textOf(u.token),
  };
}

/**
 * The name under which the phone keeps an account's outbox and offline data: the account's ids,
 * never its token, so a different account signing in on the same phone finds none of it. Null
 * while nobody is signed in.
 */
export function accountKey(): string | null {
  const u = getUserInfo();
  if (!u) return null;
  const account = idOf(u.userId);
  const asset = idOf(u.id);
  if (account === null && asset === null) return textOf(u.username) ? `name:${textOf(u.username)}` : null;
  return `${account ?? ''}:${asset ?? ''}`;
}

/**
 * Keeps the nodes the user may see. A permitted node keeps its (filtered) children even when
 * none of them is permitted; an unpermitted node survives only as the way to a permitted one.
 * Ids match by value and type: "5" does not permit 5.
 */
export function filterMenuTree(tree: readonly MenuNode[], resourceIds: readonly unknown[]): MenuNode[] {
  const out: MenuNode[] = [];
  for (const node of tree) {
    const kids = node.childMenu;
    if (resourceIds.includes(node.id)) {
      out.push({ ...node, childMenu: Array.isArray(kids) ? filterMenuTree(kids, resourceIds) : kids });
    } else if (Array.isArray(kids)) {
      const kept = filterMenuTree(kids, resourceIds);
      if (kept.length) out.push({ ...node, childMenu: kept });
    }
  }
  return out;
}

/**
 * Flattens the tree depth first, parents before their children, into `out`. Each entry is the
 * node without `childMenu`, so it keeps the `path` field the back end's menu data carries;
 * hasPermission matches on that field.
 */
export function flattenMenu(tree: readonly MenuNode[] | null | undefined, out: PermissionEntry[]): PermissionEntry[] {
  for (const node of tree ?? []) {
    const { childMenu, ...entry } = node;
    out.push(entry);
    if (Array.isArray(childMenu)) flattenMenu(childMenu, out);
  }
  return out;
}

/** True when the signed-in user's permission list holds an entry for this menu path. */
export function hasPermission(path: string): boolean {
  const list = getUserInfo()?.authBtnData;
  return Array.isArray(list) && list.some((e) => e && typeof e === 'object' && e.path === path);
}

/** Ends the session; remembered credentials stay for the next sign-in. The caller opens sign-in. */
export function signOut(): void {
  const storage = platform().storage;
  clearUserInfo();
  storage.remove('token');
  unbindPushAccount();
}

/**
 * Who acts on records that name their creator (return to factory): the record's company, the
 * user (asset-service id, else the account id) and the name; undefined for what the session lacks.
 */
export function currentActor(): { companyId: Id | undefined; userId: Id | undefined; userName: string | undefined } {
  const s = currentSession();
  return { companyId: s?.companyId ?? undefined, userId: s?.assetUserId ?? s?.accountId ?? undefined, userName: s?.name || undefined };
}
