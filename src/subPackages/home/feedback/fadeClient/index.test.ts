/*
 * Tests the feedback form with navigation mocked and the back end faked: what a submit sends, what
 * stops it, and when the page goes back. The sent helper returns the bodies posted so far, so an
 * empty array means that nothing went out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, settle } from '../../../../testing/modelTest';
import { BACK_AFTER_MS, createFeedback } from './index';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be made with
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../../../shell/nav', () => nav);

const t = useModelTest();
// The mock is shared by the tests here; without clearing, a return counted in one would carry over
// to the next.
beforeEach(() => nav.back.mockClear());
const sent = () => t.fake.sent('/feedback/addFeedBack').map((r) => r.json as Record<string, unknown>);

describe('feedback', () => {
  it('sends the remark as typed, the joined paths and the user, then goes back after 1500 ms', async () => {
    const m = createFeedback();
    m.form.content = '  扫码失败  ';
    m.form.telephone = '13900000000';
    // The empty path is dropped before joining, so the picture text has a single comma.
    m.setPaths(['/group1/M00/ab/1.jpg', '', '/group1/M00/ab/2.mp4']);
    await m.submit();
    expect(sent()).toEqual([
      expect.objectContaining({
        content: '  扫码失败  ',
        telephone: '13900000000',
        picture: '/group1/M00/ab/1.jpg,/group1/M00/ab/2.mp4',
        createUserId: 20001,
        createUserName: 'engineer',
      }),
    ]);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });
    // Stops at 1499 ms, where nothing may have happened yet; the next step reaches 1500.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
    // a tap during the wait sends nothing more
    await m.submit();
    expect(sent()).toHaveLength(1);
  });

  it('no phone and no pictures go as empty texts', async () => {
    const m = createFeedback();
    m.form.content = 'ok';
    await m.submit();
    expect(sent()[0]).toMatchObject({ telephone: '', picture: '' });
  });

  // Each of these is empty after trim(), so the form counts as not filled in.
  it.each([[''], ['   '], ['\n\t']])('refuses the blank remark %j without sending', async (content) => {
    const m = createFeedback();
    m.form.content = content;
    await m.submit();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'warning', text: '请填写反馈' });
    expect(sent()).toEqual([]);
  });

  it('waits for uploads under way', async () => {
    const m = createFeedback();
    m.form.content = 'ok';
    m.setUploading(true);
    await m.submit();
    expect(t.fake.toasts.at(-1)?.text).toBe('文件上传中，请稍候');
    expect(sent()).toEqual([]);
  });

  it.each([
    ['with the back end message', { code: 1, message: '反馈内容不能超过120个字' }, '反馈内容不能超过120个字'],
    ['without one', { code: 1 }, '提交失败'],
  ])('a refused submission says so (%s) and keeps the form', async (_n, body, text) => {
    t.fake.reply('/feedback/addFeedBack', { body });
    const m = createFeedback();
    m.form.content = 'ok';
    await m.submit();
    await settle();
    expect(t.fake.toasts.at(-1)?.text).toBe(text);
    expect(m.form.content).toBe('ok');
    // Running the full wait shows that a refusal schedules no return.
    vi.advanceTimersByTime(BACK_AFTER_MS);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
