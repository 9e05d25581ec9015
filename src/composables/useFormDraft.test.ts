/*
 * Checks that a form's entries outlive the form object: one form is filled, then a second one made
 * for the same screen and record stands for the reopened screen. The two share only the fake
 * platform, so whatever the second shows has passed through its storage or, for pictures, its
 * offline store. The order in each test matters: start() has to finish before a change is kept,
 * and an answer for the restore question is queued before the start() that asks it. The second
 * group adds an upload control, whose writes are asynchronous and need settle() before they can be
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ENGINEER, settle, useModelTest } from '../testing/modelTest';
import { accountKey } from '../utils/session';
import { useFormDraft, draftKey, DRAFT_KEEP_MS, RESTORE_DRAFT } from './useFormDraft';
import { useUploadControl, useUploadGate } from './useUploadControl';

const t = useModelTest();

/** A small form: a remark and the uploaded paths, for one order. */
function form(orderId: unknown = 42) {
  const state = reactive({ remark: '', paths: [] as string[] });
  const draft = useFormDraft({
    screen: 'okOrder',
    recordId: () => orderId,
    // The spread reads each element of the reactive array, so a push into paths is noticed by the
    // draft's watcher just as a new remark is.
    read: () => ({ remark: state.remark, paths: [...state.paths] }),
    apply: (v) => Object.assign(state, v),
    hasEntries: () => state.remark.trim() !== '' || state.paths.length > 0,
  });
  return { state, draft };
}

/**
 * Reads storage under the key of whoever is signed in at the time of the call. draftKey gives null
 * with nobody signed in, so this helper only suits tests that have a user.
 */
const kept = (orderId: unknown = 42) => t.fake.platform.storage.get<{ value: unknown }>(draftKey('okOrder', orderId)!)?.value;
/**
 * Counts the restore questions since the mock was last cleared, picked out by their message so
 * that other dialogs do not count.
 */
const asked = () => vi.mocked(t.fake.platform.ui.confirm).mock.calls.filter(([o]) => o.message === RESTORE_DRAFT).length;
const signInAs = (user: Record<string, unknown>) => t.fake.platform.storage.set('userInfo', user);

describe('form drafts', () => {
  it('keep every entry as it is made, once the screen has shown, and offer it on reopening', async () => {
    const first = form();
    first.state.remark = '被覆盖前';
    // before the first show nothing is written: it would overwrite a draft still to be offered
    expect(kept()).toBeUndefined();
    await first.draft.start();
    first.state.remark = '换了保险丝';
    first.state.paths.push('/group1/a.jpg');
    // No await is needed before this check: the form watcher runs with flush 'sync', so the push
    // has already written the draft when it returns.
    expect(kept()).toEqual({ remark: '换了保险丝', paths: ['/group1/a.jpg'] });
    // stop() ends the watching but leaves the stored draft, which is what the second form is
    // offered.
    first.draft.stop();

    // a reload: a new screen for the same order
    const again = form();
    t.fake.confirmAnswers.push(true);
    await again.draft.start();
    expect(t.fake.platform.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: '恢复上次未提交的内容？', confirmText: '恢复' }));
    expect(again.state).toEqual({ remark: '换了保险丝', paths: ['/group1/a.jpg'] });
  });

  it('declined, the draft is gone; an emptied form keeps none; nothing to offer asks nothing', async () => {
    const a = form();
    await a.draft.start();
    expect(asked()).toBe(0);
    a.state.remark = '写了一半';
    t.fake.confirmAnswers.push(false);
    const b = form();
    await b.draft.start();
    // Declining removes the stored draft without calling apply, so the new form keeps its own
    // starting values.
    expect(b.state.remark).toBe('');
    expect(kept()).toBeUndefined();

    b.state.remark = '再写';
    expect(kept()).toMatchObject({ remark: '再写' });
    // Two spaces trim to nothing, so hasEntries is false and save() removes the key instead of
    // storing a blank remark.
    b.state.remark = '  ';
    expect(kept()).toBeUndefined();
  });

  it('are per record: another order offers nothing', async () => {
    const a = form(42);
    await a.draft.start();
    a.state.remark = '42号';
    // The record id is the last part of the key, so the draft stored for 42 is not found under 43.
    const b = form(43);
    await b.draft.start();
    expect(asked()).toBe(0);
    expect(b.state.remark).toBe('');
    expect(kept(42)).toMatchObject({ remark: '42号' });
  });

  it('are per account: after a sign-out another user is offered nothing, the owner is offered it again', async () => {
    const a = form();
    await a.draft.start();
    a.state.remark = '张工的';
    // The first form fixed its key when it started, so its draft stays under the engineer's
    // account while the user record is swapped.
    t.fake.platform.storage.remove('userInfo');
    signInAs({ id: 20002, userId: 9002, username: 'wang' });
    const theirs = form();
    await theirs.draft.start();
    expect(asked()).toBe(0);
    expect(theirs.state.remark).toBe('');
    theirs.draft.stop();

    signInAs(ENGINEER);
    // No answer is queued here; the restore relies on the fake dialog agreeing by default.
    const mine = form();
    await mine.draft.start();
    expect(mine.state.remark).toBe('张工的');
  });

  it('without a signed-in user keep nothing', async () => {
    t.fake.platform.storage.remove('userInfo');
    const a = form();
    await a.draft.start();
    a.state.remark = '无人';
    // With no account there is no key to look up, so the check scans the whole store for the draft
    // prefix instead of calling kept().
    expect([...t.fake.store.keys()].filter((k) => k.startsWith('formDraft:'))).toEqual([]);
  });

  it('submitted or discarded, nothing is kept, even when the form changes after', async () => {
    const a = form();
    await a.draft.start();
    a.state.remark = '提交了';
    a.draft.discard();
    expect(kept()).toBeUndefined();
    // discard() has stopped the watcher and set done, so clearing or editing the form after a
    // submit cannot bring the draft back.
    a.state.remark = '提交后清空前';
    expect(kept()).toBeUndefined();
  });

  it('a draft older than a week is dropped, not offered', async () => {
    const a = form();
    await a.draft.start();
    a.state.remark = '很久以前';
    // The age test is a strict "greater than": a draft exactly DRAFT_KEEP_MS old would still be
    // offered, and one millisecond more drops it.
    vi.advanceTimersByTime(DRAFT_KEEP_MS + 1);
    const b = form();
    await b.draft.start();
    expect(asked()).toBe(0);
    expect(kept()).toBeUndefined();
  });

  it('a full storage does not stop the form, and a draft of another shape starts it empty', async () => {
    const set = vi.spyOn(t.fake.platform.storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const a = form();
    await a.draft.start();
    // The write happens inside the assignment because the watcher is sync; save() catches the
    // storage error, so typing goes on.
    expect(() => (a.state.remark = '写不下')).not.toThrow();
    set.mockRestore();

    // A null value passes the shape check, which only asks that the value key exists.
    // Object.assign skips a null source, so accepting this draft leaves the form at its starting
    // values.
    t.fake.platform.storage.set(draftKey('okOrder', 42)!, { savedAt: Date.now(), value: null });
    const b = form();
    t.fake.confirmAnswers.push(true);
    await b.draft.start();
    await settle();
    expect(b.state).toEqual({ remark: '', paths: [] });
  });
});

