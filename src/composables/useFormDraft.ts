import { nextTick, watch } from 'vue';
import { platform } from '../platform';
import { ignoreShown } from '../utils/faults';
import { accountKey, getUserInfo } from '../utils/session';
import { isBlank } from '../utils/guards';
import type { FormPicture, UploadGate } from './useUploadControl';

export const RESTORE_DRAFT = '恢复上次未提交的内容？';
/** A draft left longer than this is dropped rather than offered. */
export const DRAFT_KEEP_MS = 7 * 24 * 3600_000;
const PREFIX = 'formDraft:';

interface Kept<T> {
  savedAt: number;
  value: T;
}

export interface FormDraftOptions<T> {
  /** the form's name, one per screen (and per kind where one screen serves two) */
  screen: string;
  /** the record the form is about, read when the draft starts; none for a record still to be made */
  recordId?: () => unknown;
  /** what the form holds now, as plain JSON data */
  read: () => T;
  /** puts a kept draft back into the form */
  apply: (value: T) => void;
  /** true when the form holds something the user entered (a prefill is not an entry) */
  hasEntries: () => boolean;
  /**
   * The form's upload control: pictures taken without a connection have no stored path yet, so
   * the draft keeps them too (as blobs, on the phone) and puts them back waiting.
   */
  uploads?: UploadGate;
}

export interface FormDraft {
  /**
   * On the screen's first show: offers a draft kept from an earlier visit ("恢复上次未提交的内容？"),
   * then keeps every change until the form is submitted or discarded. Later calls wait for the first.
   */
  start(): Promise<void>;
  /** Submitted, or discarded by the user: the kept draft goes and nothing more is kept. */
  discard(): void;
  /** The screen closed: stop watching; what was kept stays for the next visit. */
  stop(): void;
}

/** The storage key of a form's draft: per account, so a draft never reaches another user of the phone. */
export function draftKey(screen: string, recordId: unknown): string | null {
  const user = getUserInfo();
  const account = user?.id ?? user?.userId ?? user?.username;
  if (isBlank(account)) return null;
  const record = isBlank(recordId) ? '-' : String(recordId);
  return `${PREFIX}${String(account)}:${screen}:${record}`;
}

/** Where a draft's waiting pictures are kept: blobs go to the phone's offline store, not to storage. */
function pictureSlot(screen: string, recordId: unknown): { account: string; id: string } | null {
  const account = accountKey();
  if (!account) return null;
  const record = recordId === undefined || recordId === null || recordId === '' ? '-' : String(recordId);
  return { account, id: `${screen}:${record}` };
}

interface KeptPictures {
  savedAt: number;
  pictures: FormPicture[];
}

const waitingOf = (gate: UploadGate | undefined): FormPicture[] => (gate?.pictures() ?? []).filter((p) => p.blob);

function keptAt<T>(key: string): Kept<T> | null {
  let kept: unknown;
  try {
    kept = platform().storage.get(key);
  } catch {
    // storage unusable: no draft to offer
    return null;
  }
  // storage hands back any JSON; the shape is checked on the next line
  const k = kept as Partial<Kept<T>> | null | undefined;
  if (!k || typeof k !== 'object' || typeof k.savedAt !== 'number' || !('value' in k)) return null;
  if (Date.now() - k.savedAt > DRAFT_KEEP_MS) {
    platform().storage.remove(key);
    return null;
  }
  // savedAt and value were checked above; the value is what this form saved under its key
  return k as Kept<T>;
}

/**
 * Keeps what a form holds in storage while it is being filled, so a reload, a session that ends or
 * a screen closed by accident loses nothing: the same form for the same record offers it again.
 */
