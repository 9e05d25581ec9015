import { reactive } from 'vue';
import { platform } from '../../../../platform';
import type { FeedbackForm } from '../../../../api/content';
import { submitFieldAction } from '../../../../workflow/fieldSubmit';
import { useDraftGuard } from '../../../../composables/useDraftGuard';
import { useUploadGate } from '../../../../composables/useUploadControl';
import { back } from '../../../../shell/nav';
import { currentSession } from '../../../../utils/session';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { submitForm } from '../../../../workflow/formSubmit';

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
  const timers = createScreenTimers();
  const uploads = useUploadGate();
  const form = reactive({
    content: '',
    telephone: '',
    createUserId: me?.assetUserId ?? null,
    createUserName: me?.name,
  });
  const state = reactive({ paths: [] as string[], uploading: false, sent: false, submitting: false });
  const draft = useDraftGuard(
    () => !state.sent && (state.uploading || state.paths.length > 0 || form.content.trim() !== '' || form.telephone.trim() !== ''),
  );

  // once sent the screen is on its way back: a tap meanwhile sends nothing
  const submit = (): Promise<unknown> =>
    submitForm({
      state,
      missing: () => (form.content.trim() === '' ? '请填写反馈' : null),
      uploadingSay: { via: 'toast' },
      uploads,
      send: () => {
        const body = feedbackBody(form, state.paths);
        return submitFieldAction({
          kind: 'feedback',
          body: { ...body },
          pictures: uploads.pictures() ?? state.paths.map((path) => ({ path })),
          title: '意见反馈',
          lines: [
            { label: '事项说明', value: body.content },
            { label: '联系电话', value: body.telephone },
          ],
        });
      },
      // without this the user could not tell whether it was sent
      refused: { via: 'toast', text: '提交失败' },
      done(out) {
        state.sent = true;
        if (out.kind === 'sent') platform().ui.success('提交成功');
      },
      leave: { later: timers.later, ms: BACK_AFTER_MS, to: () => back() },
    });

  return {
    uploads,
    form,
    state,
    submitting: () => state.submitting,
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
