/**
 * The one failure type every capability rejects with. It is plain data so it survives
 * crossing between window frames (`instanceof` does not).
 *
 * `reason` is the closed list a page may branch on; `code` is the phone runtime's numeric
 * code for the same failure (-2 / -100 / 12 cancelled, -8 app not installed, ...), which some
 * screens show or compare as they always have.
 */
export type PlatformFailureReason =
  | 'cancelled'
  | 'not-installed'
  | 'unavailable'
  | 'not-found'
  | 'timeout'
  | 'invalid'
  | 'failed';

export interface PlatformError {
  reason: PlatformFailureReason;
  code: number;
  message: string;
}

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
