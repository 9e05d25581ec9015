import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { nav, relaunch, push } from '../../../shell/nav';
import { createSetting } from './index';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  relaunch('/pages/my/index');
  push('/subPackages/user/setting/index');
});

describe('settings', () => {
  it('"隐私政策" opens the policy document', () => {
    createSetting().openPrivacyPolicy();
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/webView/index', query: { url: 'privacyPolicy' } });
  });

  it('"退出" signs out at once, without asking', () => {
    fake.platform.storage.set('userInfo', { id: 1 });
    fake.platform.storage.set('token', 't');
    createSetting().logout();
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();
    expect(fake.store.has('userInfo')).toBe(false);
    expect(fake.store.has('token')).toBe(false);
    expect(nav.stack.map((e) => e.path)).toEqual(['subPackages/login/login']);
  });
});
