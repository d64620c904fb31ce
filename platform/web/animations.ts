/**
 * The window animations as keyframes for the Web Animations API. Showing uses the "-in"
 * names (and "zoom-fade-out", which zooms down from large while it fades in); hiding and
 * closing use the "-out" names, an "-in" name standing for its reverse. "none" and any name
 * not in the table mean a plain, instant change.
 */
export type Keyframes = { transform?: string; opacity?: number }[];

export const DEFAULT_ANIMATION = 'slide-in-right';
export const DEFAULT_DURATION = 200;
const MAX_DURATION = 5000;

const SHOW: Readonly<Record<string, Keyframes>> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  'slide-in-left': [{ transform: 'translateX(-100%)' }, { transform: 'none' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'none' }],
  'pop-in': [
    { transform: 'translateX(30%) scale(0.96)', opacity: 0 },
    { transform: 'none', opacity: 1 },
  ],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'zoom-fade-out': [
    { transform: 'scale(1.2)', opacity: 0 },
    { transform: 'none', opacity: 1 },
  ],
};

/** Each hiding animation and the showing one it undoes. */
const REVERSE: Readonly<Record<string, string>> = {
  'slide-out-right': 'slide-in-right',
  'slide-out-left': 'slide-in-left',
  'slide-out-bottom': 'slide-in-bottom',
  'pop-out': 'pop-in',
  'fade-out': 'fade-in',
  'zoom-fade-in': 'zoom-fade-out',
};

function reversed(frames: Keyframes): Keyframes {
  return frames.slice().reverse();
}

/** Keyframes for showing with `name`, or null for a plain show. "auto" is the default slide. */
export function showKeyframes(name: string | undefined | null): Keyframes | null {
  if (name === 'auto') return SHOW[DEFAULT_ANIMATION];
  return (name && Object.hasOwn(SHOW, name) ? SHOW[name] : null) ?? null;
}

/**
 * Keyframes for hiding or closing with `name`. "auto" (or no name, when `shownWith` is given)
 * undoes the animation the window was shown with.
 */
export function hideKeyframes(name: string | undefined | null, shownWith?: string | null): Keyframes | null {
  if (name === 'auto' || name === undefined || name === null || name === '') {
    if (name !== 'auto' && shownWith === undefined) return null;
    const shown = showKeyframes(shownWith ?? null);
    return shown ? reversed(shown) : null;
  }
  if (Object.hasOwn(REVERSE, name)) return reversed(SHOW[REVERSE[name]]);
  const shown = showKeyframes(name);
  return shown ? reversed(shown) : null;
}

/** A duration in ms: the default when absent or not a number, bounded otherwise. */
export function animationDuration(duration: unknown): number {
  const n = typeof duration === 'number' ? duration : Number(duration);
  if (duration === undefined || duration === null || duration === '' || !Number.isFinite(n)) return DEFAULT_DURATION;
  return Math.min(Math.max(0, n), MAX_DURATION);
}
