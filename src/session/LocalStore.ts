import type { KeyValueStorage } from "../platform/ports.ts";

const TEST_KEY = "__localstorage_test__";

/**
 * String key-value store on the phone's persistent storage, or on memory when that storage
 * is missing or refuses writes. The test is made once, on first use.
 */
export class LocalStore {
  private mode: "unknown" | "persistent" | "memory" = "unknown";
  private readonly memoryStorage = new Map<string, string>();

  constructor(private readonly storage: KeyValueStorage | undefined) {}

  private persistent(): KeyValueStorage | undefined {
    if (this.mode === "unknown") {
      this.mode = this.storage && this.passesTest(this.storage) ? "persistent" : "memory";
    }
    return this.mode === "persistent" ? this.storage : undefined;
  }

  private passesTest(storage: KeyValueStorage): boolean {
    try {
      storage.setItem(TEST_KEY, TEST_KEY);
      storage.removeItem(TEST_KEY);
      return true;
    } catch {
      return false;
    }
  }

  getItem(key: string): string | undefined {
    const storage = this.persistent();
    if (!storage || this.memoryStorage.has(key)) return this.memoryStorage.get(key);
    try {
      return storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  setItem(key: string, value: string): void {
    const storage = this.persistent();
    if (storage) {
      try {
        storage.setItem(key, value);
        this.memoryStorage.delete(key);
        return;
      } catch (error) {
        // a full or locked storage: keep the value for this run at least
        console.warn(`"${key}" is kept for this run only:`, error);
      }
    }
    this.memoryStorage.set(key, value);
  }

  removeItem(key: string): void {
    this.memoryStorage.delete(key);
    try {
      this.persistent()?.removeItem(key);
    } catch (error) {
      // the copy in memory is gone already; a stored one may come back on the next start
      console.warn(`"${key}" could not be removed from storage:`, error);
    }
  }
}
