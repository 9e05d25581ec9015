import { platform } from '../platform';
import { unbindPushAccount } from './notices';

/** A node of the back end's menu tree; fields other than these travel along unchanged. */
export interface MenuNode {
  id: unknown;
  childMenu?: MenuNode[] | null;
  path?: string;
  name?: string;
  [k: string]: unknown;
}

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
  userLevel?: unknown;
  resourceIds?: unknown[];
  authBtnData?: PermissionEntry[];
  score?: unknown;
  star?: unknown;
  [k: string]: unknown;
}

export function getUserInfo(): UserInfo | undefined {
  const u = platform().storage.get<UserInfo>('userInfo');
  return u && typeof u === 'object' && !Array.isArray(u) ? u : undefined;
}

/**
 * Keeps the nodes the user may see. A permitted node keeps its (filtered) children even when
 * none of them is permitted; an unpermitted node survives only as the way to a permitted one.
 * Ids match by value and type: "5" does not permit 5.
 */
export function filterMenuTree(tree: unknown, resourceIds: readonly unknown[]): MenuNode[] {
  if (!Array.isArray(tree)) return [];
  const out: MenuNode[] = [];
  for (const node of tree as MenuNode[]) {
    if (!node || typeof node !== 'object') continue;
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
  storage.remove('userInfo');
  storage.remove('token');
  unbindPushAccount();
}
