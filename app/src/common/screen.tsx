// One store per window and the screen drawn from it. The state is a plain record that nothing
// freezes: the core library completes a request kept in the state in place when it posts it.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { applyMiddleware, combineReducers, legacy_createStore, type Reducer, type Store } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import type { Action } from './action-types.js';

// biome-ignore lint/suspicious/noExplicitAny: one dispatch for the thunks of every screen, each over its own state
export type AppDispatch = ThunkDispatch<any, unknown, Action>;
// biome-ignore lint/suspicious/noExplicitAny: a store whose screen does not name its state shape
export type AppStore<S = any> = Store<S, Action> & { dispatch: AppDispatch };

/** A store over a record of named reducers, with the middleware for asynchronous actions. */
// biome-ignore lint/suspicious/noExplicitAny: the parts' reducers each keep a state of their own shape
export function makeStore<S = any>(parts: Record<string, (state: any, action: Action) => any>): AppStore<S> {
  const root = combineReducers(parts) as unknown as Reducer<S, Action>;
  return legacy_createStore(root, applyMiddleware(thunk)) as unknown as AppStore<S>;
}

/** Draws `screen` under the root provider into `element`. */
export function renderScreen(store: AppStore, element: Element, screen: ReactNode): Root {
  const root = createRoot(element);
  root.render(<Provider store={store}>{screen}</Provider>);
  return root;
}

/**
 * Draws `screen` into the page's mounting element `rootId` once the page has been read (the
 * prebuilt scripts load in the head, ahead of the body). A page without the element shows nothing.
 */
export function drawWhenReady(doc: Document, rootId: string, store: AppStore, screen: () => ReactNode): void {
  const draw = () => {
    const root = doc.getElementById(rootId);
    if (root) renderScreen(store, root, screen());
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
}
