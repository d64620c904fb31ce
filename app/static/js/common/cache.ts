// The page's local storage, shared by every window of the app.

/** The part of the Web Storage interface the library uses. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A stored text as a value: objects, lists and true/false/null read back; any other text stays text. */
function asValue(text: string): unknown {
  const head = text.trimStart()[0];
  if (head === '{' || head === '[' || text === 'true' || text === 'false' || text === 'null') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function createCache(storage: TextStore): CoreCache {
  const read = (key: string): string | undefined => storage.getItem(key) ?? undefined;
  // The caller names the stored shape; the text is read back as it was written.
  function get<T>(key: string, type?: string): T | string | undefined {
    const text = read(key);
    if (text === undefined || type === 'string') return text;
    return asValue(text) as T;
  }
  function getOnce<T>(key: string, type?: string): T | string | undefined {
    const text = read(key);
    storage.removeItem(key);
    if (text === undefined || type === 'string') return text;
    try {
      return JSON.parse(text) as T;
    } catch {
      return text;
    }
  }
  return Object.freeze({
    get,
    set(key: string, value: unknown): void {
      storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    },
    getOnce,
    hasKey: (key: string) => storage.getItem(key) !== null,
    remove: (key: string) => storage.removeItem(key),
  });
}
