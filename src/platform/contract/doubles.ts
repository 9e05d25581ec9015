/*
 * Builds in-memory replacements for native plugins, so that adapters can run in a plain test
 * process. Each factory call closes over fresh state, so two doubles share nothing. The plugin
 * methods are `vi.fn` mocks: a test can read their calls or override a single answer. Containers
 * such as `kept`, `state`, `written` and `posted` are live objects, to be read after the adapter
 * has acted. Doubles with events build on `listeners()`, and plain helpers such as `pressBack`,
 * `read` and `tap` play the outside world by emitting through it.
 */
import { vi } from 'vitest';

/*
 * Stand-ins for the shell's plugins: each records its calls and answers as the plugin's
 * documentation says it does (its result shapes, its refusals, its error codes).
 */

// each plugin types its own events; the doubles hand on whatever a test emits
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (event: any) => void;

/** addListener as every plugin has it: a handle whose remove() drops the listener. */
function listeners() {
  // One Set per event name: the same function registered twice under a name is kept once, and the
  // first remove() drops it for both handles.
  const map = new Map<string, Set<Listener>>();
  return {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      if (!map.has(name)) map.set(name, new Set());
      map.get(name)!.add(fn);
      // Removing twice does no harm. The emptied Set stays in the map, so `count` then gives 0.
      return { remove: async () => void map.get(name)?.delete(fn) };
    }),
    emit(name: string, event?: unknown) {
      // Loops over a copy, so a listener that removes itself or adds another does not alter the
      // round under way. Listeners run synchronously and are not awaited: their synchronous work
      // is done when emit returns.
      for (const fn of [...(map.get(name) ?? [])]) fn(event);
    },
    count: (name: string) => map.get(name)?.size ?? 0,
  };
}

