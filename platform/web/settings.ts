/**
 * The emulated device, read once from the shell's address: `/?os=ios&immersed=24&version=1.1.5`.
 *
 * | key       | values                         | default  |
 * |-----------|--------------------------------|----------|
 * | os        | android, ios                   | android  |
 * | osversion | any text                       | 13 / 16.6 |
 * | vendor    | any text                       | Qelvora / Apple |
 * | model     | any text                       | QV Phone / iPhone |
 * | immersed  | status-bar height in px; 0 = not immersive | 0 |
 * | version   | the installed app version      | 1.1.5    |
 * | push      | on, off                        | on       |
 * | touch     | 1 = the web views say "Mobile" (pages bind touch events) | off |
 * | camera    | on, off (off: a device without a camera) | on |
 * | share     | authorized = "weixin" starts authorised | not authorised |
 * | start     | an app page path that replaces the manifest's start page ("e2e/x/y.html") | none |
 */
export interface ShellSettings {
  os: 'android' | 'ios';
  osVersion: string;
  vendor: string;
  model: string;
  /** 0 when the status bar is not immersive. */
  immersed: number;
  version: string;
  push: boolean;
  touch: boolean;
  camera: boolean;
  shareAuthorized: boolean;
  /** A path under the app folder, or null for the manifest's start page. */
  start: string | null;
}

// The shell is built with the service's app version setting; unit tests load it unbuilt.
declare const __SHELL_APP_VERSION__: string | undefined;

export const DEFAULT_APP_VERSION =
  typeof __SHELL_APP_VERSION__ === 'string' && __SHELL_APP_VERSION__ !== '' ? __SHELL_APP_VERSION__ : '1.1.5';

/** A relative app path without a scheme, a host or a way out of the app folder. */
export function safeAppPath(path: string | null): string | null {
  if (!path || path.trim().startsWith('//')) return null;
  const trimmed = path
    .trim()
    .replace(/^\/+/, '')
    .replace(/^app\//, '');
  if (trimmed === '' || /^[a-z][a-z0-9+.-]*:/i.test(trimmed) || trimmed.includes('\\')) return null;
  const pathPart = trimmed.split(/[?#]/)[0];
  if (pathPart.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return trimmed;
}

export function parseSettings(search: string): ShellSettings {
  const q = new URLSearchParams(search);
  const text = (key: string): string | null => {
    const v = q.get(key);
    return v === null || v.trim() === '' ? null : v.trim();
  };
  const os = text('os')?.toLowerCase() === 'ios' ? 'ios' : 'android';
  const immersedRaw = Number(text('immersed') ?? '0');
  const immersed = Number.isFinite(immersedRaw) && immersedRaw > 0 ? Math.min(immersedRaw, 200) : 0;
  return {
    os,
    osVersion: text('osversion') ?? (os === 'ios' ? '16.6' : '13'),
    vendor: text('vendor') ?? (os === 'ios' ? 'Apple' : 'Qelvora'),
    model: text('model') ?? (os === 'ios' ? 'iPhone' : 'QV Phone'),
    immersed,
    version: text('version') ?? DEFAULT_APP_VERSION,
    push: text('push')?.toLowerCase() !== 'off',
    touch: ['1', 'on', 'true'].includes(text('touch')?.toLowerCase() ?? ''),
    camera: text('camera')?.toLowerCase() !== 'off',
    shareAuthorized: text('share')?.toLowerCase() === 'authorized',
    start: safeAppPath(text('start')),
  };
}
