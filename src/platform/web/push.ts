import { StreamRefused, type Http, type NoticePermission, type NoticeStreamSource, type Push, type PushEvent } from '../types';

export interface WebPush extends Push {
  configure(source: NoticeStreamSource): void;
}

// a native binding outlives a restart of the app; a page reload must not lose it either
const BOUND_KEY = 'orvento.pushAccount';
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;
// a connection that stayed up this long was healthy: the next drop starts the back-off over
const HEALTHY_MS = 30_000;

function readBound(): string | null {
  try {
    return localStorage.getItem(BOUND_KEY);
  } catch {
    // storage unusable (private mode): nothing bound yet
    return null;
  }
}

function writeBound(account: string | null): void {
  try {
    if (account === null) localStorage.removeItem(BOUND_KEY);
    else localStorage.setItem(BOUND_KEY, account);
  } catch {
    // private mode: the binding lasts as long as the page
  }
}

function parseNotice(text: string): PushEvent['data'] | undefined {
  try {
    const v: unknown = JSON.parse(text);
    // a notice is the back end's own JSON object; its fields are read as unknown downstream
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushEvent['data']) : undefined;
  } catch {
    // a notice that is not JSON is dropped
    return undefined;
  }
}

/** A refusal that means the session is over: retrying with the same token cannot help. */
function sessionRefusal(err: unknown): 'expired' | 'unauthorised' | null {
  if (!(err instanceof StreamRefused)) return null;
  let code: unknown;
  try {
    // the refusal body is JSON from the back end; only its code is read, and checked
    code = (JSON.parse(err.text) as { code?: unknown })?.code;
  } catch {
    // not an envelope: a proxy's page, say
  }
  if (code === 2002 || code === 2003) return 'expired';
  // a 401 for the request itself (clock, signature) is not the session's end; a fresh signature may pass
  if (typeof code === 'number' && code >= 4011 && code <= 4013) return null;
  return err.status === 401 ? 'unauthorised' : null;
}

function hasNotificationApi(): boolean {
  return typeof Notification !== 'undefined';
}

/**
 * While the app is in the background the sound alone is easy to miss: show the notice too. A tap on
 * it brings the app to the front and reports a 'tap' with the notice's data, so the app opens what it announces.
 */
function showSystemNotice(data: NonNullable<PushEvent['data']>, onTap: (data: NonNullable<PushEvent['data']>) => void): void {
  if (!hasNotificationApi() || Notification.permission !== 'granted' || document.visibilityState !== 'hidden') return;
  try {
    const n = new Notification(typeof data.title === 'string' ? data.title : 'Orvento', {
      body: typeof data.content === 'string' ? data.content : undefined,
    });
    n.onclick = () => {
      window.focus();
      n.close();
      onTap(data);
    };
  } catch {
    // mobile Chrome allows notices only from a service worker; the sound has played already
  }
}

/**
 * Runs `fn` once the page has loaded and gone idle. The notice stream never ends: opened during the
 * first loads it would hold one of the few connections a browser keeps to the host while they wait.
 */
function afterFirstLoads(fn: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') return fn();
  const idle = () => {
    // Safari has no requestIdleCallback, though the DOM types say it is always there
    const ric = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    if (ric) ric(fn, { timeout: 2000 });
    else setTimeout(fn, 500);
  };
  window.addEventListener('load', idle, { once: true });
}

export function createWebPush(http: Http): WebPush {
  let source: NoticeStreamSource | null = null;
  let handler: ((e: PushEvent) => void) | null = null;
  let account: string | null = readBound();
  let closeStream: (() => void) | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  // the session ended: no reconnecting until the next binding
  let halted = false;
  // connections of an earlier binding report nothing any more
  let generation = 0;

  function stop(): void {
    generation++;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const close = closeStream;
    closeStream = null;
    close?.();
  }

  function scheduleRetry(gen: number): void {
    if (gen !== generation || account === null) return;
    const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
    failures++;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  }

  let pageReady = false;
  function connectSoon(): void {
    if (pageReady) return connect();
    afterFirstLoads(() => {
      pageReady = true;
      connect();
    });
  }

  function connect(): void {
    if (halted || closeStream || retryTimer || !source || !handler || account === null) return;
    const gen = ++generation;
    const openedAt = Date.now();
    let ended = false;
    let url: string;
    let headers: Record<string, string>;
    try {
      url = source.streamUrl();
      headers = source.headers();
    } catch {
      // no session to sign the stream with yet: tried again later
      scheduleRetry(gen);
      return;
    }
    const close = http.stream(
      url,
      headers,
      (event, text) => {
        if (gen !== generation || event !== 'notice') return;
        failures = 0;
        const data = parseNotice(text);
        if (!data) return;
        try {
          handler?.({ name: 'receive', data });
        } catch {
          // one bad notice does not end the stream
        }
        showSystemNotice(data, (d) => handler?.({ name: 'tap', data: d }));
      },
      (err) => {
        ended = true;
        if (gen !== generation) return;
        closeStream = null;
        const why = sessionRefusal(err);
        if (why) {
          halted = true;
          source?.sessionEnded?.(why);
          return;
        }
        if (Date.now() - openedAt >= HEALTHY_MS) failures = 0;
        scheduleRetry(gen);
      },
    );
    if (!ended) closeStream = close;
  }

  if (typeof window !== 'undefined') {
    // back on the network: reconnect now rather than at the end of the back-off
    window.addEventListener('online', () => {
      if (!retryTimer) return;
      clearTimeout(retryTimer);
      retryTimer = null;
      failures = 0;
      connect();
    });
  }

  return {
    configure(s) {
      source = s;
      connectSoon();
    },
    createChannel() {
      // the browser has no notification channels
    },
    registerVendorChannels(done) {
      done?.({ code: 'success' });
    },
    register(h) {
      handler = h;
      connectSoon();
    },
    async bindAccount(acc) {
      stop();
      halted = false;
      account = acc;
      failures = 0;
      writeBound(acc);
      connectSoon();
    },
    async unbindAccount() {
      account = null;
      writeBound(null);
      stop();
    },
    async isNotificationEnabled() {
      return { data: hasNotificationApi() && Notification.permission === 'granted' ? 1 : 0 };
    },
    openNotificationSettings() {
      // a browser has no settings screen to open; asking is the person's own action (settings, the first sign-in)
    },
    notificationPermission(): NoticePermission {
      return hasNotificationApi() ? Notification.permission : 'unsupported';
    },
    async requestNotificationPermission(): Promise<NoticePermission> {
      if (!hasNotificationApi()) return 'unsupported';
      try {
        // older engines take a callback and return nothing, which the DOM types do not admit
        const asked = Notification.requestPermission() as Promise<NotificationPermission> | undefined;
        if (asked) await asked;
      } catch {
        // an engine without the prompt leaves the permission as it was
      }
      return Notification.permission;
    },
  };
}