export function preferencesDouble(initial: Record<string, string> = {}) {
  // Copies the entries, so later writes never reach the caller's object. `get` below tests with
  // `has`, so a stored empty string comes back as '' and only a missing key gives null.
  const kept = new Map(Object.entries(initial));
  return {
    kept,
    keys: vi.fn(async () => ({ keys: [...kept.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: kept.has(key) ? kept.get(key)! : null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void kept.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void kept.delete(key)),
  };
}

export function secureStorageDouble() {
  // Holds JSON text, not values: the string abc is kept as "abc" with its quotes. A test that
  // fills `kept` by hand must therefore put in valid JSON, or `get` rejects. Each `get` parses
  // anew, so changing a returned object does not change what is stored.
  const kept = new Map<string, string>();
  return {
    kept,
    // the plugin stores JSON and parses it back
    get: vi.fn(async (key: string) => (kept.has(key) ? JSON.parse(kept.get(key)!) : null)),
    set: vi.fn(async (key: string, data: unknown) => void kept.set(key, JSON.stringify(data))),
    remove: vi.fn(async (key: string) => kept.delete(key)),
  };
}

export function appDouble() {
  const l = listeners();
  return {
    addListener: l.addListener,
    minimizeApp: vi.fn(async () => undefined),
    /** the hardware back key */
    pressBack: () => l.emit('backButton', { canGoBack: false }),
    emit: l.emit,
  };
}

export function flashDouble(opts: { hasFlash: boolean }) {
  const state = { on: false };
  return {
    state,
    isAvailable: vi.fn(async () => ({ value: opts.hasFlash })),
    switchOn: vi.fn(async () => {
      // Checked before the state changes, so a refused switchOn leaves `on` false. Being in an
      // async function, the throw reaches the caller as a rejection.
      if (!opts.hasFlash) throw new Error('Flashlight not available');
      state.on = true;
    }),
    switchOff: vi.fn(async () => void (state.on = false)),
  };
}

export function launcherDouble() {
  // Answers that the address was opened, whatever it is; a test of a refusal overrides `openUrl`
  // itself.
  return { openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) };
}

export function clipboardDouble() {
  const board = { text: '' };
  // A write without `string` empties the board instead of leaving the old text.
  return { board, write: vi.fn(async (o: { string?: string }) => void (board.text = o.string ?? '')) };
}

export function browserDouble() {
  return { open: vi.fn(async (_o: { url: string }) => undefined), close: vi.fn(async () => undefined) };
}

/**
 * One scripted run of the plugin. The two 'granted' forms are told apart by which key they have,
 * `coords` or `error`; the 'prompt' form adds the answer the person will give.
 */
export type GeoScript =
  | { permission: 'granted'; coords: { latitude: number; longitude: number } }
  | { permission: 'granted'; error: string }
  | { permission: 'denied' }
  | { permission: 'prompt'; answer: 'granted' | 'denied'; coords: { latitude: number; longitude: number } };

/** The plugin's errors carry the documented OS-PLUG-GLOC codes. */
function geoError(code: string) {
  // The code is both the message and a property of a real Error, so callers can match on `code`
  // and still use instanceof.
  return Object.assign(new Error(code), { code });
}

export function geolocationDouble(script: GeoScript) {
  let state: 'granted' | 'denied' | 'prompt' = script.permission;
  // A function, so that each answer reads the permission as it stands now, also after a request
  // has changed it.
  const status = () => ({ location: state, coarseLocation: state });
  return {
    checkPermissions: vi.fn(async () => status()),
    requestPermissions: vi.fn(async () => {
      // Only an open question can be answered: a script that starts 'denied' stays denied however
      // often it is asked.
      if (script.permission === 'prompt') state = script.answer;
      return status();
    }),
    getCurrentPosition: vi.fn(async (_o?: unknown) => {
      // The permission is checked first, so a 'prompt' script rejects until requestPermissions has
      // run and the answer was 'granted', even though it carries coords.
      if (state !== 'granted') throw geoError('OS-PLUG-GLOC-0003');
      if ('error' in script) throw geoError(script.error);
      if (!('coords' in script)) throw geoError('OS-PLUG-GLOC-0002');
      return { timestamp: Date.now(), coords: { ...script.coords, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null } };
    }),
  };
}

export function barcodeDouble(opts: { camera: 'granted' | 'denied' | 'prompt'; answer?: 'granted' | 'denied'; torch?: boolean }) {
  const l = listeners();
  let camera = opts.camera;
  const state = { scanning: false, torch: false };
  return {
    state,
    addListener: l.addListener,
    listenerCount: l.count,
    checkPermissions: vi.fn(async () => ({ camera })),
    requestPermissions: vi.fn(async () => {
      // Without a scripted answer the request counts as refused. Once settled, the permission does
      // not change again.
      if (camera === 'prompt') camera = opts.answer ?? 'denied';
      return { camera };
    }),
    startScan: vi.fn(async (_o?: unknown) => {
      // 'prompt' is not enough here: the caller has to request the permission before it starts
      // scanning.
      if (camera !== 'granted') throw new Error('User denied access to camera.');
      state.scanning = true;
    }),
    stopScan: vi.fn(async () => {
      state.scanning = false;
      // Stopping the scan also puts the torch out, so the next toggleTorch turns it on rather than
      // off.
      state.torch = false;
    }),
    isTorchAvailable: vi.fn(async () => ({ available: !!opts.torch })),
    toggleTorch: vi.fn(async () => void (state.torch = !state.torch)),
    /** a label in front of the camera */
    read(text: string) {
      // Emits whether or not a scan is running; only having a listener decides whether the label
      // arrives.
      l.emit('barcodesScanned', { barcodes: [{ rawValue: text, displayValue: text, format: 'QR_CODE', valueType: 'TEXT' }] });
    },
  };
}

export function keepAwakeDouble() {
  // A flag and not a count: one allowSleep undoes several keepAwake calls.
  const state = { awake: false };
  return {
    state,
    keepAwake: vi.fn(async () => void (state.awake = true)),
    allowSleep: vi.fn(async () => void (state.awake = false)),
  };
}

export function filesystemDouble(opts: { size: number; fail?: boolean }) {
  const l = listeners();
  const written: string[] = [];
  return {
    written,
    addListener: l.addListener,
    listenerCount: l.count,
    downloadFile: vi.fn(async (o: { url: string; path: string; progress?: boolean }) => {
      // Fails before any progress event and before `written` grows, so a failed download leaves no
      // trace.
      if (opts.fail) throw new Error('Unable to resolve host');
      // Two events, half and whole: a size of 2048 reports 1024 and then 2048 of 2048. They go out
      // before the promise resolves, and only if the caller asked for progress.
      if (o.progress) for (const bytes of [opts.size / 2, opts.size]) l.emit('progress', { url: o.url, bytes, contentLength: opts.size });
      // Records the path just as the adapter passed it, so a test can check how the file name was
      // cleaned.
      written.push(o.path);
      return { path: `file:///data/user/0/com.orvento.repair/files/${o.path}` };
    }),
    getUri: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/user/0/com.orvento.repair/files/${o.path}` })),
  };
}

export function openerDouble(opts: { noApp?: boolean } = {}) {
  // Resolves with nothing unless `noApp` is set; then it rejects with an error whose code is the
  // string '8', not a number.
  return {
    open: vi.fn(async (_o: { filePath: string; contentType?: string }) => {
      // Android's answer when no installed app takes the type
      if (opts.noApp) throw Object.assign(new Error('Activity not found: No Activity found to handle Intent'), { code: '8' });
    }),
  };
}

export function localNotificationsDouble(opts: { display: 'granted' | 'denied' | 'prompt'; answer?: 'granted' | 'denied' }) {
  let display = opts.display;
  const l = listeners();
  const channels = new Map<string, { id: string; name: string; importance: number; sound?: string }>();
  const posted: { id: number; title: string; body: string; channelId?: string }[] = [];
  return {
    channels,
    posted,
    createChannel: vi.fn(async (c: { id: string; name: string; importance?: number; sound?: string }) => {
      // Android keeps the first definition of a channel; later ones change nothing
      if (!channels.has(c.id)) channels.set(c.id, { id: c.id, name: c.name, importance: c.importance ?? 3, sound: c.sound });
    }),
    // Android reports 0 for a channel switched off, which the plugin's type leaves out
    listChannels: vi.fn(async () => ({ channels: [...channels.values()] as { id: string; name: string; importance?: 1 | 2 | 3 | 4 | 5 }[] })),
    schedule: vi.fn(async (o: { notifications: { id: number; title: string; body: string; channelId?: string }[] }) => {
      // Posts without looking at `display`, so holding back when the permission is missing is left
      // to the adapter under test.
      posted.push(...o.notifications);
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    }),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => {
      if (display === 'prompt') display = opts.answer ?? 'denied';
      return { display };
    }),
    addListener: l.addListener,
    /** the person taps a notice in the tray */
    tap: (extra: unknown) => l.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, title: '', body: '', extra } }),
    /** the person switches the channel off in the system settings */
    switchOff: (id: string) => {
      const c = channels.get(id);
      // Changes the stored entry itself, which listChannels hands out, so the next listing shows
      // 0. Creating the channel again does not raise it, and an id not yet created is ignored.
      if (c) c.importance = 0;
    },
  };
}

export function settingsDouble() {
  return { open: vi.fn(async (_o: unknown) => ({ status: true })) };
}
