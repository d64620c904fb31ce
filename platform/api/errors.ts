/**
 * The one failure type every capability rejects with. It is plain data so it survives
 * crossing between window frames (`instanceof` does not).
 *
 * `reason` is the closed list a page may branch on; `code` is the phone runtime's numeric
 * code for the same failure, which some screens show or compare as they always have. Each
 * reason has one usual code (`PLATFORM_ERROR_CODES`); a few failures carry another code of the
 * same reason, listed in `PLATFORM_ERROR_CODE_VARIANTS` (a cancel inside the share target's
 * own app is -100, a cancel of the system's picture chooser is 12).
 */
export type PlatformFailureReason =
  'cancelled' | 'not-installed' | 'unavailable' | 'not-found' | 'timeout' | 'invalid' | 'refused' | 'failed';

export interface PlatformError {
  reason: PlatformFailureReason;
  code: number;
  message: string;
}

/** The usual numeric code of each reason. */
export const PLATFORM_ERROR_CODES: Readonly<Record<PlatformFailureReason, number>> = Object.freeze({
  failed: -1,
  cancelled: -2,
  invalid: -3,
  'not-found': -4,
  timeout: -5,
  refused: -6,
  unavailable: -7,
  'not-installed': -8,
});

/** Other codes a failure of that reason may carry. */
export const PLATFORM_ERROR_CODE_VARIANTS: Readonly<Partial<Record<PlatformFailureReason, readonly number[]>>> = Object.freeze({
  cancelled: Object.freeze([-100, 12]),
});

export function isPlatformError(value: unknown): value is PlatformError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PlatformError).reason === 'string' &&
    typeof (value as PlatformError).code === 'number' &&
    typeof (value as PlatformError).message === 'string'
  );
}

/** A registered listener; `remove()` may be called more than once. */
export interface ListenerHandle {
  remove(): void;
}
