import type { AppWindow } from './windows.js';

/**
 * Named events between windows. The target window receives a DOM `CustomEvent` of that name
 * on its `document`, with `detail` a structured clone of `data` (windows share no memory),
 * delivered asynchronously and in the order fired. The sender never waits.
 *
 * Every page also receives `PLATFORM_READY_EVENT` on its document once per page load, after
 * the page's own parse-time scripts have run; `window.platform` is present from that moment.
 */
export const PLATFORM_READY_EVENT = 'platformready';

/**
 * The app's events between windows: name → what `detail` carries. `null`: the event carries
 * nothing (it is fired without data, and `detail` is null).
 */
export interface AppEvents {
  /** A tapped push message: to the tab container and the messages window, which show the messages. */
  gotomsg: null;
  /** A received push message: to the older home page, the launch window and the messages window. */
  addmsg: { count: number };
  /** The unread total, as the service counted it (absent when it sent none): from the home and messages tabs to the tab container. */
  reloadMessage: { count?: number | string };
  /** Link navigation to a window that already exists: the link's query, names lower-cased, values as written. */
  show: Record<string, string | undefined>;
  /** To the tab container: back to the home tab. */
  gohome: null;
  /** To the tab container: bring up the settings tab (a window opened `set` by name). */
  gotoset: null;
  /** A new head picture (`cover`) or background picture (`img`) of the store. */
  reloadImg: { cover?: string; img?: string };
  /** From the certification page to the settings tab: the new certification word. */
  reloadState: { state: string };
  /** To the goods list and the store front: load the first page again. */
  refresh: null;
  /** From the product picker to the new-promotion form: the chosen picker rows, in the picker's order. */
  loadProduct: { list: Record<string, unknown>[] };
  /** From the promotion forms to the promotion list after a save: reload the current tab. */
  gotorefresh: null;
  /** From a tab window to the tab container: its page asked to go back (`uid` of that tab window). */
  tabback: { uid: number };
}

export type AppEventName = keyof AppEvents;

/** What `fire` takes after the name: nothing for an event without data, else its data. */
export type AppEventData<K extends AppEventName> = AppEvents[K] extends null ? [] : [data: AppEvents[K]];

export interface Events {
  fire<K extends AppEventName>(target: AppWindow, name: K, ...data: AppEventData<K>): void;
}

/** A listener that can be taken off; removing it twice is harmless. */
export interface EventListenerHandle {
  remove(): void;
}

/** Listens on this page's document for one of the app's events, with its `detail` typed. */
export function onWindowEvent<K extends AppEventName>(
  name: K,
  listener: (detail: AppEvents[K]) => void,
  doc: Document = document,
): EventListenerHandle {
  const handler = (event: Event) => listener((event as CustomEvent<AppEvents[K]>).detail);
  doc.addEventListener(name, handler);
  return { remove: () => doc.removeEventListener(name, handler) };
}
