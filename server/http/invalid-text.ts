/**
 * Whether any text in a parsed JSON value, a key or a string, holds a NUL character.
 * PostgreSQL cannot store one in a text column while SQLite would, so it is refused before any
 * method sees it. Walked without recursion: the body can nest as deep as its size allows.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (Array.isArray(item)) {
      for (const child of item) pending.push(child);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        pending.push(child);
      }
    }
  }
  return false;
}
