/*
 * Assembles the platform object of one page from the services the shell shares between windows.
 * Each factory receives the page's session and just the services it works with, so what it makes
 * is bound to that page load while the state behind it stays common.
 */
import type { Platform } from '../api/index.js';
import { createCamera } from './camera.js';
import { createDialogs, type NativeDialogs } from './dialogs.js';
import { createEvents, type EventDelivery } from './events.js';
import type { FileStore } from './filestore.js';
import { createFiles } from './files.js';
import { createGallery } from './gallery.js';
import type { PageSession } from './page.js';
import { createPush, type PushCenter } from './push.js';
import { createRuntime, type AppRuntime } from './runtime.js';
import { createShare, type ShareCenter } from './share.js';
import type { WindowStack } from './stack.js';
import type { WindowRecord } from './window-record.js';
import { createStorage, type KeyValueStore } from './storage.js';
import { createTransfers } from './transfers.js';
import type { DeviceInfo } from '../api/runtime.js';
import type { ModalQueue } from './ui/modal.js';
import { createWindows } from './windows.js';

/** What the shell holds once for every window; each page gets its own views of it. */
export interface PlatformServices {
  stack: WindowStack;
  delivery: EventDelivery;
  storage: KeyValueStore;
  app: AppRuntime;
  device: DeviceInfo;
  /**
   * Shared, so one arriving message can reach listeners in several windows.
   */
  push: PushCenter;
  share: ShareCenter;
  /**
   * When false, the page finds null in place of a camera object.
   */
  camera: boolean;
  modal: ModalQueue;
  store: FileStore;
  dialogs: NativeDialogs;
  goBack(record: WindowRecord): void;
  quit(): void;
}

/** The platform of one page: an explicit frozen object, every member made for that page. */
export function createPlatform(session: PageSession, s: PlatformServices): Platform {
  // Camera and gallery get the same dialog queue and the same file store.
  const media = { modal: s.modal, store: s.store };
  // This freeze is shallow: it fixes the members, while each member has to be frozen where it is
  // made.
  return Object.freeze({
    windows: createWindows(session, { stack: s.stack, goBack: s.goBack }),
    events: createEvents(session, { stack: s.stack, delivery: s.delivery }),
    storage: createStorage(s.storage, session),
    runtime: createRuntime(session, s.app, s.quit),
    device: deepFreeze(session.clone(s.device)),
    push: createPush(session, s.push),
    share: createShare(session, s.share),
    camera: s.camera ? createCamera(session, media) : null,
    gallery: createGallery(session, media),
    files: createFiles(session, s.store),
    transfers: createTransfers(session, s.store),
    dialogs: createDialogs(session, s.dialogs),
  });
}

/**
 * Freezes from the inside out and returns the same value; primitives and null pass through. It
 * keeps no record of visited objects, so a cycle would recurse without end. The device data is
 * cloned before it comes here, which leaves the shell's own object unfrozen.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
