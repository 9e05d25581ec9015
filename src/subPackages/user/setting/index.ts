import { push, relaunch } from '../../../shell/nav';
import { LOGIN_PATH } from '../../../shell/routes';
import { signOut } from '../../../utils/session';

export function createSetting() {
  let leaving = false;
  return {
    openPrivacyPolicy() {
      push('/pages/webView/index', { url: 'privacyPolicy' });
    },
    /** at once, without a confirmation */
    logout() {
      // a second tap while the relaunch is under way would relaunch again
      if (leaving) return;
      leaving = true;
      signOut();
      relaunch(LOGIN_PATH);
    },
  };
}

export type SettingModel = ReturnType<typeof createSetting>;
