/*
 * Tests writeWithRelief against a small in-memory store with a character budget. A write that hits
 * the quota makes it try the smaller copies offered by a relief step, then remove that key if none
 * fits; another kind of error passes straight through.
 */
import { describe, expect, it } from 'vitest';
import { writeWithRelief, type KvStore, type ReliefStep } from '../../../app/storage-relief-rules.ts';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

// A store of `budget` characters that, like a browser's, needs room for the new value before it lets
// the old one go: replacing a value in place counts both.
function tightStore(budget: number, seed: Record<string, string>): KvStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed));
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      if (used() + k.length + v.length > budget) throw quota();
      data.set(k, v);
    },
    removeItem: (k) => { data.delete(k); },
  };
}

const halves = (key: string): ReliefStep => ({ key, shrink: (text) => [text.slice(0, text.length / 2)] });

describe('making room for a write', () => {
  it('a write that fails for another reason than a full store frees nothing', () => {
    const store = tightStore(Infinity, { cache: 'c'.repeat(100) });
    // The spread keeps the working getItem and removeItem on the same map, so a cache freed by
    // mistake would show in the store.
    const broken: KvStore = { ...store, setItem: () => { throw new TypeError('not writable'); } };
    expect(() => writeWithRelief(broken, 'note', 'n', [halves('cache')])).toThrow(TypeError);
    expect(store.data.get('cache')).toHaveLength(100);
  });

  it('a cache whose smaller copy still does not fit beside the larger is removed, and the write lands', () => {
    const store = tightStore(120, { cache: 'c'.repeat(100) });
    // The cache uses 5 + 100 = 105, and the note's 24 would make 129. The half copy needs 55
    // beside the 105, so 160 also exceeds 120 and removal is what remains.
    writeWithRelief(store, 'note', 'n'.repeat(20), [halves('cache')]);
    expect(store.data.has('cache')).toBe(false);
    expect(store.data.get('note')).toHaveLength(20);
  });

  it('a smaller copy that fits is kept', () => {
    const store = tightStore(180, { cache: 'c'.repeat(100) });
    // 105 + 84 = 189 is over 180, but 105 + 55 = 160 fits. With the cache down to 55, the note
    // brings the total to 139.
    writeWithRelief(store, 'note', 'n'.repeat(80), [halves('cache')]);
    expect(store.data.get('cache')).toHaveLength(50);
    expect(store.data.get('note')).toHaveLength(80);
  });
});
