// The mall and its merchants keep China time (UTC+8 all year, no summer time).
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" of a moment in China time. */
export function chinaDateTime(ms: number): string {
  const t = new Date(ms + CHINA_OFFSET_MS);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}
