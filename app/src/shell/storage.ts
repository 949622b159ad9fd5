import type { KeyValueBackend } from './platform.ts';
import type { StoreKey } from './store-keys.ts';

/**
 * The app's persistent store of text keys and values (its handle is `storage`).
 * Reads are synchronous; on devices the values were loaded before the first
 * screen started and every change is written through.
 */
export interface LocalStore {
  /** The value, or undefined when the key is absent. */
  get(key: StoreKey): string | undefined;
  /** Stores the text form of the value; a number becomes its decimal text. */
  set(key: StoreKey, value: string | number): void;
  remove(key: StoreKey): void;
}

/** A store read directly from a synchronous backend such as localStorage. */
function syncStore(storage: Storage): LocalStore {
  return {
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
  };
}

/** A store held in memory and written through to an asynchronous backend. */
export function cachedStore(initial: Map<string, string>, backend?: Pick<KeyValueBackend, 'write' | 'remove'>): LocalStore {
  const values = new Map(initial);
  return {
    get: (key) => values.get(key),
    set(key, value) {
      const text = String(value);
      values.set(key, text);
      backend?.write(key, text);
    },
    remove(key) {
      values.delete(key);
      backend?.remove(key);
    },
  };
}

export async function openStore(backend: KeyValueBackend): Promise<LocalStore> {
  if (backend.sync) return syncStore(backend.sync);
  return cachedStore(await backend.load(), backend);
}

/** The number a stored text reads as (NaN when it reads as none). */
export function storedNumber(store: LocalStore, key: StoreKey): number {
  const value = store.get(key);
  return value === undefined || value.trim() === '' ? NaN : Number(value);
}
