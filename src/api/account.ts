import { request } from '../utils/http';

/**
 * Ends the caller's token on the back end. Nobody waits for it: the phone forgets the session
 * either way, so it shows nothing, whatever the reply.
 */
export function logout(): void {
  request({ method: 'POST', url: '/users/v1/user/logout', header: { 'Content-Type': 'json' }, data: {}, quiet: true }).catch(() => undefined);
}
