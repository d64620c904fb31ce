/**
 * Layers above the page: a dark mask with one box (a dialog or a bottom sheet) on it. Each call
 * makes its own layer, so two open at once stack in the order opened.
 */
import { make, nextFrame } from './dom.js';

export const LEAVE_MS = 200;

export interface Layer {
  readonly root: HTMLElement;
  readonly box: HTMLElement;
  /** The shade behind the box; a tap on it dismisses where the layer allows. */
  readonly mask: HTMLElement;
  /** Plays the leaving animation and removes the layer; later calls do nothing. */
  close(): void;
  readonly closed: boolean;
}

/**
 * `kind` names the box ("kit-confirm", "kit-sheet"); `animation` its entering class suffix.
 * The layer is added to the body and shown on the next frame so its transition runs.
 */
export function openLayer(kind: string, animation: string): Layer {
  const root = make('div', `kit-layer kit-anim-${animation}`);
  const mask = make('div', 'kit-mask');
  const box = make('div', kind);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  root.append(mask, box);
  // The page under the layer must not scroll along with a drag on the layer.
  root.addEventListener(
    'touchmove',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('.kit-scrolls')) e.preventDefault();
    },
    { passive: false },
  );
  document.body.appendChild(root);
  void nextFrame()
    .then(() => nextFrame())
    .then(() => {
      if (!layer.closed) root.classList.add('kit-in');
    });
  const layer = {
    root,
    box,
    mask,
    closed: false,
    close() {
      if (layer.closed) return;
      layer.closed = true;
      root.classList.remove('kit-in');
      root.classList.add('kit-out');
      setTimeout(() => root.remove(), animation === 'none' ? 0 : LEAVE_MS);
    },
  };
  return layer;
}
