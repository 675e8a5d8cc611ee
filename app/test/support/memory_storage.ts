/** A `Storage` in memory, for the preferences adapter's tests. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  /**
   * Set by a test to make setItem throw, as a browser's storage does when full; the old value then
   * stays.
   */
  failWrites = false;

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    // Uses ?? so that a stored empty string is returned and only a missing key gives null.
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException("quota", "QuotaExceededError");
    this.items.set(key, value);
  }
}
