import type { WindowExtras, WindowStyles } from '../api/windows.js';

/** What the shell reaches of the page in a window: its document, while it lasts (a `PageSession`). */
export interface WindowPage {
  readonly win: Window;
  readonly doc: Document;
  /** Still the page the session was made for. */
  readonly alive: boolean;
  beforeBack: (() => boolean | void) | null;
  /** The page is going: nothing more is delivered to it. */
  dispose(): void;
}

/** A queued event for a window whose page is not ready yet. */
export interface PendingEvent {
  name: string;
  data: unknown;
}

/**
 * One window: an iframe in a box of its own. Its identity (id, extras, parent, launch role)
 * lives here, outside the page documents, so it survives every page load in the window.
 */
export interface WindowRecord {
  readonly uid: number;
  readonly id: string;
  readonly launch: boolean;
  readonly styles: Required<WindowStyles>;
  /** The shell's own clone; pages get clones of it. */
  readonly extras: WindowExtras;
  readonly el: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  url: string;
  parent: WindowRecord | null;
  children: WindowRecord[];
  visible: boolean;
  closed: boolean;
  shownWith: string | null;
  /** The current page's session; null while a page is loading. */
  session: WindowPage | null;
  /** Events fired while no page was ready, delivered in order to the next ready page. */
  pending: PendingEvent[];
  /** False until a first page came in; until then a shown window stays out of sight. */
  revealed: boolean;
  pendingShow: { animation: string | null; duration: number } | null;
  /** Running out-animations keep the box on screen while the window already counts as hidden. */
  leaving: number;
}
