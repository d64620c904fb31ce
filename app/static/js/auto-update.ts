// The update check: asks the service whether a newer package exists and, when the merchant
// agrees, downloads, verifies and installs it, or sends the merchant to the app store.
import type { Platform } from '../../../platform/api/index.js';
import { releaseStatement, type ReleaseTerms } from '../../../platform/api/release-statement.js';
import { whenPlatform } from '../../../platform/api/ready.js';
import { compareVersions } from '../../../platform/api/versions.js';
import { appSettings } from './common/settings.js';

declare global {
  /** Runs one update check; `success` runs once on every path that leaves the app running. */
  var autoUpdate: (success: () => void) => void;
}

/** What "/service/update" answers. */
interface UpdateCheckReply {
  needUpdate?: unknown;
  Content?: unknown;
  mode?: unknown;
  packageUrl?: unknown;
  version?: unknown;
  sha256?: unknown;
  signature?: unknown;
}

/** A failed installation, shown as "安装更新包失败[code]：message". */
interface InstallFailure {
  code: number;
  message: string;
}

/**
 * What our own checks refuse before the runtime's installer sees the file, with the installer's
 * codes: a package that fails verification (-3) or a file that is not there (-4).
 */
const REFUSED = {
  foreignHost: { code: -3, message: '安装包不是来自本应用的服务器' },
  noDigest: { code: -3, message: '更新信息缺少安装包校验值' },
  noReleaseKey: { code: -3, message: '本应用没有发布公钥，无法校验安装包' },
  noSignature: { code: -3, message: '更新信息缺少安装包签名' },
  badSignature: { code: -3, message: '安装包签名无效' },
  notNewer: { code: -3, message: '安装包版本不高于当前版本' },
  digestMismatch: { code: -3, message: '安装包校验值不符' },
  unreadable: { code: -4, message: '无法读取下载的安装包' },
  noVerifier: { code: -3, message: '无法校验安装包' },
} satisfies Record<string, InstallFailure>;

function log(text: string): void {
  const now = new Date();
  console.log(`${now.getHours()}:${now.getMinutes()}:${now.getSeconds()} ${text}`);
}

/** The service host; empty (or a page without the core library) means this page's own origin. */
function serviceHost(): string {
  return (typeof config !== 'undefined' && config.serviceHost) || location.origin;
}

/** Release notes with "<br>" (any case) as the only line break; other markup shows as written. */
function notesText(content: unknown): string {
  const text = typeof content === 'string' ? content : '';
  return text.replace(/\r?\n/g, ' ').replace(/<br>/gi, '\n');
}

/** A check that hangs would keep the waiting box over the app for good; it fails like any other. */
const CHECK_TIMEOUT_MS = 30_000;

async function askService(version: string): Promise<UpdateCheckReply | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(serviceHost() + '/service/update', {
      method: 'POST',
      signal: abort.signal,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ version }).toString(),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const reply: unknown = await response.json();
    return typeof reply === 'object' && reply !== null ? (reply as UpdateCheckReply) : null;
  } finally {
    clearTimeout(timer);
  }
}

function installFailed(platform: Platform, failure: InstallFailure, success: () => void): void {
  platform.dialogs.closeWaiting();
  void platform.dialogs.alert(`安装更新包失败[${failure.code}]：${failure.message}`);
  success();
}

/** Standard or URL-safe base64; null for any other text. */
function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text.trim().replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

const ED25519_SIGNATURE_BYTES = 64;

/**
 * The reply's word counts only as far as the operator signed it: the signature, by the key this
 * app was built with, must cover this app's id and the reply's version, mode and digest. So a
 * reply cannot pass off another app's release or relabel an old one; and a genuine old release
 * offered again is refused by its version.
 */
