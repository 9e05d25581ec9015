import { reactive } from 'vue';
import { platform } from '../../../../platform';
import type { FeedbackForm } from '../../../../api/content';
import { submitFieldAction } from '../../../../components/fieldSubmit';
import { createActionGuard } from '../../../../components/actionGuard';
import { createDraftGuard } from '../../../../components/draftGuard';
import { createUploadGate, UPLOAD_PENDING } from '../../../../components/uploadControl';
import { back } from '../../../../shell/nav';
import { currentSession } from '../../../../utils/session';
import { messageOr } from '../../../../utils/guards';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { ignoreShown } from '../../../../utils/faults';

export const MAX_CONTENT = 120;
/** the back end keeps at most this many files with one remark */
export const MAX_FILES = 50;
export const BACK_AFTER_MS = 1500;

/** The request body: the form with the uploaded paths joined. */
export function feedbackBody(form: Omit<FeedbackForm, 'picture'>, paths: readonly string[]): FeedbackForm {
  return { ...form, picture: paths.join(',') };
}

export function createFeedback() {
  const me = currentSession();
  const guard = createActionGuard();
  const timers = createScreenTimers();
  const uploads = createUploadGate();
  const form = reactive({
    content: '',
    telephone: '',
    createUserId: me?.assetUserId ?? null,
    createUserName: me?.name,
  });
  const state = reactive({ paths: [] as string[], uploading: false, sent: false });
  const draft = createDraftGuard(
    () => !state.sent && (state.uploading || state.paths.length > 0 || form.content.trim() !== '' || form.telephone.trim() !== ''),
  );

  async function submit(): Promise<void> {
    await guard.run('submit', undefined, async () => {
      if (state.sent) return;
      const ui = platform().ui;
      const body = feedbackBody(form, state.paths);
      if (body.content.trim() === '') {
        ui.warning('请填写反馈');
        return;
      }
      if (state.uploading) {
        ui.toast(UPLOAD_PENDING);
        return;
      }
      // a picture that failed to upload is never left out without a word
      if (!(await uploads.ready(ui))) return;
      body.picture = state.paths.join(',');
      let out;
      try {
        out = await submitFieldAction({
          kind: 'feedback',
          body: { ...body },
          pictures: uploads.pictures() ?? state.paths.map((path) => ({ path })),
          title: '意见反馈',
          lines: [
            { label: '事项说明', value: body.content },
            { label: '联系电话', value: body.telephone },
          ],
        });
      } catch (e) {
        ignoreShown(e);
        return;
      }
      if (out.kind === 'failed') return;
      if (out.kind === 'kept' || out.reply.code === 0) {
        state.sent = true;
        if (out.kind === 'sent') ui.success('提交成功');
        timers.later(BACK_AFTER_MS, () => back());
      } else {
        // without this the user could not tell whether it was sent
        ui.toast(messageOr(out.reply, '提交失败'));
      }
    });
  }

  return {
    uploads,
    form,
    state,
    submitting: () => guard.busy('submit'),
    /** the upload control's list changed: the paths of the files uploaded, in its order */
    setPaths(paths: string[]): void {
      state.paths = paths.filter((p) => typeof p === 'string' && p !== '');
    },
    setUploading(busy: boolean): void {
      state.uploading = !!busy;
    },
    submit,
    onBackPress: () => draft.onBackPress(),
    onUnload(): void {
      timers.clearAll();
    },
  };
}

export type FeedbackModel = ReturnType<typeof createFeedback>;
