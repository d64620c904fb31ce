// The framework's common module: the start-up flag, the change watcher, the debug log, and the
// two-decimal rounding installed among the maths functions.
import config from './config.js';
import { toFixed } from './round.js';
import toolkit from './toolkit.js';
import user from './user.js';

declare global {
  interface Math {
    /** The statement screens' two-decimal rounding. */
    toFixed(value: unknown): number;
  }
}

/**
 * Set when the start-up block sends the window away for a WeChat open id. That block is
 * disabled, so it stays false; screens test it first all the same.
 */
export const isRedirect: boolean = false;

interface Watched<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * Calls `onChange` with the whole state after a dispatch that changed the JSON text of the
 * part `prop` (nothing at the moment of subscribing, nothing while the part has no JSON
 * form). Returns the function that stops the watching.
 */
export function subscribe<S>(store: Watched<S>, prop: string, onChange: (state: S) => void): () => void {
  let seen: string | undefined;
  return store.subscribe(() => {
    const state = store.getState();
    const text = JSON.stringify((state as Record<string, unknown>)[prop]);
    if (text === seen) return;
    seen = text;
    onChange(state);
  });
}

export const log = Object.freeze({
  debug(...args: unknown[]): void {
    if (config.debug) console.log(...args);
  },
});

Math.toFixed = toFixed;

export { config, toolkit, user, toFixed };
