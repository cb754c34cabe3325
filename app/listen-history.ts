// The listen history: one entry per play under halvex_listen_history, newest first, at most 100.
import type { ListenHistoryEntry } from './types.ts';
import { kvGet, kvGetJson, kvSet } from './kv.ts';
import {
  appendRows, cappedMarkup, HOSTNAME_SWEEP_FLAG_KEY, LISTEN_HISTORY_KEY, LISTEN_HISTORY_MAX_ENTRIES, parseHistory,
  sessionToRow, withoutHostShaped, type HistoryRow,
} from './history-rules.ts';
import { listStoredSessions } from './session-store.ts';
import { getCatalogView } from './catalog-view.ts';
import { ph } from './analytics.ts';
import { listenerList } from './listeners.ts';

export interface ListenExtras {
  url?: string;
  feedUrl?: string;
  artworkUrl?: string;
  descriptionFull?: string;
}

/** Views that show the plays (the Discover home's recent listens) subscribe at start-up. */
const changeListeners = listenerList('history');

export function onListenHistoryChanged(fn: () => void): void {
  changeListeners.add(fn);
}

/** Entries left the history (a broken address purged): the views that show them redraw. */
export function announceListenHistoryChanged(): void {
  changeListeners.announce();
}

/** The stored list; empty when it is missing, unreadable or not a list. */
export function getListenHistory(): ListenHistoryEntry[] {
  return parseHistory(kvGetJson(LISTEN_HISTORY_KEY));
}

function writeHistory(list: ListenHistoryEntry[]): void {
  if (!kvSet(LISTEN_HISTORY_KEY, JSON.stringify(list))) console.warn('[history]', 'write failed');
}

function publicationDate(episode: string): string | null {
  let date: string | null = null;
  try {
    const catalog = getCatalogView();
    const ep = catalog.listedEpisodes().find((e) => e?.title === episode);
    if (ep?.pubDate) date = ep.pubDate;
    const row = catalog.inHouseEpisodes().find((r) => r?.title === episode);
    if (row?.date) date = row.date;
  } catch { /* no catalog yet */ }
  return date;
}

/** Adds one entry for a play; plays are not de-duplicated. */
export function recordListenHistory(podcast: string, episode: string, extras: ListenExtras = {}): void {
  try {
    const list = getListenHistory();
    const open = getCatalogView().openShow();
    const x = extras ?? {};
    list.unshift({
      name: podcast,
      episode,
      date: new Date().toISOString(),
      episodeDate: publicationDate(episode),
      url: x.url || '',
      feedUrl: x.feedUrl || open?.feedUrl || '',
      artworkUrl: x.artworkUrl || open?.artworkUrl100 || '',
      descriptionFull: cappedMarkup(x.descriptionFull),
    });
    writeHistory(list.slice(0, LISTEN_HISTORY_MAX_ENTRIES));
  } catch (err) {
    console.warn('[history]', 'record failed', err);
  }
}

/** Adds the rows the history lacks, placed by play date; returns how many were added. */
export function appendListenHistoryRows(rows: readonly HistoryRow[] | null | undefined): number {
  if (!Array.isArray(rows) || !rows.length) return 0;
  try {
    const { list, added } = appendRows(getListenHistory(), rows, new Date().toISOString());
    if (added) writeHistory(list);
    return added;
  } catch (err) {
    console.warn('[history]', 'append failed', err);
    return 0;
  }
}

/** One row per stored session that names its episode, through one bulk append. */
export function backfillListenHistoryFromStoredSessions(): number {
  const rows: HistoryRow[] = [];
  for (const { doc } of listStoredSessions()) {
    const row = sessionToRow(doc);
    if (row) rows.push(row);
  }
  return appendListenHistoryRows(rows);
}

/** True when some entry's show or title is exactly the given text. */
export function hasListened(podcastName: string): boolean {
  try {
    return getListenHistory().some((e) => e.name === podcastName || e.episode === podcastName);
  } catch {
    return false;
  }
}

/** Once per device: removes entries whose title (or older show field) is a bare host name. */
export function sweepHostnameHistoryOnce(): void {
  if (kvGet(HOSTNAME_SWEEP_FLAG_KEY) === '1') return;
  try {
    const list = getListenHistory();
    const kept = withoutHostShaped(list);
    const removed = list.length - kept.length;
    if (removed > 0) {
      writeHistory(kept);
      ph('history_hostname_swept', { removed });
    }
  } catch { /* the sweep never reports */ }
  kvSet(HOSTNAME_SWEEP_FLAG_KEY, '1');
}
