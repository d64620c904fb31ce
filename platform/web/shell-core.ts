/*
 * Assembles the emulated device and runs the app's life on it. The constructor builds one set of
 * services for all windows; start opens the launch window, and each page that loads in a window is
 * attached, which gives it a fresh session and a platform object over those services. Back presses
 * go to a dialog first, then to the top window, and may end in quit. Quitting closes the windows
 * but keeps the services, so a relaunch continues with the same stores and share authorisation.
 */
import type { Platform } from '../api/index.js';
import type { PushMessage } from '../api/push.js';
import type { ShareMessage } from '../api/share.js';
import { Dialer } from './dialer.js';
import { deviceInfo } from './device.js';
import { NativeDialogs } from './dialogs.js';
import { EventDelivery } from './events.js';
import { FileStore } from './filestore.js';
import type { ShellHost } from './host.js';
import { PageSession } from './page.js';
import { createPlatform, type PlatformServices } from './platform.js';
import { PushCenter, pushMessage } from './push.js';
import { AppRuntime } from './runtime.js';
import type { ShellSettings } from './settings.js';
import { ShareCenter } from './share.js';
import { WindowStack } from './stack.js';
import { APP_STORAGE_PREFIX, KeyValueStore, SHELL_STATE_PREFIX } from './storage.js';
import { BannerArea } from './ui/banners.js';
import { ModalQueue } from './ui/modal.js';
import { platformUserAgent } from './useragent.js';
import type { WindowRecord } from './window-record.js';

/** The app as its manifest describes it. */
export interface AppManifest {
  id: string;
  name: string;
  /**
   * The app runtime is given the version from the settings, not this one.
   */
  version: { name: string; code: string };
  launch_path: string;
}

export interface ShellElements {
  screen: HTMLElement;
  dialogLayer: HTMLElement;
  banners: HTMLElement;
  closedScreen: HTMLElement;
}

/** What tests (and the debug strip) may do with the shell from its own page. */
export interface ShellTestHooks {
  /** A push message as if the service had sent it (an id is made when absent). */
  injectPush(message: Partial<PushMessage>): PushMessage;
  backKey(): void;
  /** Service lists asked for from now on are answered only at `releaseShareList`. */
  holdShareList(): void;
  releaseShareList(): void;
  resume(): void;
  quit(): void;
  relaunch(): void;
  readonly openedURLs: readonly string[];
  /** The "tel:" addresses a tap in a window offered to call, and those whose call was chosen. */
  readonly dialled: readonly string[];
  readonly called: readonly string[];
  readonly shared: readonly ShareMessage[];
  readonly badge: number;
  readonly waitingText: string | null;
  readonly closed: boolean;
  windows(): { id: string; uid: number; visible: boolean; launch: boolean; parent: number | null; url: string }[];
}

/**
 * Keeps made ids distinct within one millisecond: two pushes in the same one end in "-1" and "-2".
 */
let pushCounter = 0;

/** The device: one window stack, the services every window shares, and the app's life. */
export class DeviceShell implements ShellHost {
  readonly stack: WindowStack;
  readonly services: PlatformServices;
  readonly test: ShellTestHooks;
  private readonly dialer: Dialer;
  private readonly userAgent: string;
  /**
   * False from construction on, so relaunch does nothing until the app has quit once.
   */
  private closed = false;

  constructor(
    readonly settings: ShellSettings,
    readonly manifest: AppManifest,
    private readonly el: ShellElements,
  ) {
    this.stack = new WindowStack(el.screen);
    // Push and app runtime share this store; the app's own storage uses the same localStorage
    // under another prefix.
    const shellState = new KeyValueStore(localStorage, SHELL_STATE_PREFIX);
    const store = new FileStore();
    const modal = new ModalQueue(el.dialogLayer);
    const push = new PushCenter(shellState, settings.push, manifest.id, new BannerArea(el.banners));
    push.beforeTap = () => {
      // A tapped notification starts a closed app; the click waits for its first listener.
      if (this.closed) this.relaunch();
    };
    this.services = {
      stack: this.stack,
      delivery: new EventDelivery(),
      storage: new KeyValueStore(localStorage, APP_STORAGE_PREFIX),
      app: new AppRuntime(manifest.id, settings.version, shellState, store),
      device: deviceInfo(settings),
      push,
      share: new ShareCenter(modal, settings.shareAuthorized),
      camera: settings.camera,
      modal,
      store,
      dialogs: new NativeDialogs(modal, el.dialogLayer),
      goBack: (record) => this.goBack(record),
      quit: () => this.quit(),
    };
    this.dialer = new Dialer(this.services.dialogs);
    this.userAgent = platformUserAgent(navigator.userAgent, settings);
    // Comes after the services are assigned, because testHooks reads them as it runs.
    this.test = this.testHooks();
  }

  /** The page the launch window starts with. */
  get launchURL(): string {
    // A start of "/app/e2e/x.html" was already cut to "e2e/x.html" by parseSettings, so the prefix
    // below is not doubled.
    const path = this.settings.start ?? this.manifest.launch_path;
    return new URL(`/app/${path}`, location.origin).href;
  }

