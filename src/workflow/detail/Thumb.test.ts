// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Thumb from './Thumb.vue';

describe('thumbnail', () => {
  it('falls back to the file host when the order picture host cannot load the path', async () => {
    const w = mount(Thumb, { props: { primary: 'http://pics/group1/a.png', fallback: 'http://files/group1/a.png' }, global: { stubs: { 'van-icon': true } } });
    expect(w.find('img').attributes('src')).toBe('http://pics/group1/a.png');
    // Awaiting the trigger lets Vue redraw, so the next line reads the source chosen after the
    // failed load.
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe('http://files/group1/a.png');
    await w.find('button').trigger('click');
    // The click hands over the address now in use, here the fallback, not the primary that failed.
    expect(w.emitted('open')?.[0]).toEqual(['http://files/group1/a.png']);
    // With both addresses failed there is nothing left to try, so the image element itself goes.
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
  });
});

describe('thumbnail with a small copy', () => {
  it('shows the small copy lazily, opens the original, and falls back to the original when the copy is missing', async () => {
    const props = { thumb: 'http://pics/group1/a_thumb.jpg', primary: 'http://pics/group1/a.png', fallback: 'http://files/group1/a.png' };
    const w = mount(Thumb, { props, global: { stubs: { 'van-icon': true } } });
    expect(w.find('img').attributes()).toMatchObject({ src: props.thumb, loading: 'lazy' });
    await w.find('button').trigger('click');
    // The small copy is on show, yet the click emits `primary`.
    expect(w.emitted('open')?.[0]).toEqual([props.primary]);
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe(props.primary);
    // With a copy given there are three sources in order: thumb, primary, fallback. This second
    // error moves on to the last.
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe(props.fallback);
  });
});
