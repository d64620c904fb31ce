import type { Dialogs } from './dialogs.js';
import type { Events } from './events.js';
import type { Camera, Files, Gallery } from './media.js';
import type { Push } from './push.js';
import type { DeviceInfo, Runtime } from './runtime.js';
import type { Share } from './share.js';
import type { Storage } from './storage.js';
import type { Transfers } from './transfers.js';
import type { Windows } from './windows.js';

export type * from './dialogs.js';
export type * from './errors.js';
export type * from './media.js';
export type * from './push.js';
export type * from './runtime.js';
export type * from './share.js';
export type * from './storage.js';
export type * from './transfers.js';
export type * from './windows.js';
export type { AppEventData, AppEventName, AppEvents, EventListenerHandle, Events } from './events.js';

/**
 * What the device gives a page, as `window.platform`. A frozen object made per window;
 * present only once the platform-ready event fired in that window's current page.
 */
export interface Platform {
  readonly windows: Windows;
  readonly events: Events;
  readonly storage: Storage;
  readonly runtime: Runtime;
  readonly device: DeviceInfo;
  readonly push: Push;
  readonly share: Share;
  /** The main camera, or null on a device without one. */
  readonly camera: Camera | null;
  readonly gallery: Gallery;
  readonly files: Files;
  readonly transfers: Transfers;
  readonly dialogs: Dialogs;
}

declare global {
  interface Window {
    platform?: Platform;
  }
}
