import { onSessionEnded } from '../utils/http';
import { push, relaunch } from './nav';
import { LOGIN_PATH } from './routes';

/** What the app does when the service client finds the session over. */
export function installSessionHooks(): void {
  onSessionEnded((why) => {
    if (why === 'expired') relaunch(LOGIN_PATH);
    else push(LOGIN_PATH);
  });
}
