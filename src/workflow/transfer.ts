import { reactive } from 'vue';
import { platform } from '../platform';
import type { Envelope } from '../utils/http';
import { messageOr } from '../utils/guards';
import type { ActionGuard } from './actionGuard';
import { wait, type Later } from './orderActions';
import { ignoreShown } from '../utils/faults';

/**
 * "转单" from a list: the reason dialog, the request, its toast, and the reload after the wait.
 * Cancel keeps the typed reason; a reply clears it whatever its code; no reply keeps it, so
 * nothing typed is lost.
 */
export function createTransfer<R extends { id: unknown }>(opts: {
  guard: ActionGuard;
  send: (rec: R, reason: string) => Promise<Envelope<unknown>>;
  later: Later;
  waitMs: number;
  reload: () => Promise<void>;
}) {
  const state = reactive({ open: false, reason: '' });
  let target: R | null = null;
  let replied: Promise<void> = Promise.resolve();

  function open(rec: R): void {
    target = rec;
    state.open = true;
  }

  function cancel(): void {
    state.open = false;
  }

  function setReason(text: string): void {
    state.reason = text;
  }

  async function run(rec: R, reason: string): Promise<void> {
    const ui = platform().ui;
    try {
      const res = await opts.send(rec, reason);
      state.reason = '';
      if (res.code === 0) ui.success('转单成功');
      else ui.fail(messageOr(res, '转单失败'));
    } catch (e) {
      // the reason stays for another try
      ignoreShown(e);
    }
  }

  /** False keeps the dialog open (no reason yet). */
  function confirm(): boolean {
    if (!state.reason.trim()) {
      platform().ui.toast('请填写转单原因');
      return false;
    }
    state.open = false;
    const rec = target;
    if (!rec) return true;
    const reason = state.reason;
    let done!: () => void;
    replied = new Promise<void>((r) => (done = r));
    void opts.guard
      .run('transfer', rec.id, async () => {
        await run(rec, reason);
        done();
        await wait(opts.later, opts.waitMs, opts.reload);
      })
      .finally(() => done());
    return true;
  }

  return {
    state,
    open,
    cancel,
    confirm,
    setReason,
    /** settles when the last confirmed transfer has had its reply */
    settled: () => replied,
  };
}

/** What the dialog needs of a transfer, whatever record it is for. */
export type Transfer = Pick<ReturnType<typeof createTransfer>, 'state' | 'confirm' | 'cancel' | 'setReason'>;
