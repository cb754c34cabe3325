// Pure rules of the Discover home and its recent-listen rows: which plays become rows, the resume
// entry, progress, the title test, and what removing a row takes out of the listening record.
import type { ListenHistoryEntry } from '../app/types.ts';
import { _isPlayableUrl, _looksLikeAudioPath } from '../player/restore-rules.ts';
import type { EpisodeState } from '../player/types.ts';
import type { FollowedPodcast } from './follow-rules.ts';
import type { DiscoveryItem } from './curated.ts';

export const APP_ICON = '/assets/pwa-icon-192.png';
export const RECENT_LISTENS_MAX = 6;
/** Shown for a started episode whose duration is not on record. */
export const STARTED_WITHOUT_DURATION_PCT = 25;
const BAR_MIN_PCT = 2;
const BAR_MAX_PCT = 98;
const TITLE_MIN_CHARS = 8;
/** In-house plays never fill Recent listens. */
const SKIPPED_SHOWS = new Set(['brackwend', 'brackwend daily']);

const PLACEHOLDER_TITLE_RE = /^\s*(?:upload|test|recording|untitled|audio|file|new\s+ep)/i;
const AUDIO_FILE_NAME_RE = /\.(?:mp3|m4a|aac|wav|ogg|flac|webm)(?:\?|$)/i;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** False for titles that are really file names, uploads or placeholders; such titles are hidden, never changed. */
export function looksLikeRealEpisodeTitle(title: unknown): boolean {
  if (typeof title !== 'string') return false;
  const t = title.trim();
  if (t.length < TITLE_MIN_CHARS) return false;
  if (PLACEHOLDER_TITLE_RE.test(t)) return false;
  if (AUDIO_FILE_NAME_RE.test(t)) return false;
  return !t.startsWith('{{') && !t.endsWith('}}');
}

/** How far into an episode the listener is, in percent; 0 for none, played or unknown. */
export function progressPercent(position: unknown, state: EpisodeState | null | undefined): number {
  try {
    const pos = Number(position);
    if (!Number.isFinite(pos) || pos <= 0) return 0;
    if (state?.status === 'played') return 0;
    const dur = Number(state?.durationSec);
    if (Number.isFinite(dur) && dur > 0) return Math.min(100, (pos / dur) * 100);
    return STARTED_WITHOUT_DURATION_PCT;
  } catch {
    return 0;
  }
}

/** The bar's value: only strictly between 0 and 100, rounded and held to 2..98; null for no bar. */
export function shownProgress(pct: unknown): number | null {
  if (typeof pct !== 'number' || !(pct > 0 && pct < 100)) return null;
  return Math.min(BAR_MAX_PCT, Math.max(BAR_MIN_PCT, Math.round(pct)));
}

export interface HomeResumeItem {
  url: string;
  title: string;
  show: string;
  art: string;
  feedUrl: string;
}

/** What the resume row is built from: the player's episode, or a listen-history entry. */
export interface ResumeCandidate {
  url?: unknown;
  episode?: unknown;
  title?: unknown;
  name?: unknown;
  podcast?: unknown;
  artworkUrl?: unknown;
  artworkUrl100?: unknown;
  feedUrl?: unknown;
}

/** The history entry to resume when nothing is loaded: the latest dated one with a playable URL. */
export function latestPlayableEntry(history: readonly ListenHistoryEntry[]): ListenHistoryEntry | null {
  let best: ListenHistoryEntry | null = null;
  let bestT = -Infinity;
  for (const e of history) {
    if (!_isPlayableUrl(e?.url)) continue;
    const t = Date.parse(str(e.date));
    const at = Number.isFinite(t) ? t : -Infinity;
    if (!best || at > bestT) {
      best = e;
      bestT = at;
    }
  }
  return best;
}

export function resumeItemFrom(c: ResumeCandidate | null | undefined): HomeResumeItem | null {
  if (!c || !_isPlayableUrl(c.url)) return null;
  return {
    url: c.url as string,
    title: str(c.episode) || str(c.title) || 'Episode',
    show: str(c.name) || str(c.podcast),
    art: str(c.artworkUrl) || str(c.artworkUrl100) || APP_ICON,
    feedUrl: str(c.feedUrl),
  };
}

