import {
  PLATFORM_ERROR_CODES,
  PLATFORM_ERROR_CODE_VARIANTS,
  isPlatformError,
  type PlatformError,
  type PlatformFailureReason,
} from '../api/errors.js';

/** Makes the one failure shape; `code` must be the reason's usual code or one of its variants. */
export function platformError(reason: PlatformFailureReason, message: string, code?: number): PlatformError {
  const usual = PLATFORM_ERROR_CODES[reason];
  const allowed = code === undefined || code === usual || (PLATFORM_ERROR_CODE_VARIANTS[reason] ?? []).includes(code);
  return { reason, code: allowed && code !== undefined ? code : usual, message };
}

/** The reason a numeric code stands for ("failed" for a code nobody listed). */
export function reasonOfCode(code: number): PlatformFailureReason {
  for (const [reason, usual] of Object.entries(PLATFORM_ERROR_CODES) as [PlatformFailureReason, number][]) {
    if (usual === code || (PLATFORM_ERROR_CODE_VARIANTS[reason] ?? []).includes(code)) return reason;
  }
  return 'failed';
}

/** Anything thrown inside the platform, as the one failure shape a page receives. */
export function toPlatformError(error: unknown): PlatformError {
  if (isPlatformError(error)) return { reason: error.reason, code: error.code, message: error.message };
  if (error instanceof DOMException && error.name === 'AbortError') return platformError('timeout', '操作超时');
  if (error instanceof DOMException && error.name === 'DataCloneError') return platformError('invalid', '数据无法传递：' + error.message);
  const message = error instanceof Error ? error.message : String(error);
  return platformError('failed', message || '操作失败');
}
