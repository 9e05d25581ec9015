import { platform } from '../platform';
import { messageOr } from '../utils/guards';
import { ignoreShown } from '../utils/faults';
import { after, type ActionGuard, type Later } from './actionGuard';

/** The cue of an accepted order, repair or maintenance. */
export const ACCEPT_SOUND = '/static/tips/orderOkTips.mp3';

/** How a "接单" ended: accepted, refused with the back end's reason shown, failed (the service client showed why), or not confirmed. */
export type AcceptOutcome = 'accepted' | 'refused' | 'failed' | 'cancelled';

/** "接单": the question, the request, then the success toast and cue or the refusal's reason. */
export async function confirmAccept(send: () => Promise<{ code: number; message?: unknown }>): Promise<AcceptOutcome> {
  const ui = platform().ui;
  if (!(await ui.confirm({ title: '接单', message: '确定接单吗？' }))) return 'cancelled';
  let res;
  try {
    res = await send();
  } catch (e) {
    ignoreShown(e);
    return 'failed';
  }
  if (res.code === 0) {
    ui.success('接单成功');
    platform().sound.play(ACCEPT_SOUND);
    return 'accepted';
  }
  ui.fail(messageOr(res, '接单失败'));
  return 'refused';
}

/**
 * "接单" on a list card: whatever the answer, the list reloads after the wait. The card's button
 * stays busy until the reload, so a second tap sends nothing.
 */
export function acceptOnCard(
  guard: ActionGuard,
  id: unknown,
  send: () => Promise<{ code: number; message?: unknown }>,
  later: Later,
  waitMs: number,
  reload: () => Promise<void>,
) {
  return guard.run('accept', id, async () => {
    if ((await confirmAccept(send)) === 'cancelled') return;
    await after(later, waitMs, reload);
  });
}

/**
 * "接单" on a detail screen: accepted, the order reloads; refused (the order usually moved on),
 * the button stays busy until the screen has gone where `refused.to` leads after the wait.
 */
export function acceptOnDetail(
  guard: ActionGuard,
  send: () => Promise<{ code: number; message?: unknown }>,
  reload: () => Promise<void>,
  refused: { later: Later; waitMs: number; to: () => unknown },
): Promise<void> {
  return guard
    .run('accept', undefined, async (hold) => {
      const out = await confirmAccept(send);
      if (out === 'accepted') await reload();
      else if (out === 'refused') hold(after(refused.later, refused.waitMs, refused.to));
    })
    .then(() => undefined);
}
