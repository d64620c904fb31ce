// The settings the build compiles into the app's scripts. Outside a build (unit tests) the
// defaults below stand in, so every module can be loaded on its own.
export interface AppSettings {
  serviceHost: string;
  uploadHost: string;
  devServiceHost: string;
  devUploadHost: string;
  devPageHost: string;
  webBase: string;
  appVersion: string;
  assetVersion: string;
  hotline: string;
  statSiteId: string;
  statScriptUrl: string;
  appStoreUrl: string;
  marketUrl: string;
  /** The public key update packages must be signed with (Ed25519, base64url); "": every package is refused. */
  releasePublicKey: string;
}

declare const __APP_SETTINGS__: Partial<AppSettings> | undefined;

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  serviceHost: '',
  uploadHost: '',
  devServiceHost: '',
  devUploadHost: '',
  devPageHost: '',
  webBase: '',
  appVersion: '1.1.5',
  assetVersion: '1.4.9',
  hotline: '',
  statSiteId: '',
  statScriptUrl: '',
  appStoreUrl: '',
  marketUrl: '',
  releasePublicKey: '',
});

export function appSettings(): Readonly<AppSettings> {
  const built = typeof __APP_SETTINGS__ === 'undefined' ? undefined : __APP_SETTINGS__;
  return Object.freeze({ ...DEFAULT_SETTINGS, ...(built ?? {}) });
}
