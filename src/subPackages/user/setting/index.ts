import { push } from '../../../shell/nav';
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
    },
  };
}

export type SettingModel = ReturnType<typeof createSetting>;
