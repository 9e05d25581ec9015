// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { vControlNames } from './controlNames';

describe('vControlNames', () => {
  it('names the inner controls when mounted and again when they are drawn anew', async () => {
    // The value serves as the input's key, so changing it makes Vue replace the element instead of
    // patching it.
    const shown = ref(1);
    // the test environment's own DOM stands in for the page
    // eslint-disable-next-line no-restricted-globals
    const host = document.createElement('div');
    const app = createApp({
      render: () =>
        withDirectives(h('div', [h('input', { key: shown.value, class: 'inner' }), h('button', { class: 'plus' })]), [
          [vControlNames, { '.inner': '添加图片', '.plus': '增加' }],
        ]),
    });
    app.mount(host);
    // No tick is needed: the mounted hook has run by the time mount returns.
    expect(host.querySelector('.inner')!.getAttribute('aria-label')).toBe('添加图片');
    expect(host.querySelector('.plus')!.getAttribute('aria-label')).toBe('增加');
    // The new input starts without a label, so the name can only come from the directive's updated
    // hook.
    shown.value = 2;
    await nextTick();
    expect(host.querySelector('.inner')!.getAttribute('aria-label')).toBe('添加图片');
    app.unmount();
  });
});
