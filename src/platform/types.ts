/**
 * Everything the app needs from the browser or the phone, one interface per capability.
 * Screens and stores reach these through `platform()`, never through globals.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** full address, query string included */
  url: string;
  headers: Record<string, string>;
  /** already encoded body (JSON or form) */
  body?: string;
  timeoutMs: number;
  /** aborting rejects with a TransportError of kind "abort" */
  signal?: AbortSignal;
}

/** A notice stream answered with something other than a stream (a refusal envelope, a 401). */
export class StreamRefused extends Error {
  constructor(
    public status: number,
    public text: string,
  ) {
    super(`stream refused with status ${status}`);
    this.name = 'StreamRefused';
  }
}

export interface HttpResponse {
  status: number;
  /** the raw reply text; the service client parses it */
  text: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** multipart field name */
  field: string;
  file: Blob;
  fileName: string;
  timeoutMs: number;
  /** 0..1 as bytes go out */
  onProgress?: (fraction: number) => void;
  /** lets the caller abort (for removal while uploading) */
  signal?: AbortSignal;
}

/** Rejected when no reply arrives (refused connection, time-out, abort). */
export class TransportError extends Error {
  constructor(
    message: string,
    public kind: 'network' | 'timeout' | 'abort' = 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** a streaming GET (server-sent events); returns a closer */
  stream(
    url: string,
    headers: Record<string, string>,
    onEvent: (event: string, data: string) => void,
    onEnd: (err?: unknown) => void,
  ): () => void;
}

/** JSON key-value storage that survives restarts. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Protected storage for secrets (remembered credentials). */
export interface SecureStore {
  /** false where secrets cannot be protected (no Web Crypto on a plain-http LAN address) */
  available(): boolean;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ActionSheetOption {
  name: string;
  subname?: string;
  color?: string;
}

export interface Ui {
  /** plain text toast without an icon */
  toast(text: string, durationMs?: number): void;
  success(text: string): void;
  fail(text: string): void;
  warning(text: string): void;
  /** a blocking overlay until hideLoading */
  loading(text?: string): void;
  hideLoading(): void;
  /** a banner at the top that a person notices (an arriving notice) */
  banner(title: string, text?: string): void;
  confirm(opts: { title?: string; message: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  alert(opts: { title?: string; message: string; confirmText?: string }): Promise<void>;
  /** index of the chosen option, or null when cancelled */
  actionSheet(opts: { title?: string; options: ActionSheetOption[]; cancelText?: string }): Promise<number | null>;
}

export interface Scanner {
  /** resolves with the text read (or typed); rejects on cancel or failure */
  scan(opts?: { formats?: ('qr' | 'barcode')[] }): Promise<string>;
}

export interface Address {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
  formatAddress: string;
  address: string;
}

export interface Position {
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  address: Address;
}

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface Location {
  /** the current position with its reverse-geocoded address; rejects when refused or unavailable */
  current(opts?: { timeoutMs?: number }): Promise<Position>;
  /** lets the user pick a place near the current position; rejects on cancel */
  chooseLocation(): Promise<ChosenPlace>;
}

export interface Torch {
  set(on: boolean): Promise<void>;
  /**
   * False when the phone plainly has no torch to switch: no camera at all, or a switch-on found no
   * camera with a flash. True while it may have one (the web learns it only by trying).
   */
  available(): Promise<boolean>;
}

export interface Phone {
  call(number: string): void;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

/** A downloaded file kept by the platform (a phone keeps it in the app's files). */
export interface SavedFile {
  /** where the platform keeps it: a file path on a phone, an object address in a browser */
  uri: string;
  name: string;
  mimeType: string;
}

/** Rejection of openDocument when nothing on the device can show the file's type. */
export class NoViewerError extends Error {
  constructor(message = 'no viewer') {
    super(message);
    this.name = 'NoViewerError';
  }
}

export interface Files {
  /** downloads a file and lets the user save or open it */
  download(url: string, fileName?: string): Promise<void>;
  open(url: string): void;
  /** downloads a file and keeps it; onProgress gets 0..1 when the size is known */
  save(url: string, opts: { fileName: string; onProgress?: (fraction: number) => void }): Promise<SavedFile>;
  /** shows a saved file in the system's document viewer; rejects with NoViewerError when none can */
  openDocument(file: SavedFile): Promise<void>;
  /** lets the user pick files (pictures, videos) */
  pick(opts: { accept: string; multiple: boolean }): Promise<File[]>;
}

export interface ImageTools {
  /**
   * A smaller copy of a picture for upload (longest side at most maxSide), or null when the
   * picture cannot be read or is already small enough to send as it is.
   */
  resize(file: File, maxSide: number, quality: number, keepBelowBytes?: number): Promise<Blob | null>;
}

export interface Sound {
  /** plays a cue from /static/tips/; each call gets its own player */
  play(asset: string): void;
}

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  allowBubbles: boolean;
  showBadge: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface PushEvent {
  name: string;
  data?: { title?: string; content?: string; [k: string]: unknown };
}

/**
 * Where a notice stream is and how to sign a connection to it, for a push service that is
 * the back end itself (the browser). The app supplies these at start.
 */
export interface NoticeStreamSource {
  streamUrl(): string;
  /** fresh signed headers for each connection (the back end refuses a nonce twice) */
  headers(): Record<string, string>;
  /** the stream was refused for the session (expired or unknown token): it stops until the next binding */
  sessionEnded?(why: 'expired' | 'unauthorised'): void;
}

/** Whether notices may show outside the app: asked once, answered by the person. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Push {
  /** only where notices come over the back end's own stream */
  configure?(source: NoticeStreamSource): void;
  createChannel(channel: PushChannel): void;
  registerVendorChannels(done?: (result: { code: string; message?: string }) => void): void;
  register(handler: (event: PushEvent) => void): void;
  bindAccount(account: string): Promise<void>;
  unbindAccount(): Promise<void>;
  isNotificationEnabled(channelId: string): Promise<{ data: number }>;
  openNotificationSettings(channelId: string): void;
  /** the permission as it stands, without asking */
  notificationPermission(): NoticePermission;
  /** asks the person; call only from their own action (a switch, a dialog button) */
  requestNotificationPermission(): Promise<NoticePermission>;
}

export interface WebView {
  /** opens an address in a full-window view; messages from its page reach onMessage */
  open(url: string, onMessage?: (data: unknown) => void): () => void;
}

export interface Device {
  /** "android", "ios" or "web" */
  platformName(): string;
  screenHeight(): number;
}

/** The system back action (browser back, phone back key). */
export interface BackButton {
  /** the handler runs on every back action while the app has screens to close */
  onBack(handler: () => void): void;
  /** tells how many screens stand above the root, so the platform knows whether to catch back */
  setDepth(depth: number): void;
  /** a view above every screen takes the next back action; returns its release */
  pushOverlay(onBack: () => void): () => void;
}

/** The kinds of records kept for working without a connection: field actions, what was last seen, pictures of unsent forms. */
export type OfflineArea = 'outbox' | 'kept' | 'drafts';

/**
 * Records the app keeps for one account while the connection comes and goes: the outbox of field
 * actions (pictures as blobs among them) and what the engineer last saw. Survives restarts; values
 * are structured-cloneable (plain data and Blobs). Never holds a token or a password.
 */
export interface OfflineStore {
  /** every record of the area kept for the account, in no particular order */
  list<T = unknown>(area: OfflineArea, account: string): Promise<{ id: string; value: T }[]>;
  get<T = unknown>(area: OfflineArea, account: string, id: string): Promise<T | undefined>;
  put(area: OfflineArea, account: string, id: string, value: unknown): Promise<void>;
  remove(area: OfflineArea, account: string, id: string): Promise<void>;
  /** every record of the account, of one area or of both */
  clear(account: string, area?: OfflineArea): Promise<void>;
}

/** Whether the phone has a connection, as the system reports it. */
export interface Network {
  online(): boolean;
  /** runs on every change with the new state; returns its release */
  onChange(handler: (online: boolean) => void): () => void;
}

/** A newer build of the app itself (the browser's service worker). */
export interface AppUpdate {
  /** starts watching; `ready` runs once when a newer build waits to take over */
  watch(ready: () => void): void;
  /** lets the waiting build take over and reloads the app */
  apply(): Promise<void>;
}

export interface Platform {
  http: Http;
  storage: Storage;
  secureStore: SecureStore;
  ui: Ui;
  scanner: Scanner;
  location: Location;
  torch: Torch;
  phone: Phone;
  clipboard: Clipboard;
  files: Files;
  image: ImageTools;
  sound: Sound;
  push: Push;
  webView: WebView;
  device: Device;
  backButton: BackButton;
  offlineStore: OfflineStore;
  network: Network;
  appUpdate: AppUpdate;
}
