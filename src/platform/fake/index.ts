import { vi } from 'vitest';
import { TransportError, type OfflineArea, type HttpRequest, type HttpResponse, type NoticePermission, type Platform, type PushEvent, type UploadRequest } from '../types';
import { setPlatform } from '..';

/*
 * A platform for tests: records every call and lets a test script the answers.
 * Replies are scripted per path (the part of the url before "?", without the service prefix
 * match: a reply registered for "/order/getOrderPage" answers any url ending in it).
 */

export type ReplySpec =
  | { status?: number; body?: unknown; text?: string }
  | { transport: 'network' | 'timeout' }
  | ((req: HttpRequest) => ReplySpec | Promise<ReplySpec>);

interface Held {
  req: HttpRequest;
  release(reply?: ReplySpec): void;
}

export interface SentRequest extends HttpRequest {
  path: string;
  query: Record<string, string>;
  json: unknown;
}

function parse(req: HttpRequest): SentRequest {
  const u = new URL(req.url, 'http://app.local');
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => (query[k] = v));
  let json: unknown;
  if (req.body) {
    try {
      json = JSON.parse(req.body);
    } catch {
      // a form body, not JSON
      json = Object.fromEntries(new URLSearchParams(req.body));
    }
  }
  return { ...req, path: u.pathname, query, json };
}

