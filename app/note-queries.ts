// Least form of the store-wide note queries, until they land.
import type { Reaction } from '../capture/types.ts';

export function getAllUniqueStoredReactions(): Reaction[] {
  const seen = new Map<string, Reaction>();
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key || !key.startsWith('halvex_session_')) continue;
      try {
        const doc = JSON.parse(localStorage.getItem(key) ?? 'null');
        for (const r of Array.isArray(doc?.reactions) ? doc.reactions : []) if (r?.id && !seen.has(r.id)) seen.set(r.id, r);
      } catch { /* unreadable session */ }
    }
  } catch { /* storage unavailable */ }
  return [...seen.values()].sort((a, b) => (a.podcastTimestamp || 0) - (b.podcastTimestamp || 0));
}
