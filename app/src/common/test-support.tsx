// Helpers for the framework's unit tests: a real core-library `post` over a fetch the test
// answers, and screens drawn into the test's document.
import { act, type ReactNode } from 'react';
import { vi } from 'vitest';
import type { User } from '../../../contract/account.js';
import { createPub } from '../../static/js/common/pub.js';
import { fakeFetch, memoryStore, settle } from '../../static/js/common/test-support.js';
import type { Action } from './action-types.js';
import { makeStore, renderScreen, type AppStore } from './screen.js';

export { settle };

export const LOGIN_URL = 'http://h/app/merchant/login.html?v=1.4.9';
export const WINDOW_USER: User = { LoginName: '13800000000', Token: 'session', Cart: { Stores: [] } };

/**
 * Makes this window's `pub` the core library's own, posting through a fetch the test answers,
 * with its alerts kept and the sign-in page recorded instead of loaded.
 */
export function installCorePub(pageName = '记账单') {
  const net = fakeFetch();
  const alerts: { text: unknown; done?: () => void }[] = [];
  const navigate = vi.fn();
  const pub = createPub({
    document,
    fetch: net.fetch,
    config: () => ({ loginUrl: LOGIN_URL, serviceUrl: 'http://h/service/HandleRequest' }) as CoreConfig,
    pageName: () => pageName,
    currentUser: () => WINDOW_USER,
    storage: memoryStore(),
    alert: (text, done) => void alerts.push({ text, done }),
    navigate,
    href: () => 'http://h/app/merchant/charge-list.html',
    loadTemplate: () => undefined,
    saveUser: () => undefined,
  });
  (globalThis as { pub?: CorePub }).pub = pub;
  return { net, alerts, navigate, pub };
}

/** A store that also records every action it was given, in order. */
export function recordingStore<S = any>(parts: Record<string, (state: any, action: Action) => any>) {
  const seen: Action[] = [];
  const store = makeStore<S>({
    ...parts,
    __seen: (state: null = null, action: Action) => {
      seen.push(action);
      return state;
    },
  });
  seen.length = 0;
  return { store, seen: () => seen.filter((a) => !a.type.startsWith('@@redux')) };
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Draws `screen` under the store's provider into a fresh element of the document. */
export async function draw(store: AppStore, screen: ReactNode): Promise<{ root: HTMLElement; unmount(): Promise<void> }> {
  const root = document.createElement('div');
  document.body.appendChild(root);
  let drawn: ReturnType<typeof renderScreen> | undefined;
  await act(async () => {
    drawn = renderScreen(store, root, screen);
  });
  return {
    root,
    unmount: async () => {
      await act(async () => drawn?.unmount());
      root.remove();
    },
  };
}

/** Runs a change or a dispatch and lets the screen redraw. */
export async function step(run: () => unknown): Promise<void> {
  await act(async () => {
    run();
    await settle();
  });
}

/** Types into a field as the browser does: the new text, then an input event React hears. */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  await step(() => {
    const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