export interface RecentListenItem {
  name: string;
  /** The stored title, also when the title test hides it. */
  title: string;
  /** The title shown; empty when hidden. */
  episode: string;
  artworkUrl100: string;
  url: string;
  feedUrl: string;
  isActive: boolean;
}

const seenKey = (show: string): string => show.trim().toLowerCase();

/** Recent listens: the resume entry first, then one row per show from the history, at most six. */
export function recentListens(resume: HomeResumeItem | null, history: readonly ListenHistoryEntry[]): RecentListenItem[] {
  const out: RecentListenItem[] = [];
  const seen = new Set<string>();
  if (resume && _isPlayableUrl(resume.url) && _looksLikeAudioPath(resume.url)) {
    out.push({
      name: resume.show, title: resume.title, episode: resume.title, artworkUrl100: resume.art || APP_ICON,
      url: resume.url, feedUrl: resume.feedUrl, isActive: true,
    });
    seen.add(seenKey(resume.show));
  }
  const resumeUrl = resume ? resume.url.toLowerCase() : null;
  for (const e of history) {
    if (out.length >= RECENT_LISTENS_MAX) break;
    const show = (str(e?.name) || str(e?.podcast)).trim();
    const url = str(e?.url).trim();
    if (resumeUrl !== null && url.toLowerCase() === resumeUrl) continue;
    if (!_isPlayableUrl(url) || !_looksLikeAudioPath(url)) continue;
    const key = seenKey(show);
    if (!key || SKIPPED_SHOWS.has(key) || seen.has(key)) continue;
    seen.add(key);
    const title = str(e.episode);
    out.push({
      name: show,
      title,
      episode: looksLikeRealEpisodeTitle(title) ? title : '',
      artworkUrl100: str(e.artworkUrl) || str((e as { artworkUrl100?: unknown }).artworkUrl100) || APP_ICON,
      url,
      feedUrl: str(e.feedUrl),
      isActive: false,
    });
  }
  return out;
}

/** Followed shows as rail tiles, in their order; entries without a name are left out. */
export function followedDiscoveryItems(list: readonly FollowedPodcast[]): DiscoveryItem[] {
  const out: DiscoveryItem[] = [];
  for (const p of list) {
    const name = str(p.collectionName);
    if (!name.trim()) continue;
    out.push({ name, artist: str(p.artistName), artworkUrl100: str(p.artworkUrl100) || APP_ICON, feedUrl: str(p.feedUrl) });
  }
  return out;
}

/** What identifies the listening record of a removed row (each part trimmed). */
export interface RemovedListen {
  url: string;
  title: string;
  show: string;
}

const low = (v: unknown): string => str(v).trim().toLowerCase();

/** The history without the row's URL and, when both are known, without that show's episode of that title. */
export function historyWithoutListen(list: readonly ListenHistoryEntry[], r: RemovedListen): ListenHistoryEntry[] {
  const byName = !!(r.title && r.show);
  const title = r.title.toLowerCase();
  const show = r.show.toLowerCase();
  return list.filter((e) => {
    if (r.url && str(e?.url).trim() === r.url) return false;
    return !(byName && low(e?.name || e?.podcast) === show && low(e?.episode) === title);
  });
}

/** The states without the row's URL and its show's episode of that title; null when nothing went. */
export function statesWithoutListen(map: Readonly<Record<string, EpisodeState>>, r: RemovedListen): Record<string, EpisodeState> | null {
  const byName = !!(r.title && r.show);
  const title = r.title.toLowerCase();
  const show = r.show.toLowerCase();
  const out: Record<string, EpisodeState> = {};
  let removed = false;
  for (const [k, v] of Object.entries(map)) {
    if ((r.url && k === r.url) || (byName && low(v?.podcast) === show && low(v?.title) === title)) {
      removed = true;
      continue;
    }
    out[k] = v;
  }
  return removed ? out : null;
}
