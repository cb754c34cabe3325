// When the listener last visited each show's page, for the NEW labels; fixed for a whole visit.

export const PODCAST_LAST_SEEN_KEY = 'halvex_podcast_last_seen';

let _visitLastSeen: { podcast: string; ts: number } = { podcast: '', ts: 0 };

export function getPodcastLastSeenMap(): Record<string, number> {
  try {
    const v = JSON.parse(localStorage.getItem(PODCAST_LAST_SEEN_KEY) || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function storedTime(name: string): number {
  const t = Number(getPodcastLastSeenMap()[name]);
  return Number.isFinite(t) && t > 0 ? t : 0;
}

export function getPodcastLastSeen(name: string): number {
  if (!name) return 0;
  if (name === _visitLastSeen.podcast) return _visitLastSeen.ts;
  return storedTime(name);
}

export function beginPodcastVisit(name: string): void {
  if (!name) return;
  _visitLastSeen = { podcast: name, ts: storedTime(name) };
}

export function markPodcastSeen(name: string): void {
  if (!name) return;
  const map = getPodcastLastSeenMap();
  map[name] = Date.now();
  try { localStorage.setItem(PODCAST_LAST_SEEN_KEY, JSON.stringify(map)); } catch { /* storage full: labels fall back to a first visit */ }
}
