import { postJson, request, type Envelope } from '../utils/http';
import { listOf, type Json } from '../utils/guards';
import { asRecord, decoded } from './decode';
import type { MenuNode } from '../utils/session';

export const login = async (username: string, passwordDigest: string): Promise<Envelope<Json>> =>
  decoded(await postJson('/users/v1/user/auth/login', { username, password: passwordDigest }), asRecord);

export const queryUserInfo = async (id: unknown): Promise<Envelope<Json>> =>
  decoded(await postJson('/users/v1/user/queryUserInfo', { id }), asRecord);

export const listMenuTree = async (): Promise<Envelope<MenuNode[]>> =>
  decoded(await postJson('/users/v1/configs/menu/listMenuTree', {}), (d) => listOf<MenuNode>(d));

/** Registers the account with the asset service; its data holds the asset-service user id. */
export const addAssetUser = async (body: { userId: unknown; name: unknown; phone: unknown }): Promise<Envelope<Json>> =>
  decoded(await postJson('/user/addUser', body), asRecord);

/**
 * Ends the caller's token on the back end. Nobody waits for it: the phone forgets the session
 * either way, so it shows nothing, whatever the reply.
 */
export function logout(): void {
  request({ method: 'POST', url: '/users/v1/user/logout', header: { 'Content-Type': 'json' }, data: {}, quiet: true }).catch(() => undefined);
}
