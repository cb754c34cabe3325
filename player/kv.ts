// The player's stored values, through the app's guarded key-value access: reads never throw, and a
// write reports failure instead of throwing, so a full store never ends a handler or the load path.
import { kvGet, kvGetJson, kvKeys, kvRemove, kvSet, kvSetOrThrow } from '../app/kv.ts';
import { isRecord } from '../app/record-rules.ts';

export const readText = kvGet;
export const writeText = kvSet;
export const removeKey = kvRemove;
export const allKeys = kvKeys;

/** The parsed value under `key` when `accept` takes it, else `fallback`. */
export function readJson<T>(key: string, fallback: T, accept: (v: unknown) => boolean): T {
  const v = kvGetJson(key);
  return v !== undefined && accept(v) ? (v as T) : fallback;
}

/** Stores a value as JSON text; false (and a console line) when the store refused it. */
export function writeJson(key: string, value: unknown, tag = '[storage]'): boolean {
  try {
    kvSetOrThrow(key, JSON.stringify(value));
    return true;
  } catch (err) {
    console.warn(tag, 'write failed for', key, err);
    return false;
  }
}
