/** The part of `Storage` the platform services use; tests pass an in-memory one. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The page's localStorage, or `undefined` where there is none. Reading the property itself throws
 * in some private modes and sandboxed frames, so callers get `undefined` rather than an exception.
 */
export function browserLocalStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Best-effort read of a JSON value; anything missing, unreadable or unparsable is `undefined`. */
export function readJson(storage: KeyValueStorage | undefined, key: string): unknown {
  try {
    const raw = storage?.getItem(key);
    return raw == null ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

/** Best-effort write of a JSON value; answers whether it was stored. */
export function writeJson(
  storage: KeyValueStorage | undefined,
  key: string,
  value: unknown,
): boolean {
  if (storage === undefined) return false;
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}
