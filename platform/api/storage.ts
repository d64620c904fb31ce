/**
 * The platform's own key-value storage: texts, synchronous, persisted across app starts,
 * shared by every window (a read then a write in one turn sees no other window in between).
 * Separate from the page's localStorage.
 */
export interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
}