  /**
   * Each call creates a launch window, so it must run only when none is open; relaunch checks
   * that. The window shows without animation once its page arrives or the stack's wait runs out.
   */
  start(): void {
    this.closed = false;
    this.el.closedScreen.hidden = true;
    this.services.app.started();
    const record = this.stack.create({ url: this.launchURL, id: this.manifest.id, launch: true });
    this.stack.show(record, null);
    this.services.push.connect(location.origin);
  }

  userAgentFor(win: Window): string | null {
    return this.recordOf(win) ? this.userAgent : null;
  }

  /**
   * Called for each new page, also when a page navigated by itself and its predecessor's session
   * is still on the record. That session is disposed first, so two never serve one window. Null
   * means the window is not an open one of the stack.
   */
  attach(win: Window): Platform | null {
    const record = this.recordOf(win);
    if (!record) return null;
    this.stack.endSession(record);
    const session = new PageSession(win, record);
    record.session = session;
    this.dialer.watch(session);
    const platform = createPlatform(session, this.services);
    this.stack.pageArrived(record);
    // After the page's ready event, which its bridge fires right after this returns.
    this.services.delivery.flush(record);
    return platform;
  }

  private recordOf(win: Window): WindowRecord | undefined {
    let frame: Element | null = null;
    try {
      frame = win.frameElement;
    } catch {
      // Reading frameElement across origins throws; such a window counts as unknown, as does a
      // frame nested inside a page.
      return undefined;
    }
    const record = this.stack.byFrame(frame);
    return record && !record.closed ? record : undefined;
  }

  /** The window's before-back hook decides; then it closes, or the app quits from its last window. */
  goBack(record: WindowRecord): void {
    if (record.closed) return;
    const hook = record.session?.alive ? record.session.beforeBack : null;
    if (hook) {
      let answer: unknown;
      try {
        answer = hook();
      } catch (error) {
        console.error(error);
      }
      // Only a strict false keeps the window. A hook that returns nothing, or throws and is
      // logged, lets the back go on.
      if (answer === false) return;
    }
    // The hook may have closed the window itself. Without this check, closing the second of two
    // top-level windows there would leave a count of 1 and quit the app below.
    if (record.closed) return;
    // The launch window quits the app however many others are open; a child window just closes.
    if (record.launch || (record.parent === null && this.stack.rootCount() <= 1)) this.quit();
    else this.stack.close(record, 'auto');
  }

  /** The device's back key: a dialog first, else the top window. */
  backKey(): void {
    if (this.closed) return;
    if (this.services.modal.cancelTop()) return;
    // Children are not considered: the press goes to their top-level window. With all top-level
    // windows hidden, the app quits.
    const top = this.stack.topVisibleRoot();
    if (top) this.goBack(top);
    else this.quit();
  }

  quit(): void {
    if (this.closed) return;
    // Set first, so a quit or back key triggered while the windows and dialogs are torn down
    // returns at once.
    this.closed = true;
    this.stack.closeAll();
    this.services.modal.clear();
    this.services.dialogs.closeWaiting();
    this.services.push.reset();
    this.el.closedScreen.hidden = false;
  }

  relaunch(): void {
    if (!this.closed) return;
    this.start();
  }

  resume(): void {
    if (!this.closed) this.services.app.resumed();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private testHooks(): ShellTestHooks {
    // Inside the getters below, `this` would be the hooks object. They read the shell at each
    // access and hand out copies of its lists, so a test cannot alter them.
    const shell = this;
    const s = this.services;
    return Object.freeze({
      injectPush(message: Partial<PushMessage>): PushMessage {
        const made = pushMessage({ id: message.id ?? `local-${Date.now()}-${++pushCounter}`, ...message });
        if (!made) throw new Error('a push message needs an id');
        s.push.arrive(made);
        return made;
      },
      backKey: () => shell.backKey(),
      holdShareList: () => s.share.holdList(),
      releaseShareList: () => s.share.releaseList(),
      resume: () => shell.resume(),
      quit: () => shell.quit(),
      relaunch: () => shell.relaunch(),
      get openedURLs() {
        return s.app.opened.slice();
      },
      get dialled() {
        return shell.dialer.offered.slice();
      },
      get called() {
        return shell.dialer.called.slice();
      },
      get shared() {
        return s.share.sent.slice();
      },
      get badge() {
        return s.push.badge;
      },
      get waitingText() {
        return s.dialogs.waitingText;
      },
      get closed() {
        return shell.closed;
      },
      // Plain rows, oldest window first. `visible` is the window's own flag: it can be true while
      // a parent is hidden or the first page is still awaited.
      windows: () =>
        shell.stack
          .all()
          .map((r) => ({ id: r.id, uid: r.uid, visible: r.visible, launch: r.launch, parent: r.parent?.uid ?? null, url: r.url })),
    });
  }
}