export function useFormDraft<T>(opts: FormDraftOptions<T>): FormDraft {
  let key: string | null = null;
  let slot: { account: string; id: string } | null = null;
  let starting: Promise<void> | null = null;
  // nothing is written until the kept draft has been offered: the empty form would overwrite it
  let keeping = false;
  let done = false;

  const hasEntries = () => opts.hasEntries() || waitingOf(opts.uploads).length > 0;

  function save(): void {
    if (!keeping || done || !key) return;
    try {
      if (hasEntries()) platform().storage.set(key, { savedAt: Date.now(), value: opts.read() } satisfies Kept<T>);
      else platform().storage.remove(key);
    } catch {
      // storage full or refused: the form works on, only the draft is not kept
    }
  }

  // the blobs go only when the waiting pictures change, not on every keystroke; unknown at first,
  // since the phone may hold pictures of an earlier visit
  let keptPictures: string | null = null;
  function savePictures(): void {
    if (!keeping || done || !slot || !opts.uploads) return;
    const waiting = waitingOf(opts.uploads);
    const sig = waiting.map((p) => `${p.name}:${p.blob?.size}`).join('|');
    if (sig === keptPictures) return;
    keptPictures = sig;
    const store = platform().offlineStore;
    const write = waiting.length
      ? store.put('drafts', slot.account, slot.id, { savedAt: Date.now(), pictures: waiting } satisfies KeptPictures)
      : store.remove('drafts', slot.account, slot.id);
    // a phone store that refuses: the pictures stay on the form, only not in the draft
    void write.catch(ignoreShown);
  }

  function dropPictures(): void {
    const s = slot ?? pictureSlot(opts.screen, opts.recordId?.());
    if (s && opts.uploads) void platform().offlineStore.remove('drafts', s.account, s.id).catch(ignoreShown);
  }

  async function restorePictures(): Promise<void> {
    if (!slot || !opts.uploads) return;
    let kept: KeptPictures | undefined;
    try {
      kept = await platform().offlineStore.get<KeptPictures>('drafts', slot.account, slot.id);
    } catch (e) {
      ignoreShown(e);
      return;
    }
    if (!kept || !Array.isArray(kept.pictures) || done) return;
    if (Date.now() - kept.savedAt > DRAFT_KEEP_MS) return dropPictures();
    // after the paths of the draft reached the control, which rebuilds its list from them
    await nextTick();
    opts.uploads.restore(kept.pictures.filter((p) => p && p.blob instanceof Blob));
  }

  // made with the model, so a screen's scope stops it; sync, so a reload right after a keystroke keeps it
  const unwatchForm = watch(() => JSON.stringify(opts.read()), save, { flush: 'sync' });
  const unwatchPictures = opts.uploads
    ? watch(
        () => waitingOf(opts.uploads).length,
        () => {
          save();
          savePictures();
        },
      )
    : () => undefined;
  const unwatch = () => {
    unwatchForm();
    unwatchPictures();
  };

  function start(): Promise<void> {
    starting ??= (async () => {
      key = draftKey(opts.screen, opts.recordId?.());
      slot = pictureSlot(opts.screen, opts.recordId?.());
      const kept = key ? keptAt<T>(key) : null;
      if (kept && key) {
        let take = false;
        try {
          take = await platform().ui.confirm({ title: '提示', message: RESTORE_DRAFT, confirmText: '恢复', cancelText: '放弃' });
        } catch {
          // a dialog that could not open offers nothing: the kept draft is dropped below
          take = false;
        }
        if (done) return;
        if (take) {
          try {
            opts.apply(kept.value);
          } catch {
            // a draft of an older shape: the form starts empty
          }
          await restorePictures();
        } else {
          platform().storage.remove(key);
          dropPictures();
        }
      } else if (!kept) dropPictures();
      keeping = true;
      save();
      savePictures();
    })();
    return starting;
  }

  function discard(): void {
    done = true;
    unwatch();
    const k = key ?? draftKey(opts.screen, opts.recordId?.());
    if (k) platform().storage.remove(k);
    dropPictures();
  }

  function stop(): void {
    unwatch();
  }

  return { start, discard, stop };
}
