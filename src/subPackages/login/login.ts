import { reactive } from 'vue';
import { platform } from '../../platform';
import type { Envelope } from '../../contract/envelope';
import { isBlank, messageOr } from '../../utils/guards';
import { addAssetUser, listMenuTree, login as loginRequest, queryUserInfo } from '../../api/session';
import { md5Hex } from '../../utils/md5';
import { clearUserInfo, filterMenuTree, flattenMenu, saveUserInfo, type UserInfo } from '../../utils/session';
import { bindPushAccount, offerNoticesOnce } from '../../utils/notices';
import { push, switchTab } from '../../shell/nav';
import { HOME_PATH } from '../../shell/routes';
import { ignoreShown } from '../../utils/faults';

/** Key of the remembered credentials in the secure store (never in plain storage). */
export const REMEMBER_KEY = 'remberPwd';

export interface RememberedCredentials {
  userName: string;
  pwd: string;
  isRember: boolean;
}

const HOME_DELAY_MS = 1500;
export const INSECURE_TEXT = '当前连接不安全，无法记住密码';

/** A user level of none or 0: every menu entry is the user's. */
function zeroOrEmpty(v: unknown): boolean {
  return isBlank(v) || v === 0 || v === '0';
}

export function createLogin() {
  const state = reactive({
    account: '',
    password: '',
    showPassword: false,
    remember: false,
    agreed: false,
    /** a sign-in chain is running (or has succeeded and is about to leave) */
    submitting: false,
  });

  async function loadRemembered(): Promise<void> {
    let saved: RememberedCredentials | undefined;
    try {
      saved = await platform().secureStore.get<RememberedCredentials>(REMEMBER_KEY);
    } catch {
      // an unusable secure store remembers nothing: the fields start empty
      return;
    }
    if (!saved || saved.isRember !== true) return;
    // what the user typed meanwhile wins over the prefill
    if (state.account || state.password) return;
    state.account = typeof saved.userName === 'string' ? saved.userName : '';
    state.password = typeof saved.pwd === 'string' ? saved.pwd : '';
    state.remember = true;
  }

  // said once per screen: ticking the box again would only repeat it
  let insecureSaid = false;
  function sayInsecure(): void {
    if (insecureSaid) return;
    insecureSaid = true;
    platform().ui.toast(INSECURE_TEXT);
  }

  /** The "记住密码" box: where secrets cannot be protected it says so and stays unticked. */
  function setRemember(on: boolean): void {
    if (on && !platform().secureStore.available()) {
      state.remember = false;
      sayInsecure();
      return;
    }
    state.remember = on;
  }

  async function keepCredentials(): Promise<void> {
    const secure = platform().secureStore;
    try {
      if (state.remember) await secure.set(REMEMBER_KEY, { userName: state.account, pwd: state.password, isRember: true });
      else await secure.remove(REMEMBER_KEY);
    } catch {
      // an unusable secure store only costs the convenience, never the sign-in
      if (state.remember) sayInsecure();
    }
  }

  /** A step after the sign-in itself failed: nothing of the half session may stay behind. */
  function refuse(reply: Envelope<unknown> | undefined): false {
    const storage = platform().storage;
    storage.remove('token');
    clearUserInfo();
    if (reply) platform().ui.fail(messageOr(reply, '登录失败'));
    return false;
  }

  /**
   * The four-request chain; returns true when the session is complete. The token and the first form
   * of the record are stored for the later steps to be signed and scoped with, and taken away again
   * when a step fails, so that a reload never finds a half sign-in.
   */
  async function signIn(): Promise<boolean> {
    const storage = platform().storage;
    const login = await loginRequest(state.account, md5Hex(state.password));
    if (login.code !== 0) {
      platform().ui.fail(messageOr(login, '登录失败'));
      return false;
    }
    const loginData = login.data ?? {};
    if (typeof loginData.token === 'string') storage.set('token', loginData.token);
    saveUserInfo(loginData);
    let complete = false;
    try {
      await keepCredentials();

      const infoReply = await queryUserInfo(loginData.userId ?? null);
      if (infoReply.code !== 0) return refuse(infoReply);
      const info = infoReply.data ?? {};
      const resourceIds = info.resourceIds ?? [];
      const userLevel = info.userLevel;

      const menu = await listMenuTree();
      if (menu.code !== 0) return refuse(menu);
      const tree = menu.data;
      const permitted = zeroOrEmpty(userLevel) ? tree : filterMenuTree(tree, resourceIds);
      const authBtnData = flattenMenu(permitted, []);

      const added = await addAssetUser({ userId: info.id ?? null, name: info.name ?? '', phone: info.mobile ?? '' });
      if (added.code !== 0) return refuse(added);
      const userInfo: UserInfo = {
        ...loginData,
        ...info,
        id: added.data?.userId ?? undefined,
        username: info.name,
        authBtnData,
      };
      saveUserInfo(userInfo);
      complete = true;
    } finally {
      // a step that threw: the service client has said what went wrong
      if (!complete) refuse(undefined);
    }
    // notices follow a whole sign-in only: a half one would bind a phone that is not signed in
    if (loginData.userId !== undefined && loginData.userId !== null) bindPushAccount(String(loginData.userId));
    return true;
  }

  async function onLoad(): Promise<void> {
    await loadRemembered();
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    if (!state.agreed) {
      platform().ui.toast('同意协议方可登录');
      return;
    }
    if (!state.account) {
      platform().ui.toast('请输入账号');
      return;
    }
    if (!state.password) {
      platform().ui.toast('请输入密码');
      return;
    }
    state.submitting = true;
    let done = false;
    try {
      done = await signIn();
    } catch (e) {
      ignoreShown(e);
    }
    if (!done) {
      state.submitting = false;
      return;
    }
    platform().ui.success('登录成功');
    // this account's actions kept on the phone (and only this account's) go out now
    void import('../../stores/outbox').then((m) => m.useOutbox().ensure()).catch(() => undefined);
    setTimeout(() => {
      state.submitting = false;
      switchTab(HOME_PATH);
      // the first sign-in on this phone explains notices and asks once, on the person's tap
      void offerNoticesOnce();
    }, HOME_DELAY_MS);
  }

  return {
    state,
    onLoad,
    submit,
    setRemember,
    togglePassword() {
      state.showPassword = !state.showPassword;
    },
    openPrivacyPolicy() {
      push('/pages/webView/index', { url: 'privacyPolicy' });
    },
  };
}

export type LoginModel = ReturnType<typeof createLogin>;
