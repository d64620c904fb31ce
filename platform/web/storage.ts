import type { Storage } from '../api/storage.js';
import { platformError, toPlatformError } from './errors.js';
import type { PageSession } from './page.js';

/**
 * Texts in the shell origin's localStorage under a prefix of their own, so they outlive a
 * reload of the shell, are shared by every window at once (one event loop: a read and a write
 * in one turn see no other window in between), and never mix with the pages' own keys.
 */
export class KeyValueStore {
  constructor(
    private readonly backing: globalThis.Storage,
    private readonly prefix: string,
  ) {}

  get(key: string): string | null {
    return this.backing.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    try {
      this.backing.setItem(this.prefix + key, value);
    } catch (error) {
      throw platformError('failed', `存储空间不足：${(error as Error).message}`);
    }
  }

  remove(key: string): void {
    this.backing.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const key = this.backing.key(i);
      if (key?.startsWith(this.prefix)) found.push(key.slice(this.prefix.length));
    }
    return found.sort();
  }

  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }

  getJSON<T>(key: string): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setJSON(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
}

/** The prefix of the app's storage; the shell keeps its own records under another. */
export const APP_STORAGE_PREFIX = '__qelvora.platform.storage:';
export const SHELL_STATE_PREFIX = '__qelvora.platform.shell:';

export function createStorage(store: KeyValueStore, session: PageSession): Storage {
  const guard = <T>(fn: () => T): T => {
    try {
      return fn();
    } catch (error) {
      throw session.clone(toPlatformError(error));
    }
  };
  return Object.freeze({
    getItem: (key: string) => store.get(String(key)),
    setItem: (key: string, value: string) => guard(() => store.set(String(key), String(value))),
    removeItem: (key: string) => store.remove(String(key)),
    keys: () => session.array(store.keys()),
    clear: () => store.clear(),
  });
}
