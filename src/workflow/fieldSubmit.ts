import { platform } from '../platform';
import { isTransportFailure } from '../utils/http';
import { uuidV4 } from '../utils/uuid';
import { FIELD_ACTIONS, MOMENT_FIELDS, type FieldActionKind } from '../api/fieldActions';
import { useOutbox } from '../stores/outbox';
import type { OutboxLine, OutboxPicture, OutboxTarget } from '../offline/outbox';
import type { ActionReply } from '../offline/send';

/** What a form says when its action waits in the outbox. */
export const KEPT_TEXT = '已保存，联网后自动提交';
export const KEEP_FAILED_TEXT = '保存失败，请联网后重试';

/** A picture of a form: its stored path, or the picture itself when it could not be uploaded yet. */
export interface PictureRef {
  path?: string;
  blob?: Blob;
  name?: string;
  type?: string;
}

export interface FieldAction {
  kind: FieldActionKind;
  /** the request body; the pictures' paths are put in by the action's own rule */
  body: Record<string, unknown>;
  /** in the form's order; none for an action without pictures */
  pictures?: readonly PictureRef[];
  /** how the 待同步记录 screen names it ("完成工单 GD42") */
  title: string;
  /** what the engineer entered, to copy from the 待同步记录 screen should it be refused */
  lines: OutboxLine[];
  target?: OutboxTarget;
}

/** How a submit ended: answered by the back end, kept for later, or failed with the reason shown. */
export type FieldOutcome = { kind: 'sent'; reply: ActionReply } | { kind: 'kept' } | { kind: 'failed' };

const pad = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD HH:mm:ss" on the phone's clock, the form every time travels in. */
export function momentText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Every field form submits through here. Online, with its pictures uploaded and nothing older
 * waiting, the action goes at once (with its idempotency key) and the form reads the reply as
 * before. Otherwise, or when no reply comes, it is kept in the outbox with everything entered and
 * the moment it was taken; the form then goes on as after a success.
 */
export async function submitFieldAction(a: FieldAction): Promise<FieldOutcome> {
  const outbox = useOutbox();
  const def = FIELD_ACTIONS[a.kind];
  const key = uuidV4();
  const takenAt = Date.now();
  const pictures: OutboxPicture[] = (a.pictures ?? [])
    .filter((p) => p.path || p.blob)
    .map((p) => ({ name: p.name ?? 'photo.jpg', type: p.type ?? p.blob?.type ?? '', ...(p.path ? { path: p.path } : { blob: p.blob }) }));
  // decided at once, so that a second tap finds the first already on its way
  if (!outbox.loaded()) void outbox.ensure();
  const mustWait = !platform().network.online() || outbox.waitingCount.value > 0 || pictures.some((p) => !p.path);
  let mayHaveArrived = false;
  if (!mustWait) {
    const paths = pictures.map((p) => p.path!);
    const body = def.withPictures ? def.withPictures(a.body, paths) : a.body;
    try {
      return { kind: 'sent', reply: await def.send(body, { key, quiet: false }) };
    } catch (e) {
      // a refusal or a session that ended: the service client has said why
      if (!isTransportFailure(e)) return { kind: 'failed' };
      mayHaveArrived = true;
    }
  }
  const moment = MOMENT_FIELDS[a.kind];
  const body = moment ? { ...a.body, [moment]: momentText(takenAt) } : { ...a.body };
  try {
    await outbox.keep({ key, kind: a.kind, takenAt, title: a.title, lines: a.lines, target: a.target, body, pictures, mayHaveArrived });
  } catch {
    // the phone's store refused (full, private mode): said as such, the form keeps its values
    platform().ui.fail(KEEP_FAILED_TEXT);
    return { kind: 'failed' };
  }
  platform().ui.success(KEPT_TEXT);
  return { kind: 'kept' };
}
