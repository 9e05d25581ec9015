/* The account service: sign-in, the user's record, the menu, the asset-service user. */
import * as v from 'valibot';
import { post } from './endpoint.ts';
import { list, maybe, ref, text, type Id, type Infer } from './schema.ts';
import { empty, id as idField, obj, str } from './request.ts';

const idOrText = v.nullish(v.union([v.string(), v.number()]));

/**
 * The user's record as the account service gives it. It becomes the stored session record whole,
 * so fields the contract does not name travel along unchanged.
 */
export const accountRecord = v.looseObject({
  id: idOrText,
  userId: idOrText,
  token: v.optional(v.string()),
  username: v.optional(text),
  name: v.optional(text),
  mobile: v.optional(text),
  agentCompanyId: idOrText,
  companyId: idOrText,
  userLevel: idOrText,
  resourceIds: v.optional(v.array(v.unknown())),
});
export type AccountRecord = Infer<typeof accountRecord>;

/** A node of the back end's menu tree. */
export interface MenuNode {
  id: Id | null;
  childMenu?: MenuNode[] | null;
  path?: string;
  name?: string;
}
export const menuNode: v.GenericSchema<unknown, MenuNode> = v.object({
  id: ref,
  childMenu: v.optional(v.nullable(v.lazy(() => v.array(menuNode)))),
  path: v.optional(v.string()),
  name: v.optional(v.string()),
});

export const ACCOUNT = {
  login: post(obj({ username: str(64), password: str(64) }))('/users/v1/user/auth/login', maybe(accountRecord)),
  userInfo: post(obj({ id: idField() }))('/users/v1/user/queryUserInfo', maybe(accountRecord)),
  menuTree: post(empty())('/users/v1/configs/menu/listMenuTree', list(menuNode)),
  logout: post(empty())('/users/v1/user/logout', v.pipe(v.unknown(), v.transform(() => null))),
  /** registers the account with the asset service; its data holds the asset-service user id */
  addAssetUser: post(obj({ userId: idField(), name: str(100), phone: str(64) }))('/user/addUser', maybe(v.object({ userId: ref }))),
} as const;
