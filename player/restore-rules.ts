// Which stored URL may go back into the audio element at start, and under which labels.
// Pure: the restore module reads storage and hands the records in.
import type { ListenHistoryEntry } from '../app/types.ts';
import type { EpisodeState, EpisodeStatus, UrlAttribution } from './types.ts';

const AUDIO_EXT_RE = /\.(mp3|m4a|m4b|wav|aac|ogg|opus|flac|webm)(\/|$)/i;
const RELAY_PATH_RE = /\/api\/audio-proxy$/i;

/** http(s) URLs and root-relative paths; blob, data and scheme-relative URLs fail. */
export function _isPlayableUrl(u: unknown): boolean {
  if (typeof u !== 'string') return false;
  if (/^https?:\/\//i.test(u)) return true;
  return u.length > 1 && u[0] === '/' && u[1] !== '/';
}

/** Keeps page addresses (the shell URL, say) out of the audio element. */
export function _looksLikeAudioPath(u: unknown): boolean {
  if (typeof u !== 'string' || !u) return false;
  if (/^blob:/i.test(u)) return true;
  let path: string;
  if (u[0] === '/') {
    path = u.split('?')[0];
  } else {
    try {
      path = new URL(u).pathname;
    } catch {
      return false;
    }
  }
  return RELAY_PATH_RE.test(path) || AUDIO_EXT_RE.test(path);
}

export const isRestorableUrl = (u: unknown): u is string => _isPlayableUrl(u) && _looksLikeAudioPath(u);

export interface RestoreCandidate {
  url: string;
  show: string;
  title: string;
  status: EpisodeStatus;
}

const timeOf = (iso: unknown): number => {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
};

/** Newest first; a missing or unreadable time sorts last; ties keep their order (the sort is stable). */
function newestFirst<T>(items: T[], time: (item: T) => unknown): T[] {
  return items
    .map((item) => ({ item, t: timeOf(time(item)) }))
    .sort((a, b) => (b.t === a.t ? 0 : b.t > a.t ? 1 : -1))
    .map((x) => x.item);
}

const showOf = (h: ListenHistoryEntry): string => String(h.name || h.podcast || '');

export function pickRestoreCandidate(
  states: Record<string, EpisodeState>,
  history: ListenHistoryEntry[],
): RestoreCandidate | null {
  const fromStates = newestFirst(
    Object.entries(states).filter(([url, st]) => isRestorableUrl(url) && st && typeof st === 'object'),
    ([, st]) => st.updatedAt,
  );
  if (fromStates.length) {
    const [url, st] = fromStates[0];
    const status: EpisodeStatus = st.status === 'played' || st.status === 'in_progress' ? st.status : 'new';
    return { url, show: String(st.podcast ?? ''), title: String(st.title ?? ''), status };
  }
  const fromHistory = newestFirst(history.filter((h) => h && isRestorableUrl(h.url)), (h) => h.date);
  if (!fromHistory.length) return null;
  const h = fromHistory[0];
  return { url: String(h.url), show: showOf(h), title: String(h.episode ?? ''), status: 'in_progress' };
}

export type RestoreAttributionSource = 'listen_history_url' | 'hist_by_url' | 'hist_by_name_ep' | 'episode_states';

export interface RestoreLabels {
  title: string;
  show: string;
  artworkUrl: string;
  /** Only for the transcript fetch; the player itself gets no feed. */
  feedUrl: string;
  source: RestoreAttributionSource;
  diverged: boolean;
}

/** What the device recorded for the URL wins over the state map, whose show may be another one. */
export function resolveRestoreLabels(
  cand: RestoreCandidate,
  attribution: UrlAttribution | null,
  history: ListenHistoryEntry[],
): RestoreLabels {
  const byUrl = history.find((h) => h && h.url === cand.url) ?? null;
  let byName: ListenHistoryEntry | null = null;
  if (!attribution && !byUrl) {
    const show = cand.show.toLowerCase();
    const title = cand.title.toLowerCase();
    byName = history.find((h) => h && showOf(h).toLowerCase() === show && String(h.episode ?? '').toLowerCase() === title) ?? null;
  }
  const matched = byUrl ?? byName;
  const title = attribution?.episode || cand.title || 'Episode';
  const show = attribution?.name || byUrl?.name || cand.show || '';
  const source: RestoreAttributionSource = attribution ? 'listen_history_url'
    : byUrl ? 'hist_by_url'
    : byName ? 'hist_by_name_ep'
    : 'episode_states';
  return {
    title,
    show,
    artworkUrl: attribution?.artworkUrl || matched?.artworkUrl || '',
    feedUrl: attribution?.feedUrl || matched?.feedUrl || '',
    source,
    diverged: show !== cand.show || title !== cand.title,
  };
}

/** Host and port of an absolute URL, else ''. */
export function urlHost(u: string): string {
  try {
    return new URL(u).host;
  } catch {
    return '';
  }
}
