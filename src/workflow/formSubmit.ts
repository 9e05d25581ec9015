import { platform } from '../platform';
import { messageOr } from '../utils/guards';
import { ignoreShown } from '../utils/faults';
import { UPLOAD_PENDING, type UploadGate } from '../composables/useUploadControl';
import type { FieldOutcome } from './fieldSubmit';
import type { ActionReply } from '../offline/send';
import type { Later } from './actionGuard';

/** How a form's message is shown: the screens keep the look they have always had. */
export type Say = { via: 'warning' | 'fail' } | { via: 'toast'; ms?: number };

function say(how: Say, text: string): void {
  const ui = platform().ui;
  if (how.via === 'toast') ui.toast(text, how.ms);
  else ui[how.via](text);
}

export interface FormSubmit {
  /**
   * `submitting` keeps a second tap out and shows the button busy: from the request on, and once
   * sent until the screen has left. `uploading`: a picture is still on its way.
   */
  state: { submitting: boolean; uploading?: boolean };
  /** the first required entry left empty, as the warning to show; null when the form is complete */
  missing?: () => string | null;
  /** how "文件上传中，请稍候" is said (a warning unless told) */
  uploadingSay?: Say;
  /** the picture control: a failed picture is asked about before the form goes */
  uploads?: UploadGate;
  /** sends the form: a field action through the outbox, or a plain request as `sent` */
  send: () => Promise<FieldOutcome>;
  /** a request that threw; by default the service client has shown why */
  thrown?: (e: unknown) => void;
  /** a refusal: the back end's reason, else `text` */
  refused: Say & { text: string };
  /** the form is sent (or kept for later, without the cue of a success): the cue, the draft dropped, the entries cleared */
  done: (out: Exclude<FieldOutcome, { kind: 'failed' }>) => void;
  /** where the screen goes after the wait, still "submitting" meanwhile */
  leave: { later: Later; ms: number; to: () => unknown };
}

/** How a submit ended; 'incomplete' and 'busy' sent nothing. */
export type FormOutcome = 'busy' | 'incomplete' | 'failed' | 'refused' | 'sent' | 'kept';

/**
 * A form's "提交": the required check, pictures still uploading, then the request (through the
 * outbox for field actions), its toast, and the way back after the wait. A refusal or a failure
 * leaves everything entered for another try.
 */
export async function submitForm(f: FormSubmit): Promise<FormOutcome> {
  const ui = platform().ui;
  if (f.state.submitting) return 'busy';
  const why = f.missing?.() ?? null;
  if (why) {
    ui.warning(why);
    return 'incomplete';
  }
  if (f.state.uploading) {
    say(f.uploadingSay ?? { via: 'warning' }, UPLOAD_PENDING);
    return 'incomplete';
  }
  // a picture that failed to upload is never left out without a word
  if (f.uploads && !(await f.uploads.ready(ui))) return 'incomplete';
  if (f.state.submitting) return 'busy';
  f.state.submitting = true;
  let out: FieldOutcome;
  try {
    out = await f.send();
  } catch (e) {
    f.state.submitting = false;
    if (f.thrown) f.thrown(e);
    else ignoreShown(e);
    return 'failed';
  }
  if (out.kind === 'failed') {
    f.state.submitting = false;
    return 'failed';
  }
  if (out.kind === 'sent' && out.reply.code !== 0) {
    f.state.submitting = false;
    say(f.refused, messageOr(out.reply, f.refused.text));
    return 'refused';
  }
  f.done(out);
  f.leave.later(f.leave.ms, f.leave.to);
  return out.kind;
}

/** A plain request's reply as a form's outcome (a form that does not go through the outbox). */
export const sentNow = async (reply: Promise<ActionReply>): Promise<FieldOutcome> => ({ kind: 'sent', reply: await reply });
