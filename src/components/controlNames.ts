import type { Directive } from 'vue';

/** Selector → accessible name, for the inner controls a library component renders without one. */
export type ControlNames = Record<string, string>;

function apply(el: HTMLElement, names: ControlNames): void {
  for (const [selector, name] of Object.entries(names)) {
    for (const node of el.querySelectorAll(selector)) if (node.getAttribute('aria-label') !== name) node.setAttribute('aria-label', name);
  }
}

/**
 * Names the inner inputs and buttons of a library control (the file input of an uploader, the
 * buttons of a stepper) that a screen reader would otherwise announce without a word.
 */
export const vControlNames: Directive<HTMLElement, ControlNames> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
};
