// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { push, relaunch } from './nav';
import { updateReady, watchAppUpdate } from './appUpdate';
import UpdatePrompt from './UpdatePrompt.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The flag is module state and would otherwise carry over from one test to the next.
  updateReady.value = false;
  relaunch('/pages/index/index');
});

describe('a newer build', () => {
  it('is offered on a tab only, never over a screen above it (a form), and taken on the tap', async () => {
    watchAppUpdate();
    const w = mount(UpdatePrompt, { global: { stubs: { 'van-icon': true } } });
    expect(w.find('[data-test="update-prompt"]').exists()).toBe(false);
    push('/subPackages/home/order/okOrder/index');
    // Callable only because watchAppUpdate() above has registered its callback. The flag it sets
    // stays true while the pushed screen hides the prompt, so the prompt appears after the
    // relaunch without a second signal.
    fake.appUpdate.ready!();
    await w.vm.$nextTick();
    expect(w.find('[data-test="update-prompt"]').exists()).toBe(false);
    relaunch('/pages/index/index');
    await w.vm.$nextTick();
    const prompt = w.find('[data-test="update-prompt"]');
    expect(prompt.text()).toBe('发现新版本，点击更新');
    // Showing the prompt applies nothing; only the tap does.
    expect(fake.appUpdate.applied).toBe(0);
    await prompt.trigger('click');
    expect(fake.appUpdate.applied).toBe(1);
  });
});
