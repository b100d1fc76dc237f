/**
 * Serialized answers of the public catalogue endpoints. The catalogue is read far more often
 * than it changes, so answers are kept until the next write to it (an import, a subscription
 * that changes a counter), which clears them all.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly capacity = 500) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Most recently used last, so the first key is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
