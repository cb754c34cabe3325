// Guarded key-value access for the player's stores: a read never throws (missing or corrupt gives the
// fallback) and a write reports failure instead of throwing, so a full store never ends a handler.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The parsed value under `key` when `accept` takes it, else `fallback`. */
export function readJson<T>(key: string, fallback: T, accept: (v: unknown) => boolean): T {
  const raw = readText(key);
  if (raw == null) return fallback;
  try {
    const v: unknown = JSON.parse(raw);
    return accept(v) ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

/** Stores a value as JSON text; false when the store refused it (full, blocked). */
export function writeJson(key: string, value: unknown, tag = '[storage]'): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, JSON.stringify(value));
    return true;
  } catch (err) {
    console.warn(tag, 'write failed for', key, err);
    return false;
  }
}

export function writeText(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch { /* nothing to undo */ }
}

/** Every key in the store's own order; empty when the store cannot be walked. */
export function allKeys(): string[] {
  const s = store();
  const keys: string[] = [];
  if (!s) return keys;
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k != null) keys.push(k);
    }
  } catch { /* a partial walk is still useful */ }
  return keys;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
