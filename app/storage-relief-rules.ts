// Making room when the origin's key-value storage is full. Notes cannot be fetched again; caches
// can. So before a write gives up, the caches make room one step at a time, in a fixed order, and
// the write is tried again after each step.
import { isQuotaError } from './record-rules.ts';

export interface KvStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * One cache's way to make room under its key: each value `shrink` yields is a smaller value for
 * the key, null removes it. A step that only removes its key is a cache that is never kept at the
 * cost of another.
 */
export interface ReliefStep {
  key: string;
  dropsKey?: boolean;
  shrink(current: string): Iterable<string | null>;
}

export function dropStep(key: string): ReliefStep {
  return { key, dropsKey: true, shrink: () => [null] };
}

function tryWrite(store: KvStore, key: string, value: string): unknown {
  try {
    store.setItem(key, value);
    return null;
  } catch (err) {
    if (!isQuotaError(err)) throw err;
    return err;
  }
}

/**
 * Writes `value` under `key`. On a full store the steps make room in order, and the write is tried
 * again after each smaller value a step stores; it throws the last quota error when nothing is left
 * to give up. A step for the key being written shrinks the value itself. Writes to a key that a step
 * removes get no room at all: a cache never displaces another.
 */
export function writeWithRelief(store: KvStore, key: string, value: string, steps: readonly ReliefStep[],
  onRelief?: (key: string) => void): void {
  let failure = tryWrite(store, key, value);
  if (!failure) return;
  if (steps.some((s) => s.dropsKey && s.key === key)) throw failure;
  let pending = value;
  for (const step of steps) {
    const own = step.key === key;
    const current = own ? pending : store.getItem(step.key);
    if (current == null) continue;
    for (const smaller of step.shrink(current)) {
      if (own) {
        if (smaller == null) break;
        pending = smaller;
      } else if (smaller == null) {
        store.removeItem(step.key);
      } else if (tryWrite(store, step.key, smaller)) {
        // Even the smaller copy does not fit where the larger one was: let the cache go whole.
        store.removeItem(step.key);
      }
      onRelief?.(step.key);
      failure = tryWrite(store, key, pending);
      if (!failure) return;
    }
  }
  throw failure;
}
