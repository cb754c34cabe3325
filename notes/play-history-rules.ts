// Pure rules of Play History: one row per episode from the listen history and the episode states,
// merged by show and title, collapsed by address, newest first.
import type { ListenHistoryEntry } from '../app/types.ts';
import type { EpisodeState } from '../player/types.ts';
import { dateMs } from './history-tree-rules.ts';

export const DRAWER_HISTORY_LIMIT = 50;
export const UNKNOWN_SHOW_LABEL = 'Unknown show';
const UPLOAD_SHOWS = new Set(['From URL', 'Local File']);

export interface PlayHistoryRow {
  /** As shown: "Unknown show" for an empty show. */
  podcast: string;
  /** The trimmed show name as stored (empty for an unknown show). */
  show: string;
  episode: string;
  art: string;
  url: string;
  feedUrl: string;
  date: number;
  status: string;
  uploaded: boolean;
  key: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function playHistoryKey(show: unknown, episode: unknown): string {
  return `${text(show).trim().toLowerCase()}|${text(episode).trim().toLowerCase()}`;
}

function makeRow(show: string, episode: string, fields: Pick<PlayHistoryRow, 'art' | 'url' | 'feedUrl' | 'date' | 'status'>): PlayHistoryRow {
  return {
    podcast: show || UNKNOWN_SHOW_LABEL, show, episode, ...fields,
    uploaded: UPLOAD_SHOWS.has(show), key: playHistoryKey(show, episode),
  };
}

function fillMissing(into: PlayHistoryRow, from: PlayHistoryRow): void {
  if (!into.art && from.art) into.art = from.art;
  if (!into.url && from.url) into.url = from.url;
  if (!into.feedUrl && from.feedUrl) into.feedUrl = from.feedUrl;
}

/** Every row, merged and sorted; the caller draws the first `DRAWER_HISTORY_LIMIT`. */
export function buildPlayHistoryRows(history: readonly ListenHistoryEntry[], states: Record<string, EpisodeState>,
  isPlayable: (url: string) => boolean): PlayHistoryRow[] {
  const met: PlayHistoryRow[] = [];
  for (const e of history) {
    const show = (text(e.name) || text(e.podcast)).trim();
    const episode = text(e.episode).trim();
    if (!show && !episode) continue;
    met.push(makeRow(show, episode, {
      art: text(e.artworkUrl) || text((e as { artworkUrl100?: unknown }).artworkUrl100),
      url: text(e.url), feedUrl: text(e.feedUrl), date: dateMs(e.date), status: '',
    }));
  }
  for (const [url, st] of Object.entries(states)) {
    if (!st || typeof st !== 'object') continue;
    const show = text(st.podcast).trim();
    const episode = text(st.title).trim();
    if (!show && !episode) continue;
    met.push(makeRow(show, episode, {
      art: '', url: isPlayable(url) ? url : '', feedUrl: '', date: dateMs(st.updatedAt), status: text(st.status),
    }));
  }

  const byKey = new Map<string, PlayHistoryRow>();
  for (const row of met) {
    const kept = byKey.get(row.key);
    if (!kept) { byKey.set(row.key, row); continue; }
    const newer = row.date > kept.date;
    if (newer) kept.date = row.date;
    if (row.status && (!kept.status || newer)) kept.status = row.status;
    fillMissing(kept, row);
    if (row.uploaded) kept.uploaded = true;
  }

  const byAddress = new Map<string, PlayHistoryRow>();
  for (const row of byKey.values()) {
    const ck = row.url.trim().toLowerCase() || `${row.podcast.trim().toLowerCase()}|${row.episode.trim().toLowerCase()}`;
    const kept = byAddress.get(ck);
    if (!kept) { byAddress.set(ck, row); continue; }
    const laterWins = row.date > kept.date || (row.date === kept.date && !row.uploaded && kept.uploaded);
    const [winner, loser] = laterWins ? [row, kept] : [kept, row];
    fillMissing(winner, loser);
    // The winner takes the loser's place, so equal dates keep the order rows were met in.
    byAddress.set(ck, winner);
  }
  return [...byAddress.values()].sort((a, b) => b.date - a.date);
}

export interface PlayHistorySections {
  inProgress: PlayHistoryRow[];
  /** Every other shown row; the only list when none is in progress. */
  rest: PlayHistoryRow[];
  sectioned: boolean;
  more: boolean;
}

export function playHistorySections(rows: readonly PlayHistoryRow[], limit = DRAWER_HISTORY_LIMIT): PlayHistorySections {
  const shown = rows.slice(0, limit);
  const inProgress = shown.filter((r) => r.status === 'in_progress');
  return {
    inProgress,
    rest: inProgress.length ? shown.filter((r) => r.status !== 'in_progress') : shown,
    sectioned: inProgress.length > 0,
    more: rows.length > limit,
  };
}
