/**
 * How app versions are ordered: dotted whole numbers, compared number by number ("1.10.0" is
 * after "1.9.2"; "1.2" equals "1.2.0"). The runtime installs only a version after the installed
 * one, and the service offers a release by the same order.
 */
const VERSION = /^\d+(\.\d+){0,3}$/;

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/**
 * Negative, zero or positive as `a` is before, equal to or after `b`. A text that is not a
 * version sorts before every version, so a device that reports nothing readable is offered
 * the newest release.
 */
export function compareVersions(a: string, b: string): number {
  const okA = isVersion(a);
  const okB = isVersion(b);
  if (!okA || !okB) return okA === okB ? 0 : okA ? 1 : -1;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
