import type { ListenerHandle } from './errors.js';

/** The installed app and the device it runs on. */
export interface AppProperties {
  appId: string;
  version: string;
}

export interface Runtime {
  readonly appId: string;
  /** The installed app's version as the shell records it (a shell setting, default "1.1.5"). */
  readonly version: string;
  /** Asynchronous form of the two values above, as a phone answers it. */
  getProperty(appId: string): Promise<AppProperties>;
  /**
   * Installs a downloaded package from the file store. The package is verified first; on
   * success the new version is recorded. Rejects with a `PlatformError` (its code and message).
   */
  install(path: string): Promise<void>;
  /** Ends the app: every window goes, the shell shows the app as closed. */
  quit(): void;
  /** Opens an address outside the app (a browser tab or an app-store page). */
  openURL(url: string): void;
  /** Notified when the app is brought back to the front. */
  onResume(listener: () => void): ListenerHandle;
}

export interface DeviceInfo {
  os: { name: 'Android' | 'iOS'; version: string };
  vendor: string;
  model: string;
  /** The platform token the window's user-agent text carries ("Qelvora/<version>"). */
  userAgentToken: string;
}

/**
 * The token the platform adds to every window's user-agent text, followed by "/" and the
 * platform version and a parenthesised part: "QelvoraPlatform/1.0 (Android 14; Immersed/24)".
 * "Immersed/N" is present only when the status bar is immersive, N its height in px.
 */
export const PLATFORM_UA_TOKEN = 'QelvoraPlatform';