export function createFakePlatform() {
  const replies = new Map<string, ReplySpec[]>();
  const holds = new Set<string>();
  const held: Held[] = [];
  const requests: SentRequest[] = [];
  const uploads: UploadRequest[] = [];
  const store = new Map<string, string>();
  const secure = new Map<string, unknown>();
  const toasts: { kind: string; text: string }[] = [];
  const sounds: string[] = [];
  const confirmAnswers: boolean[] = [];
  const pushEvents: { handler?: (e: PushEvent) => void } = {};
  let backHandler: (() => void) | null = null;
  let backDepth = 0;
  const backOverlays: (() => void)[] = [];
  let notificationsEnabled = 1;
  let secureAvailable = true;
  const permission: { now: NoticePermission; answer: NoticePermission } = { now: 'granted', answer: 'granted' };
  // kept as given: a Blob stays the same Blob, plain data is copied as IndexedDB would copy it
  const offline = new Map<string, unknown>();
  const offlineKey = (area: OfflineArea, account: string, id: string) => JSON.stringify([area, account, id]);
  const copy = (v: unknown): unknown =>
    v instanceof Blob ? v : Array.isArray(v) ? v.map(copy) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)])) : v;
  const network = { online: true, handlers: new Set<(online: boolean) => void>() };
  const appUpdate = { ready: null as (() => void) | null, applied: 0 };

  function findReply(path: string): ReplySpec | undefined {
    for (const [key, list] of replies) {
      if (path.endsWith(key) && list.length) return list.length > 1 ? list.shift() : list[0];
    }
    return undefined;
  }

  async function answer(spec: ReplySpec | undefined, req: HttpRequest): Promise<HttpResponse> {
    if (spec === undefined) return { status: 200, text: JSON.stringify({ code: 0, message: 'ok', data: null }) };
    if (typeof spec === 'function') return answer(await spec(req), req);
    if ('transport' in spec) throw new TransportError(spec.transport, spec.transport);
    const text = spec.text ?? JSON.stringify(spec.body ?? { code: 0, data: null });
    return { status: spec.status ?? 200, text };
  }

  const platform: Platform = {
    http: {
      async request(req) {
        const sent = parse(req);
        requests.push(sent);
        const hold = [...holds].find((h) => sent.path.endsWith(h));
        if (hold) {
          return new Promise<HttpResponse>((resolve, reject) => {
            req.signal?.addEventListener('abort', () => reject(new TransportError('abort', 'abort')));
            held.push({
              req,
              release: (reply) => answer(reply ?? findReply(sent.path), req).then(resolve, reject),
            });
          });
        }
        return answer(findReply(sent.path), req);
      },
      async upload(req) {
        uploads.push(req);
        // an upload carries the same url, headers and signal the answer reads
        return answer(findReply(new URL(req.url, 'http://app.local').pathname), req as unknown as HttpRequest);
      },
      stream: vi.fn(() => () => undefined),
    },
    storage: {
      get<T>(key: string) {
        const raw = store.get(key);
        // the fake keeps what set() wrote, as the real stores do; the caller names the type
        return raw === undefined ? undefined : (JSON.parse(raw) as T);
      },
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
    },
    secureStore: {
      available: () => secureAvailable,
      // the fake keeps what set() wrote, as the real stores do; the caller names the type
      get: async <T>(key: string) => secure.get(key) as T | undefined,
      set: async (key, value) => void secure.set(key, structuredClone(value)),
      remove: async (key) => void secure.delete(key),
    },
    ui: {
      toast: (text) => void toasts.push({ kind: 'text', text }),
      success: (text) => void toasts.push({ kind: 'success', text }),
      fail: (text) => void toasts.push({ kind: 'fail', text }),
      warning: (text) => void toasts.push({ kind: 'warning', text }),
      banner: (title, text) => void toasts.push({ kind: 'banner', text: text ? `${title}：${text}` : title }),
      loading: vi.fn(),
      hideLoading: vi.fn(),
      confirm: vi.fn(async () => confirmAnswers.shift() ?? true),
      alert: vi.fn(async () => undefined),
      actionSheet: vi.fn(async () => null),
    },
    scanner: { scan: vi.fn(async () => '') },
    location: {
      current: vi.fn(async () => {
        throw new Error('no position scripted');
      }),
      chooseLocation: vi.fn(async () => {
        throw new Error('cancelled');
      }),
    },
    torch: { set: vi.fn(async () => undefined), available: vi.fn(async () => true) },
    phone: { call: vi.fn() },
    clipboard: { copy: vi.fn(async () => undefined) },
    files: {
      download: vi.fn(async () => undefined),
      open: vi.fn(),
      pick: vi.fn(async () => []),
      save: vi.fn(async (url: string, opts: { fileName: string; onProgress?: (f: number) => void }) => {
        opts.onProgress?.(1);
        return { uri: 'fake://' + url, name: opts.fileName, mimeType: 'application/octet-stream' };
      }),
      openDocument: vi.fn(async () => undefined),
    },
    image: { resize: vi.fn(async () => null) },
    sound: { play: (asset) => void sounds.push(asset) },
    push: {
      createChannel: vi.fn(),
      registerVendorChannels: vi.fn(),
      register: vi.fn((h: (e: PushEvent) => void) => void (pushEvents.handler = h)),
      bindAccount: vi.fn(async () => undefined),
      unbindAccount: vi.fn(async () => undefined),
      isNotificationEnabled: vi.fn(async () => ({ data: notificationsEnabled })),
      openNotificationSettings: vi.fn(),
      notificationPermission: vi.fn(() => permission.now),
      requestNotificationPermission: vi.fn(async () => (permission.now = permission.answer)),
    },
    webView: { open: vi.fn(() => () => undefined) },
    device: { platformName: vi.fn(() => 'android'), screenHeight: vi.fn(() => 800) },
    offlineStore: {
      async list<T>(area: OfflineArea, account: string) {
        const prefix = JSON.stringify([area, account]).slice(0, -1) + ',';
        // keys are the [area, account, id] JSON offlineKey() writes; values what put() stored
        return [...offline].filter(([k]) => k.startsWith(prefix)).map(([k, v]) => ({ id: JSON.parse(k)[2] as string, value: copy(v) as T }));
      },
      // values are what put() stored; the caller names the type
      get: async <T>(area: OfflineArea, account: string, id: string) => copy(offline.get(offlineKey(area, account, id))) as T | undefined,
      put: async (area, account, id, value) => void offline.set(offlineKey(area, account, id), copy(value)),
      remove: async (area, account, id) => void offline.delete(offlineKey(area, account, id)),
      async clear(account, area) {
        for (const k of [...offline.keys()]) {
          // keys are the [area, account, id] JSON offlineKey() writes
          const [a, acct] = JSON.parse(k) as [OfflineArea, string];
          if (acct === account && (!area || a === area)) offline.delete(k);
        }
      },
    },
    network: {
      online: () => network.online,
      onChange(h) {
        network.handlers.add(h);
        return () => void network.handlers.delete(h);
      },
    },
    appUpdate: {
      watch: (ready) => void (appUpdate.ready = ready),
      apply: async () => void appUpdate.applied++,
    },
    backButton: {
      onBack: (h) => void (backHandler = h),
      setDepth: vi.fn((d: number) => void (backDepth = d)),
      pushOverlay: vi.fn((onBack: () => void) => {
        backOverlays.push(onBack);
        return () => {
          const i = backOverlays.indexOf(onBack);
          if (i >= 0) backOverlays.splice(i, 1);
        };
      }),
    },
  };

  return {
    platform,
    /** queue replies for a path; the last one keeps answering */
    reply(path: string, ...specs: ReplySpec[]) {
      replies.set(path, specs);
    },
    /** requests to this path wait until released */
    hold(path: string) {
      holds.add(path);
    },
    held,
    requests,
    /** the requests sent to a path */
    sent(path: string) {
      return requests.filter((r) => r.path.endsWith(path));
    },
    uploads,
    store,
    secure,
    toasts,
    sounds,
    /** answers for the next confirm dialogs */
    confirmAnswers,
    /** the system back, as a phone routes it: a view above the screens, then the shell while screens stand above the root; false when it leaves the app */
    pressBack(): boolean {
      const overlay = backOverlays.pop();
      if (overlay) overlay();
      else if (backDepth > 0 && backHandler) backHandler();
      else return false;
      return true;
    },
    emitPush: (e: PushEvent) => pushEvents.handler?.(e),
    setNotificationsEnabled: (v: number) => void (notificationsEnabled = v),
    /** what the offline store holds, by [area, account, id] as JSON */
    offline,
    /** the connection goes or comes back, with the events a browser sends */
    setOnline(v: boolean) {
      network.online = v;
      for (const h of [...network.handlers]) h(v);
    },
    /** a newer build of the app waits; how often it was asked to take over */
    appUpdate,
    /** false: a connection without Web Crypto */
    setSecureAvailable: (v: boolean) => void (secureAvailable = v),
    /** the permission as it stands, and what the person answers when asked */
    setNoticePermission: (now: NoticePermission, answer: NoticePermission = now) => Object.assign(permission, { now, answer }),
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Creates a fake platform and installs it. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  return fake;
}
