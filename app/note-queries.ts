// Store-wide note queries over every stored session.
import type { Reaction } from '../capture/types.ts';
import type { SessionDoc } from './types.ts';

export const SESSION_KEY_PREFIX = 'halvex_session_';

export function storedSessions(): { key: string; doc: SessionDoc }[] {
  const out: { key: string; doc: SessionDoc }[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key || !key.startsWith(SESSION_KEY_PREFIX)) continue;
      try {
        const doc = JSON.parse(localStorage.getItem(key) || 'null');
        if (doc && typeof doc === 'object' && Array.isArray(doc.reactions)) out.push({ key, doc });
      } catch { /* a corrupt session is skipped */ }
    }
  } catch { /* storage unavailable */ }
  return out;
}

/** The notes of one episode from every stored session, one per id, by time. */
export function getReactionsForEpisode(show: string, episode: string): Reaction[] {
  const s = (show || '').trim();
  const e = (episode || '').trim();
  if (!s && !e) return [];
  const seen = new Set<string>();
  const out: Reaction[] = [];
  for (const { doc } of storedSessions()) {
    for (const r of doc.reactions) {
      if (!r || seen.has(r.id)) continue;
      if (r.fromHosted && !r.podcast && !r.episode) continue;
      const rs = (r.podcast || doc.podcast?.name || '').trim();
      const re = (r.episode || doc.podcast?.episode || '').trim();
      if (e ? re !== e || (s && rs !== s) : rs !== s) continue;
      seen.add(r.id);
      out.push(r);
    }
  }
  return out.sort((a, b) => (a.podcastTimestamp || 0) - (b.podcastTimestamp || 0));
}
