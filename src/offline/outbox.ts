import type { OfflineStore } from '../platform/types';

/** A picture of a kept action: its stored path once uploaded, the picture itself until then. */
export interface OutboxPicture {
  name: string;
  type: string;
  path?: string;
  blob?: Blob;
}

/** A line of what the engineer entered, as the 待同步记录 screen shows it for copying. */
export interface OutboxLine {
  label: string;
  value: string;
}

/** The record an action is about, for the "待同步" mark on its card and detail. */
export interface OutboxTarget {
  type: 'order' | 'maintain' | 'device';
  id: string;
}

/** One field action kept on the phone until the back end has it. */
export interface OutboxEntry {
  /** the idempotency key, made when the action was taken; also the entry's id */
  key: string;
  kind: string;
  /** the order actions were taken in: sent oldest first */
  seq: number;
  takenAt: number;
  title: string;
  lines: OutboxLine[];
  target?: OutboxTarget;
  /** the request body, the moment it was taken included; the pictures' paths go in at send time */
  body: Record<string, unknown>;
  pictures: OutboxPicture[];
  state: 'waiting' | 'refused';
  tries: number;
  /** no try before this moment (back-off) */
  nextAt: number;
  /** a send went out whose reply never came: the back end may have done the work */
  mayHaveArrived: boolean;
  /** why the back end refused it */
  reason?: string;
}

/** How one try went. */
export type Outcome =
  | { kind: 'sent' }
  | { kind: 'refused'; reason: string }
  | { kind: 'retry' }
  /** the session is over: nothing more goes out until the account signs in again */
  | { kind: 'session' };

export interface Sender {
  /** one try of an entry; `save` keeps what the try changed on the entry (uploaded paths, the sent mark) */
  send(entry: OutboxEntry, save: () => Promise<void>): Promise<Outcome>;
}

export interface OutboxDeps {
  store: OfflineStore;
  /** the signed-in account's key, null when nobody is */
  account: () => string | null;
  online: () => boolean;
  sender: Sender;
  now?: () => number;
  /** every change of the account's entries */
  onChange?: (entries: OutboxEntry[]) => void;
}

export const BACKOFF_BASE_MS = 5000;
export const BACKOFF_MAX_MS = 5 * 60_000;

/** The wait after the n-th failed try: 5 s, 10 s, 20 s ... up to 5 minutes. */
export function backoffMs(tries: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, tries - 1));
}

export type NewEntry = Omit<OutboxEntry, 'seq' | 'state' | 'tries' | 'nextAt' | 'mayHaveArrived'> & { mayHaveArrived?: boolean };

const isEntry = (v: unknown): v is OutboxEntry =>
  !!v && typeof v === 'object' && 'key' in v && typeof v.key === 'string' && 'seq' in v && typeof v.seq === 'number';

/**
 * The outbox of one signed-in account: keeps field actions durably and sends them, oldest first,
 * one at a time. An action that meets no network waits (with a growing pause) and holds back every
 * later one, so the back end sees them in the order they were taken; a refused one is set aside
 * with its data for the engineer, and the next goes on.
 */
