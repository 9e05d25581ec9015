import { computed, shallowRef } from 'vue';
import { useConnection } from './connection';
import { platform } from '../platform';
import type { Platform } from '../platform/types';
import { backEndKeepsIdempotencyKeys } from '../config';
import { accountKey } from '../utils/session';
import { createOutbox, type NewEntry, type Outbox, type OutboxEntry, type OutboxTarget } from '../offline/outbox';
import { createSender } from '../offline/send';
import { FIELD_ACTIONS } from '../api/fieldActions';
import { isBlank } from '../utils/guards';

export type { OutboxEntry, OutboxTarget } from '../offline/outbox';

const entries = shallowRef<OutboxEntry[]>([]);
const waiting = computed(() => entries.value.filter((e) => e.state === 'waiting'));
const refused = computed(() => entries.value.filter((e) => e.state === 'refused'));

// one engine per installed platform: a test that installs a new one starts from an empty outbox
let bound: { platform: Platform; outbox: Outbox; release: () => void } | null = null;

function engine(): Outbox {
  const p = platform();
  if (bound?.platform === p) return bound.outbox;
  bound?.outbox.dispose();
  bound?.release();
  entries.value = [];
  const outbox = createOutbox({
    store: p.offlineStore,
    account: accountKey,
    online: () => p.network.online(),
    sender: createSender(FIELD_ACTIONS, { keysKept: () => backEndKeepsIdempotencyKeys }),
    onChange: (list) => (entries.value = list),
  });
  const release = p.network.onChange((up) => {
    if (up) void outbox.reconnected();
  });
  bound = { platform: p, outbox, release };
  return outbox;
}

/** the actions about one record that have not reached the back end yet */
function pendingFor(type: OutboxTarget['type'], id: unknown): OutboxEntry[] {
  if (isBlank(id)) return [];
  return waiting.value.filter((e) => e.target?.type === type && e.target.id === String(id));
}

const api = {
  entries,
  get online() {
    return useConnection().online;
  },
  waiting,
  refused,
  waitingCount: computed(() => waiting.value.length),
  pendingFor,
  /** the signed-in account's entries have been read (until then a new action cannot see older ones) */
  loaded: () => engine().loaded(),
  /** The signed-in account's entries, read afresh when the account changed; what waits goes out. */
  async ensure(): Promise<void> {
    const o = engine();
    await o.load();
    void o.flush();
  },
  /** Keeps an action for the signed-in account and starts sending when the phone is online. */
  async keep(input: NewEntry): Promise<OutboxEntry> {
    const o = engine();
    const e = await o.take(input);
    void o.flush();
    return e;
  },
  flush: () => engine().flush(),
  remove: (key: string) => engine().remove(key),
  /** Signing out: the account's entries go, and everything else kept for it offline. */
  async forget(): Promise<void> {
    const o = engine();
    const who = o.account() ?? accountKey();
    await o.clear();
    if (who) await platform().offlineStore.clear(who);
  },
};

/**
 * The signed-in account's outbox: field actions kept on the phone until the back end has them,
 * and whether the phone is online. Screens read the waiting count and the "待同步" marks here.
 */
export function useOutbox(): typeof api {
  engine();
  return api;
}
