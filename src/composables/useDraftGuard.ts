import { platform } from '../platform';
import { back } from '../shell/nav';

export const DISCARD_DRAFT = '放弃已填写的内容？';

export interface DraftGuard {
  /**
   * The screen's back hook (system back and title-bar back both come here). With entries in the
   * form it asks, leaves on "放弃" and returns true; with none it returns false and the shell goes back.
   */
  onBackPress(): boolean;
  /** For any other way out the screen offers: true when the form may be left. */
  confirmLeave(): Promise<boolean>;
}

/**
 * Keeps a form's entries from being lost to a stray back. `isDirty` says whether the user has
 * entered anything (compare with what the screen prefilled, not with blank); `leave` is how the
 * screen goes once the user agrees (one screen back by default).
 */
export function useDraftGuard(isDirty: () => boolean, leave: () => void = () => back()): DraftGuard {
  // one question at a time: a second back while it stands is the dialog's own business
  let asking: Promise<boolean> | null = null;

  function confirmLeave(): Promise<boolean> {
    if (asking) return asking;
    if (!isDirty()) return Promise.resolve(true);
    asking = platform()
      .ui.confirm({ message: DISCARD_DRAFT, confirmText: '放弃', cancelText: '继续填写' })
      .catch(() => false)
      .finally(() => {
        asking = null;
      });
    return asking;
  }

  function onBackPress(): boolean {
    if (asking) return true;
    if (!isDirty()) return false;
    void confirmLeave().then((ok) => {
      if (ok) leave();
    });
    return true;
  }

  return { onBackPress, confirmLeave };
}

/** The guard of a form whose entries are kept as a draft (see formDraft): leaving on purpose drops the draft. */
export function useKeptDraftGuard(isDirty: () => boolean, kept: { discard(): void }): DraftGuard {
  return useDraftGuard(isDirty, () => {
    kept.discard();
    back();
  });
}