async function refusalOfRelease(terms: ReleaseTerms, signature: unknown, installed: string): Promise<InstallFailure | null> {
  const key = appSettings().releasePublicKey;
  if (!key) return REFUSED.noReleaseKey;
  if (typeof signature !== 'string' || signature.trim() === '') return REFUSED.noSignature;
  const bytes = base64Bytes(signature);
  if (!bytes || bytes.length !== ED25519_SIGNATURE_BYTES) return REFUSED.badSignature;
  let valid: boolean;
  try {
    // Absent where the page is not a secure context (plain http other than this machine).
    const publicKey = await crypto.subtle.importKey('jwk', { kty: 'OKP', crv: 'Ed25519', x: key }, { name: 'Ed25519' }, false, ['verify']);
    valid = await crypto.subtle.verify({ name: 'Ed25519' }, publicKey, bytes, releaseStatement(terms));
  } catch {
    return REFUSED.noVerifier;
  }
  if (!valid) return REFUSED.badSignature;
  return compareVersions(terms.version, installed) > 0 ? null : REFUSED.notNewer;
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Installs only the very file the release names: same bytes, checked before the runtime sees it. */
async function install(platform: Platform, path: string, expected: string, success: () => void): Promise<void> {
  platform.dialogs.showWaiting('安装更新中...');
  let bytes: ArrayBuffer;
  try {
    bytes = await (await platform.files.read(path)).arrayBuffer();
  } catch {
    installFailed(platform, REFUSED.unreadable, success);
    return;
  }
  let actual: string;
  try {
    // Absent where the page is not a secure context (plain http other than this machine).
    actual = await sha256Hex(bytes);
  } catch {
    installFailed(platform, REFUSED.noVerifier, success);
    return;
  }
  if (actual !== expected) {
    installFailed(platform, REFUSED.digestMismatch, success);
    return;
  }
  try {
    await platform.runtime.install(path);
  } catch (error) {
    const e = (error ?? {}) as Partial<InstallFailure>;
    installFailed(
      platform,
      { code: typeof e.code === 'number' ? e.code : -1, message: typeof e.message === 'string' ? e.message : String(error) },
      success,
    );
    return;
  }
  platform.dialogs.closeWaiting();
  await platform.dialogs.alert('安装完成，请重新启动程序！');
  platform.runtime.quit();
}

async function downloadAndInstall(
  platform: Platform,
  reply: UpdateCheckReply,
  mode: 'wgt' | 'wgtu',
  installed: string,
  success: () => void,
): Promise<void> {
  const host = serviceHost();
  let url: URL | null = null;
  if (typeof reply.packageUrl === 'string' && reply.packageUrl.trim() !== '') {
    try {
      url = new URL(reply.packageUrl.trim(), host + '/');
    } catch {
      url = null;
    }
  }
  if (!url || url.origin !== new URL(host).origin) {
    installFailed(platform, REFUSED.foreignHost, success);
    return;
  }
  const expected = typeof reply.sha256 === 'string' ? reply.sha256.trim().toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(expected)) {
    installFailed(platform, REFUSED.noDigest, success);
    return;
  }
  const terms = { appId: platform.runtime.appId, version: typeof reply.version === 'string' ? reply.version : '', mode, sha256: expected };
  const refused = await refusalOfRelease(terms, reply.signature, installed);
  if (refused) {
    installFailed(platform, refused, success);
    return;
  }

  platform.dialogs.showWaiting('发现新版本，开始下载...');
  let status = 0;
  let filename = '';
  let lastState = '';
  try {
    const result = await platform.transfers.download({
      url: url.href,
      ...(mode === 'wgt' ? { filename: '_doc/update/' } : { method: 'GET' as const }),
      onStateChanged: (state) => {
        if (state === lastState) return;
        lastState = state;
        log('状态改变: ' + state);
      },
    });
    status = result.status;
    filename = result.filename;
  } catch {
    status = 0;
  }
  if (status !== 200 || !filename) {
    void platform.dialogs.alert('下载更新包失败！');
    success();
    platform.dialogs.closeWaiting();
    return;
  }
  platform.dialogs.closeWaiting();
  await install(platform, filename, expected, success);
}

async function offer(platform: Platform, reply: UpdateCheckReply, installed: string, success: () => void): Promise<void> {
  const agreed = await kit.confirm({
    title: '发现新版本',
    text: notesText(reply.Content),
    confirmText: '立即更新',
    confirmColor: '#fc8007',
    cancelText: '以后再说',
    animation: 'slide-down',
  });
  if (!agreed) {
    success();
    return;
  }
  const mode = reply.mode;
  if (mode === 'wgt' || mode === 'wgtu') {
    await downloadAndInstall(platform, reply, mode, installed, success);
  } else if (mode === 'all') {
    const settings = appSettings();
    platform.runtime.openURL(platform.device.os.name.toLowerCase() === 'ios' ? settings.appStoreUrl : settings.marketUrl);
  } else {
    void platform.dialogs.alert('参数mode的值不正确:' + String(mode));
    success();
  }
}

function check(success: () => void): void {
  if (typeof success !== 'function') {
    window.alert('需要success参数');
    return;
  }
  whenPlatform(async (platform) => {
    const { version } = await platform.runtime.getProperty(platform.runtime.appId);
    platform.dialogs.showWaiting('检测更新...');
    let reply: UpdateCheckReply | null;
    try {
      reply = await askService(version);
    } catch {
      platform.dialogs.closeWaiting();
      void platform.dialogs.alert('检测更新失败');
      success();
      return;
    }
    platform.dialogs.closeWaiting();
    if (!reply?.needUpdate) {
      log('当前已经是最新版本：' + String(reply?.version));
      success();
      return;
    }
    await offer(platform, reply, version, success);
  });
}

window.autoUpdate = check;
