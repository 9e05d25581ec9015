/*
 * Follows a form draft through storage: written as the form changes, offered when the same form is
 * opened again, then restored or dropped. A second form() stands for a reopened screen, sharing
 * nothing with the first but storage. Calling start makes the offer and begins the saving; stop
 * ends the saving, and discard also removes the draft. Keys depend on the screen, the record and
 * the signed-in user, which the isolation tests vary one at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ENGINEER, settle, useModelTest } from '../testing/modelTest';
import { createFormDraft, draftKey, DRAFT_KEEP_MS, RESTORE_DRAFT } from './formDraft';

const t = useModelTest();

/** A small form: a remark and the uploaded paths, for one order. */
function form(orderId: unknown = 42) {
  const state = reactive({ remark: '', paths: [] as string[] });
  const draft = createFormDraft({
    screen: 'okOrder',
    // A function, so the draft asks for the id when it needs it.
    recordId: () => orderId,
    // Copies the paths, so a stored draft is a snapshot and not the live reactive array.
    read: () => ({ remark: state.remark, paths: [...state.paths] }),
    apply: (v) => Object.assign(state, v),
    // Trimmed, so a remark of spaces alone counts as empty.
    hasEntries: () => state.remark.trim() !== '' || state.paths.length > 0,
  });
  return { state, draft };
}

/**
 * Reads storage directly, without going through a form. The assertion is there because draftKey
 * may give no key, as when nobody is signed in.
 */
const kept = (orderId: unknown = 42) => t.fake.platform.storage.get<{ value: unknown }>(draftKey('okOrder', orderId)!)?.value;
/**
 * Counts the restore question alone, leaving other confirmations out.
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
    // Read straight after the change with no wait between, so saving has to be synchronous: a
    // reload right after typing loses nothing.
    expect(kept()).toEqual({ remark: '换了保险丝', paths: ['/group1/a.jpg'] });
    first.draft.stop();

    // a reload: a new screen for the same order
    const again = form();
    // Queued before start, which waits for the answer before it returns.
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
    // Declining must do two things: leave the new form blank and delete what was stored.
    t.fake.confirmAnswers.push(false);
    const b = form();
    await b.draft.start();
    expect(b.state.remark).toBe('');
    expect(kept()).toBeUndefined();

    b.state.remark = '再写';
    expect(kept()).toMatchObject({ remark: '再写' });
    // Two spaces trim to nothing, so the stored draft is removed rather than overwritten with a
    // blank one.
    b.state.remark = '  ';
    expect(kept()).toBeUndefined();
  });

  it('are per record: another order offers nothing', async () => {
    const a = form(42);
    await a.draft.start();
    a.state.remark = '42号';
    const b = form(43);
    await b.draft.start();
    expect(asked()).toBe(0);
    expect(b.state.remark).toBe('');
    // Opening order 43 must leave the draft of order 42 in place, not merely unoffered.
    expect(kept(42)).toMatchObject({ remark: '42号' });
  });

  it('are per account: after a sign-out another user is offered nothing, the owner is offered it again', async () => {
    const a = form();
    await a.draft.start();
    a.state.remark = '张工的';
    // Signing out removes the user but not the draft, which stays under its owner's key for the
    // return below.
    t.fake.platform.storage.remove('userInfo');
    signInAs({ id: 20002, userId: 9002, username: 'wang' });
    const theirs = form();
    await theirs.draft.start();
    expect(asked()).toBe(0);
    expect(theirs.state.remark).toBe('');
    theirs.draft.stop();

    signInAs(ENGINEER);
    const mine = form();
    await mine.draft.start();
    expect(mine.state.remark).toBe('张工的');
  });

  it('without a signed-in user keep nothing', async () => {
    t.fake.platform.storage.remove('userInfo');
    const a = form();
    await a.draft.start();
    a.state.remark = '无人';
    // Looks through the raw keys by prefix, because without a user there is no draft key to look
    // up.
    expect([...t.fake.store.keys()].filter((k) => k.startsWith('formDraft:'))).toEqual([]);
  });

  it('submitted or discarded, nothing is kept, even when the form changes after', async () => {
    const a = form();
    await a.draft.start();
    a.state.remark = '提交了';
    a.draft.discard();
    expect(kept()).toBeUndefined();
    // A form is often reset after submitting; if saving went on, such a change would bring the
    // draft back.
    a.state.remark = '提交后清空前';
    expect(kept()).toBeUndefined();
  });

  it('a draft older than a week is dropped, not offered', async () => {
    const a = form();
    await a.draft.start();
    a.state.remark = '很久以前';
    // One millisecond past the limit. The clock is faked, so this also moves the time the draft's
    // age is measured by.
    vi.advanceTimersByTime(DRAFT_KEEP_MS + 1);
    const b = form();
    await b.draft.start();
    expect(asked()).toBe(0);
    expect(kept()).toBeUndefined();
  });

  it('a full storage does not stop the form, and a draft of another shape starts it empty', async () => {
    // Imitates a browser whose storage quota is used up. As saving happens within the assignment,
    // an uncaught error would surface at the line that sets the remark.
    const set = vi.spyOn(t.fake.platform.storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const a = form();
    await a.draft.start();
    expect(() => (a.state.remark = '写不下')).not.toThrow();
    // The real set has to be back before the next step, which stores a draft itself.
    set.mockRestore();

    // Fresh enough to be offered but without usable content. Even once accepted, Object.assign
    // with null changes nothing, so the form stays empty.
    t.fake.platform.storage.set(draftKey('okOrder', 42)!, { savedAt: Date.now(), value: null });
    const b = form();
    t.fake.confirmAnswers.push(true);
    await b.draft.start();
    await settle();
    expect(b.state).toEqual({ remark: '', paths: [] });
  });
});
