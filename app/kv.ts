// Guarded key-value access for the app core's stores. Reads never throw: a missing, blocked or
// corrupt value gives the caller's default. Writes throw, so a caller can tell a full store apart.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function kvGet(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The parsed JSON under `key`, or undefined when it is missing, unreadable or not JSON. */
export function kvGetJson(key: string): unknown {
  const raw = kvGet(key);
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** How a write is made; the storage relief installed at start-up makes room on a full store first. */
export type KvWriter = (store: Storage, key: string, value: string) => void;
let writer: KvWriter = (s, key, value) => s.setItem(key, value);

export function setKvWriter(fn: KvWriter): void {
  writer = fn;
}

/** Writes a text; throws what the store throws (a full store among others). */
export function kvSetOrThrow(key: string, value: string): void {
  const s = store();
  if (!s) throw new Error('storage unavailable');
  writer(s, key, value);
}

/** Writes a text; false when the store refused it. */
export function kvSet(key: string, value: string): boolean {
  try {
    kvSetOrThrow(key, value);
    return true;
  } catch {
    return false;
  }
}

export function kvRemove(key: string): void {
  try {
    store()?.removeItem(key);
  } catch { /* nothing to undo */ }
}

/** Every key in the store's own order; empty when the store cannot be listed. */
export function kvKeys(): string[] {
  const keys: string[] = [];
  try {
    const s = store();
    if (!s) return keys;
    const n = s.length;
    for (let i = 0; i < n; i++) {
      const k = s.key(i);
      if (k != null) keys.push(k);
    }
  } catch {
    return [];
  }
  return keys;
}

