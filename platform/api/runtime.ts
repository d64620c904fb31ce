import type { ListenerHandle } from './errors.js';

/** The installed app and the device it runs on. */
export interface AppProperties {
  appId: string;
  version: string;
}

export interface Runtime {
  readonly appId: string;
  /**
   * The installed app's version: the shell setting `version` (default "1.1.5"), or the version
   * of the last package installed over it. An install takes effect at the next start of the app.
   */
  readonly version: string;
  /** Asynchronous form of the two values above, as a phone answers it; another app id rejects "not-found". */
  getProperty(appId: string): Promise<AppProperties>;
  /**
   * Installs a downloaded package (an `AppPackage` file) from the file store. The package is
   * verified first: readable, of this format, of this app, with a version after the installed
   * one (the order of `versions.ts`; a package is never installed over itself). On success the
   * new version is recorded and used from the next start on. Rejects with a `PlatformError`:
   * "not-found" (-4) when the file is missing, "invalid" (-3) when verification fails.
   */
  install(path: string): Promise<void>;
  /** Ends the app: every window goes, the shell shows the app as closed (it can start it again). */
  quit(): void;
  /**
   * Opens an address outside the app (a browser tab or an app-store page). An empty address
   * (or blanks only) is ignored: nothing opens and nothing is recorded.
   */
  openURL(url: string): void;
  /** Notified when the app is brought back to the front. */
  onResume(listener: () => void): ListenerHandle;
}

export interface DeviceInfo {
  os: { name: 'Android' | 'iOS'; version: string };
  vendor: string;
  model: string;
  /** The platform token and version the window's user-agent text carries ("QelvoraPlatform/1.0"). */
  userAgentToken: string;
}

/**
 * The token the platform adds to every window's user-agent text, followed by "/" and the
 * platform version and a parenthesised part: "QelvoraPlatform/1.0 (Android 13; Immersed/24)".
 * "Immersed/N" is present only when the status bar is immersive, N its height in px.
 */
export const PLATFORM_UA_TOKEN = 'QelvoraPlatform';
export const PLATFORM_VERSION = '1.0';

/**
 * An app package, as `Runtime.install` reads it: a file whose bytes are the UTF-8 JSON text of
 * this object. `files` (page path → text) may carry resources; the platform records only the
 * version (the shell serves the app it was built with).
 */
export interface AppPackage {
  format: typeof APP_PACKAGE_FORMAT;
  appId: string;
  /** Dotted numbers, "1.2.0". */
  version: string;
  files?: Record<string, string>;
}

export const APP_PACKAGE_FORMAT = 'qelvora-app-package/1';
