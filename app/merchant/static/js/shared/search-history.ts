// The order search's history: the keys that found something, newest first, each followed by
// ";" ("k3;k2;k1;"). It keeps the newest key and at most 8 older ones, and shows the first 8.

const SEPARATOR = ';';
const OLDER_KEPT = 8;
const SHOWN = 8;

const pieces = (value: string | null | undefined): string[] => (value ?? '').split(SEPARATOR).filter((piece) => piece !== '');

/** The stored text with `key` put first: older keys follow, the one equal to it left out. */
export function withSearchKey(stored: string | null | undefined, key: string): string {
  const older = pieces(stored)
    .slice(0, OLDER_KEPT)
    .filter((piece) => piece !== key);
  return [key, ...older].map((piece) => piece + SEPARATOR).join('');
}

/** The keys the history shows, in stored order. */
export function historyKeys(stored: string | null | undefined): string[] {
  return pieces(stored).slice(0, SHOWN);
}
