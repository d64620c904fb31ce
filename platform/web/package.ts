/*
 * Checks and makes the JSON text of an app package. The check goes from the outer shape to the
 * app, the version and the file map, and hands back the first failure as a value instead of
 * throwing it, so callers must look at "ok" before using the package.
 */
import type { PlatformError } from '../api/errors.js';
import { APP_PACKAGE_FORMAT, type AppPackage } from '../api/runtime.js';
import { compareVersions } from '../api/versions.js';
import { platformError } from './errors.js';

export const MAX_PACKAGE_BYTES = 50 * 1024 * 1024;
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** Checks a package file's text: this format, this app, a version after the installed one. */
export function verifyPackage(
  text: string,
  appId: string,
  installed: string,
): { ok: true; pkg: AppPackage } | { ok: false; error: PlatformError } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: platformError('invalid', '安装包格式错误') };
  }
  // The cast proves nothing: the text "null" parses well, so each field is tested before it is
  // used.
  const pkg = parsed as Partial<AppPackage> | null;
  if (!pkg || typeof pkg !== 'object' || pkg.format !== APP_PACKAGE_FORMAT) {
    return { ok: false, error: platformError('invalid', '安装包格式错误') };
  }
  if (pkg.appId !== appId) return { ok: false, error: platformError('invalid', '安装包不属于本应用') };
  if (typeof pkg.version !== 'string' || !VERSION.test(pkg.version)) {
    return { ok: false, error: platformError('invalid', '安装包版本无效') };
  }
  if (compareVersions(pkg.version, installed) <= 0) return { ok: false, error: platformError('invalid', '安装包版本不高于当前版本') };
  // Null and arrays also have typeof "object", hence their own tests; a package without files is
  // accepted.
  if (pkg.files !== undefined && (typeof pkg.files !== 'object' || pkg.files === null || Array.isArray(pkg.files))) {
    return { ok: false, error: platformError('invalid', '安装包格式错误') };
  }
  return { ok: true, pkg: pkg as AppPackage };
}

/** The text of a package file, for tests and operators that make one. */
export function packageText(appId: string, version: string, files?: Record<string, string>): string {
  const pkg: AppPackage = { format: APP_PACKAGE_FORMAT, appId, version, ...(files ? { files } : {}) };
  return JSON.stringify(pkg);
}