describe('form drafts with pictures that wait for a connection', () => {
  /** The form above with its upload control, as a screen holds them. */
  function withPictures(online: boolean) {
    const sent: string[] = [];
    const state = reactive({ remark: '', paths: [] as string[] });
    const uploads = useUploadGate();
    const control = useUploadControl({
      maxCount: 6,
      deps: {
        upload: async (o) => {
          sent.push(o.fileName);
          return { code: 0, data: `/group1/${o.fileName}` };
        },
        resize: async () => null,
        toast: () => undefined,
        showUrl: (p) => p,
        onPaths: (p) => (state.paths = p),
        // Fixed for the life of one control; a change of connection is played by making a new form
        // with the other value.
        online: () => online,
        preview: () => 'blob:preview',
      },
    });
    const draft = useFormDraft({
      screen: 'okOrder',
      recordId: () => 42,
      read: () => ({ remark: state.remark, paths: [...state.paths] }),
      apply: (v) => Object.assign(state, v),
      // Waiting pictures are left out here on purpose of the test: useFormDraft counts them itself
      // through the upload gate.
      hasEntries: () => state.remark.trim() !== '' || state.paths.length > 0,
      uploads,
    });
    // Kept apart from the construction so a test can attach the control before or after the draft
    // is restored.
    const attach = () => uploads.attach(control);
    return { state, control, draft, attach, sent };
  }
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' });
  // Pictures are filed by account and by screen and record, without the prefix that the storage
  // key carries.
  const keptPictures = () => t.fake.platform.offlineStore.get<{ pictures: { name: string }[] }>('drafts', accountKey()!, 'okOrder:42');

  it('are kept as pictures with the draft and come back waiting, or are sent at once when the phone is online again', async () => {
    const first = withPictures(false);
    first.attach();
    await first.draft.start();
    first.control.add({ file: photo() });
    await settle(10);
    expect(first.control.waitingCount.value).toBe(1);
    await settle(10);
    // a picture alone is an entry: the draft is kept though the form holds no text and no path
    expect(kept()).toEqual({ remark: '', paths: [] });
    expect((await keptPictures())?.pictures.map((p) => p.name)).toEqual(['a.jpg']);
    first.draft.stop();

    // the app opened again, still offline: the picture waits on its tile
    const offline = withPictures(false);
    t.fake.confirmAnswers.push(true);
    await offline.draft.start();
    await settle(10);
    // Attached only after the restore, so the gate has to hold the pictures until a control is
    // there to take them.
    offline.attach();
    expect(offline.control.state.items.map((i) => [i.status, i.bodyName])).toEqual([['waiting', 'a.jpg']]);
    expect(await offline.control.pictures()[0].blob?.arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
    offline.draft.stop();

    // online: it is uploaded as soon as it is back, and the draft then holds its path
    const online = withPictures(true);
    online.attach();
    t.fake.confirmAnswers.push(true);
    await online.draft.start();
    await settle(20);
    expect(online.sent).toEqual(['a.jpg']);
    expect(online.state.paths).toEqual(['/group1/a.jpg']);
    await settle(10);
    // Once the upload is done no picture waits, the signature becomes an empty string, and
    // savePictures removes the stored blobs.
    expect(await keptPictures()).toBeUndefined();
  });

  it('go with the draft when it is declined or the form is sent', async () => {
    const a = withPictures(false);
    a.attach();
    await a.draft.start();
    a.control.add({ file: photo() });
    await settle(20);
    expect(await keptPictures()).toBeDefined();
    t.fake.confirmAnswers.push(false);
    const declined = withPictures(false);
    declined.attach();
    await declined.draft.start();
    await settle(10);
    expect(declined.control.state.items).toEqual([]);
    expect(await keptPictures()).toBeUndefined();

    // Declining does not end the keeping: a picture added afterwards starts a new draft, which
    // discard() then removes together with its blobs.
    declined.control.add({ file: photo() });
    await settle(20);
    expect(await keptPictures()).toBeDefined();
    declined.draft.discard();
    await settle(10);
    expect(await keptPictures()).toBeUndefined();
  });
});
