import type { ListenerHandle } from './errors.js';

/** Push client data of this device; absent while push is turned off. */
export interface PushClientInfo {
  clientid?: string;
  token?: string;
  appid?: string;
  appkey?: string;
}

/** One push message as the device receives it. */
export interface PushMessage {
  /** Unique per message; lets several windows tell whether one of them handled it already. */
  id: string;
  title: string;
  content: string;
  payload?: unknown;
}

export type PushEventName = 'receive' | 'click';

export interface Push {
  getClientInfo(): PushClientInfo | null;
  /**
   * Every window that listens receives every message. A `click` that happens before any
   * window listens is held and delivered to the first listener.
   */
  on(name: PushEventName, listener: (message: PushMessage) => void): ListenerHandle;
  getBadge(): number;
  /** The app-icon badge; negative numbers count as 0. */
  setBadge(count: number): void;
}
