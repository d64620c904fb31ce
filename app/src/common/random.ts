// A draw without replacement from a list. Nothing uses it.

export class Random<T> {
  private readonly left: T[];

  constructor(
    list: readonly T[],
    private readonly random: () => number = Math.random,
  ) {
    this.left = [...list];
  }

  /**
   * An entry not drawn before, or nothing once all are drawn. The position is the whole part of
   * a random fraction times 1000, modulo the entries left, so only the first 1000 can come.
   */
  next(): T | undefined {
    if (this.left.length === 0) return undefined;
    const at = Math.floor(this.random() * 1000) % this.left.length;
    return this.left.splice(at, 1)[0];
  }
}
