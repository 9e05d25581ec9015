import { ACCOUNT } from '../contract/account';
import type { Id } from '../contract/schema';
import { call } from './call';

export type { AccountRecord, MenuNode } from '../contract/account';

export const login = (username: string, passwordDigest: string) => call(ACCOUNT.login, { username, password: passwordDigest });
export const queryUserInfo = (id: Id | null) => call(ACCOUNT.userInfo, { id });
export const listMenuTree = () => call(ACCOUNT.menuTree, {});

/** Registers the account with the asset service; its data holds the asset-service user id. */
export const addAssetUser = (body: { userId: Id | null; name: string; phone: string }) => call(ACCOUNT.addAssetUser, body);

/**
 * Ends the caller's token on the back end. Nobody waits for it: the phone forgets the session
 * either way, so it shows nothing, whatever the reply.
 */
export function logout(): void {
  // quiet: the session is gone on the phone whatever the back end answers
  call(ACCOUNT.logout, {}, { quiet: true }).catch(() => undefined);
}
