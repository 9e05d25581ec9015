import { platform } from '../platform';
import { isTransportFailure } from '../utils/http';
import { accountKey } from '../utils/session';
import { isBlank } from '../utils/guards';

/** What the engineer last saw is kept this long (details opened in the last days). */
export const KEPT_MS = 7 * 24 * 3600_000;

interface Kept<R> {
  savedAt: number;
  reply: R;
}

/** A reply as it was kept, with the moment it came. */
export type KeptReply<R> = R & { keptAt?: number };

const pad = (n: number) => String(n).padStart(2, '0');

/** "离线数据，更新于 HH:mm", with the day in front when it was not today. */
export function keptNoteText(at: number, now = Date.now()): string {
  const d = new Date(at);
  const today = new Date(now);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return `离线数据，更新于 ${sameDay ? time : `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`}`;
}

async function readKept<R>(account: string, name: string): Promise<Kept<R> | null> {
  try {
    const k = await platform().offlineStore.get<Kept<R>>('kept', account, name);
    if (!k || typeof k.savedAt !== 'number') return null;
    if (Date.now() - k.savedAt > KEPT_MS) {
      await platform().offlineStore.remove('kept', account, name);
      return null;
    }
    return k;
  } catch {
    // nothing readable kept: the screen shows what the request gave
    return null;
  }
}

/**
 * A read whose last success is kept for the signed-in account, so the screen stays readable
 * offline: with no connection (or no reply) the kept reply comes back marked with `keptAt`; online
 * the fresh reply replaces it. Only successes are kept; nothing is kept for nobody.
 */
export async function keptRead<R extends { code: number }>(name: string, ask: () => Promise<R>): Promise<KeptReply<R>> {
  const account = accountKey();
  if (!account) return ask();
  if (!platform().network.online()) {
    const k = await readKept<R>(account, name);
    if (k) return { ...k.reply, keptAt: k.savedAt };
  }
  let reply: R;
  try {
    reply = await ask();
  } catch (e) {
    if (!isTransportFailure(e)) throw e;
    const k = await readKept<R>(account, name);
    if (!k) throw e;
    return { ...k.reply, keptAt: k.savedAt };
  }
  if (reply.code === 0) {
    // structured-cloned by the store: a copy without Vue's proxies, which keeps the reply's shape
    void platform()
      .offlineStore.put('kept', account, name, { savedAt: Date.now(), reply: JSON.parse(JSON.stringify(reply)) as R } satisfies Kept<R>)
      .catch(() => undefined);
  }
  return reply;
}

// what a list sends besides its filters: the page, whose list it is, the company the client adds
const LIST_FIELDS = new Set(['pageNum', 'pageSize', 'status', 'workerId', 'companyId', 'userId']);
const blank = (v: unknown) => isBlank(v) || (Array.isArray(v) && v.length === 0);

/**
 * The first page of a list tab, kept as {@link keptRead} keeps a reply; a later page, a search or
 * a filter goes to the back end only (what the phone kept would not answer it).
 */
export function keptFirstPage<R extends { code: number }>(list: string, q: { pageNum?: number; status?: number | null }, ask: () => Promise<R>): Promise<KeptReply<R>> {
  const first = Number(q.pageNum ?? 1) === 1 && Object.entries(q).every(([k, v]) => LIST_FIELDS.has(k) || blank(v));
  return first ? keptRead(`${list}:${String(q.status ?? '')}`, ask) : ask();
}
