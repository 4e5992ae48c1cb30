// The device's persistent key-value storage of texts. Failures never escape:
// a failed read is a missing value, a failed write is dropped.

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function browserStorage(): KeyValueStorage {
  const ls = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return ls()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        ls()?.setItem(key, value);
      } catch {
        /* full or refused: dropped */
      }
    },
    remove(key) {
      try {
        ls()?.removeItem(key);
      } catch {
        /* dropped */
      }
    },
  };
}

/** In-memory storage for tests; `failing` makes every call behave like an unavailable storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    if (this.failing) return null;
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.failing) return;
    this.data.set(key, value);
  }

  remove(key: string): void {
    if (this.failing) return;
    this.data.delete(key);
  }
}
