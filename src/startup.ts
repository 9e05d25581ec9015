import { useWorkOrderStore } from './stores/useWorkOrderStore';
import { platform } from './platform';
import { registerPush } from './utils/notices';
import { endSession, resolveUrl, signedHeaders } from './utils/http';
import { emit } from './shell/bus';
import { installSessionHooks } from './shell/sessionHooks';
import { openNotice } from './shell/noticeOpen';
import { NOTICE_STREAM_PATH } from './api/messages';
import { watchAppUpdate } from './shell/appUpdate';
import { currentSession } from './utils/session';
import { LOGIN_PATH, type RoutePath } from './shell/routes';
import { appSettings } from './config';

/** What the application does at launch, before the entry screen opens. */
export function startApp(): void {
  installSessionHooks();
  // what waits on the phone for the signed-in account goes out as soon as it can
  // (its code loads after the first screen's)
  void import('./stores/outbox').then((m) => m.useOutbox().ensure()).catch(() => undefined);
  // a newer build is offered on a tab, never swapped in by itself
  watchAppUpdate();
  // the work-order store exists before the first screen asks for it
  useWorkOrderStore();
  // the web adapter streams notices from the back end; a native one ignores this
  platform().push.configure?.({
    streamUrl: () => resolveUrl(NOTICE_STREAM_PATH),
    headers: () => signedHeaders(true),
    sessionEnded: (why) => endSession(why),
  });
  // an open app shows each notice where a person sees it, and the counts on screen follow; a notice
  // tapped in the notification area opens the order it announces
  registerPush(
    (data) => {
      const title = typeof data.title === 'string' && data.title ? data.title : '新消息';
      platform().ui.banner(title, typeof data.content === 'string' ? data.content : undefined);
      emit('orderNotice');
    },
    (data) => void openNotice(data),
  );
}

/**
 * The screen the app opens on: the entry screen for a signed-in user; with no stored session the
 * sign-in screen itself, so that home is neither drawn nor asked for anything before it.
 */
export function firstScreen(): RoutePath {
  // the entry screen is a setting naming a route; one the table lacks shows the placeholder view
  return currentSession() ? (('/' + appSettings.entryScreen) as RoutePath) : LOGIN_PATH;
}
