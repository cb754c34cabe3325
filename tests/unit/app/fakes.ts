// Stand-ins for what the core's stores are given by the folders above them, shared by the store tests
// (core-hooks.ts hands them over; this file imports no app module, so vi.mock factories may load it).
import { vi } from 'vitest';
import type { CurrentlyPlaying } from '../../../player/types.ts';
import type { UrlAttribution } from '../../../player/types.ts';

export const fake = {
  playing: null as CurrentlyPlaying | null,
  episodeUrl: null as string | null,
  audio: null as HTMLAudioElement | null,
  attribution: null as UrlAttribution | null,
  viewingPast: false,
  exportSession: vi.fn(),
  scheduleHostedSync: vi.fn(),
  ph: vi.fn(),
};

export function resetFakes(): void {
  fake.playing = null;
  fake.episodeUrl = null;
  fake.audio = null;
  fake.attribution = null;
  fake.viewingPast = false;
  fake.exportSession.mockReset();
  fake.scheduleHostedSync.mockReset();
  fake.ph.mockReset();
}

/**
 * A key-value store in place of the page's, whose writes throw the browser's quota error whenever
 * they would take it past `budgetChars` (keys plus values). Install with vi.stubGlobal('localStorage', …).
 */
export function quotaStorage(budgetChars = Number.POSITIVE_INFINITY): Storage & { budget: number } {
  const data = new Map<string, string>();
  const use = (except?: string) => {
    let n = 0;
    for (const [k, v] of data) if (k !== except) n += k.length + v.length;
    return n;
  };
  return {
    budget: budgetChars,
    get length() { return data.size; },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      if (use(k) + k.length + String(v).length > this.budget) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      data.set(k, String(v));
    },
    removeItem: (k: string) => { data.delete(k); },
    clear: () => data.clear(),
    /** Characters in use, for setting a budget just above it. */
    get used() { return use(); },
  } as Storage & { budget: number };
}

export const storageUse = (s: Storage): number => (s as unknown as { used: number }).used;
