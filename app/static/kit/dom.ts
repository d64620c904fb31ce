import type { KitTarget } from './types.js';

/** The elements a target names; a selector is read once, at call time. */
export function elementsOf(target: KitTarget, root: ParentNode = document): Element[] {
  if (typeof target === 'string') return Array.from(root.querySelectorAll(target));
  if (target instanceof Element) return [target];
  return Array.from(target);
}

export function elementOf(target: Element | string, what: string): HTMLElement {
  const found = typeof target === 'string' ? document.querySelector(target) : target;
  if (!(found instanceof HTMLElement)) throw new Error(`kit.${what}: no element for ${String(target)}`);
  return found;
}

/** A new element with classes and, optionally, its text (always as text). */
export function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Resolves after the next frame, so a class added now starts a transition. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}