export function createOutbox(deps: OutboxDeps) {
  const now = deps.now ?? Date.now;
  let account: string | null = null;
  let entries: OutboxEntry[] = [];
  let loading: Promise<void> | null = null;
  let flushing: Promise<void> | null = null;
  let again = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastSeq = 0;
  /** the account whose entries have been read */
  let loaded: string | null = null;

  const sorted = () => [...entries].sort((a, b) => a.seq - b.seq);
  const changed = () => deps.onChange?.(sorted());

  async function save(e: OutboxEntry): Promise<void> {
    if (account) await deps.store.put('outbox', account, e.key, e);
  }

  /** Reads the signed-in account's entries; another account's are never in memory at once. */
  function load(): Promise<void> {
    const who = deps.account();
    if (who === account && loading) return loading;
    account = who;
    entries = [];
    clearTimeout(timer);
    timer = undefined;
    changed();
    if (!who) return (loading = Promise.resolve());
    const mine = (loading = deps.store.list<OutboxEntry>('outbox', who).then(
      (rows) => {
        if (account !== who) return;
        // an action taken while the list was read stays in it
        const held = new Set(entries.map((e) => e.key));
        entries = [...entries, ...rows.map((r) => r.value).filter(isEntry).filter((e) => !held.has(e.key))];
        lastSeq = Math.max(lastSeq, ...entries.map((e) => e.seq));
        loaded = who;
        changed();
      },
      () => {
        // nothing readable: the outbox starts empty and takes new actions
        if (loading === mine) loading = null;
      },
    ));
    return mine;
  }

  /** Keeps a new action; it goes out with the next send. */
  async function take(input: NewEntry): Promise<OutboxEntry> {
    await load();
    if (!account) throw new Error('no account');
    const seq = Math.max(now(), lastSeq + 1);
    lastSeq = seq;
    const e: OutboxEntry = { ...input, seq, state: 'waiting', tries: 0, nextAt: 0, mayHaveArrived: input.mayHaveArrived ?? false };
    await deps.store.put('outbox', account, e.key, e);
    entries.push(e);
    changed();
    return e;
  }

  function schedule(at: number): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void flush();
    }, Math.max(0, at - now()));
  }

  async function run(): Promise<void> {
    for (;;) {
      if (!account || account !== deps.account() || !deps.online()) return;
      const next = sorted().find((e) => e.state === 'waiting');
      if (!next) return;
      if (next.nextAt > now()) return schedule(next.nextAt);
      let outcome: Outcome;
      try {
        outcome = await deps.sender.send(next, () => save(next));
      } catch {
        // a send that ended without an outcome is tried again later, like one whose reply was lost
        outcome = { kind: 'retry' };
      }
      // signed out or another account meanwhile: what this one did stays as it was kept
      if (!entries.includes(next)) continue;
      if (outcome.kind === 'sent') {
        entries = entries.filter((e) => e !== next);
        if (account) await deps.store.remove('outbox', account, next.key).catch(() => undefined);
        changed();
      } else if (outcome.kind === 'refused') {
        next.state = 'refused';
        next.reason = outcome.reason;
        await save(next).catch(() => undefined);
        changed();
      } else if (outcome.kind === 'retry') {
        next.tries += 1;
        next.nextAt = now() + backoffMs(next.tries);
        await save(next).catch(() => undefined);
        changed();
        return schedule(next.nextAt);
      } else {
        return;
      }
    }
  }

  /** Sends what waits, oldest first; a call while a send runs makes it look again when done. */
  function flush(): Promise<void> {
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      try {
        await load();
        do {
          again = false;
          await run();
        } while (again);
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  }

  /** The connection is back: what waited out a pause goes at once. */
  function reconnected(): Promise<void> {
    for (const e of entries) if (e.state === 'waiting') e.nextAt = 0;
    return flush();
  }

  /** Takes a refused entry off the list (the engineer asked, after a confirmation). */
  async function remove(key: string): Promise<void> {
    const e = entries.find((x) => x.key === key);
    if (!e || e.state !== 'refused' || !account) return;
    await deps.store.remove('outbox', account, key);
    entries = entries.filter((x) => x !== e);
    changed();
  }

  /** Signing out: this account's entries go, on the phone too. */
  async function clear(): Promise<void> {
    const who = account;
    clearTimeout(timer);
    timer = undefined;
    entries = [];
    changed();
    if (who) await deps.store.clear(who, 'outbox');
  }

  return {
    load,
    take,
    flush,
    reconnected,
    remove,
    clear,
    entries: sorted,
    /** the account whose entries are held */
    account: () => account,
    /** true once the signed-in account's entries have been read */
    loaded: () => loaded !== null && loaded === deps.account(),
    dispose() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
