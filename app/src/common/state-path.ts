// The dot-path lookup the bound controls read their values with ("info.total.count").

/**
 * The value at a path of names joined by ".": no path gives no value, and so does a step
 * through a missing or false member; the last member is returned whatever it holds.
 */
export function valueAt(state: unknown, path: string | null | undefined): unknown {
  if (!path) return undefined;
  let current: unknown = state;
  for (const name of path.split('.')) {
    if (!current) return undefined;
    current = (current as Record<string, unknown>)[name];
  }
  return current;
}
