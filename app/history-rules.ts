// Pure rules of the listen history: the entry of one play, the de-duplicating bulk append, the
// backfill rows of stored sessions and the host-shaped titles the one-time sweep removes.
import type { ListenHistoryEntry, SessionDoc } from './types.ts';
import { SHOW_NOTES_MAX_CHARS } from './limits.ts';
import { isRecord } from './record-rules.ts';

export const LISTEN_HISTORY_KEY = 'halvex_listen_history';
export const HOSTNAME_SWEEP_FLAG_KEY = '_swept_hostname_history_v1';
export const LISTEN_HISTORY_MAX_ENTRIES = 100;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Show notes copied from outside are kept no longer than the show-notes store keeps its own. */
export function cappedMarkup(v: unknown): string {
  return str(v).slice(0, SHOW_NOTES_MAX_CHARS);
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = str(v).trim();
    if (t) return t;
  }
  return '';
}

/** A stored value as a history list: entries that are not records are dropped; not a list gives []. */
export function parseHistory(value: unknown): ListenHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const list: unknown[] = value.every(isRecord) ? value : value.filter(isRecord);
  return list as ListenHistoryEntry[];
}

/** The de-duplication key: URL, show and title, each trimmed and in lower case. */
export function historyKey(url: unknown, show: unknown, episode: unknown): string {
  return [url, show, episode].map((v) => str(v).trim().toLowerCase()).join('|');
}

export function entryKey(e: ListenHistoryEntry): string {
  return historyKey(e.url, e.name || e.podcast, e.episode);
}

/** A row handed to the bulk append: a history entry, a note, or a session's podcast. */
export type HistoryRow = Record<string, unknown>;

/** The entry a row becomes, or null when it names no show, episode or URL. */
export function rowToEntry(row: HistoryRow, nowIso: string): { key: string; entry: ListenHistoryEntry } | null {
  if (!isRecord(row)) return null;
  const show = firstText(row.name, row.podcast);
  const episode = firstText(row.episode);
  const url = firstText(row.url, row.episodeUrl, row.audioUrl);
  if (!show && !episode && !url) return null;
  return {
    key: historyKey(url, show, episode),
    entry: {
      name: show || 'Unknown show',
      episode: episode || show || 'Episode',
      date: str(row.date) || str(row.createdAt) || nowIso,
      episodeDate: str(row.episodeDate) || null,
      url,
      feedUrl: str(row.feedUrl),
      artworkUrl: str(row.artworkUrl) || str(row.art),
      descriptionFull: cappedMarkup(row.descriptionFull),
    },
  };
}

function playMs(e: ListenHistoryEntry): number {
  const ms = Date.parse(str(e.date));
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/**
 * The history with the rows it lacks added, newest play first, cut to the cap. Rows are placed by
 * their play date, so older plays appended later never push out newer ones; among equal dates new
 * rows come first, the last row first. Entries without a readable date count as oldest.
 */
export function appendRows(history: readonly ListenHistoryEntry[], rows: readonly HistoryRow[], nowIso: string,
  max = LISTEN_HISTORY_MAX_ENTRIES): { list: ListenHistoryEntry[]; added: number } {
  const known = new Set(history.map(entryKey));
  const fresh: ListenHistoryEntry[] = [];
  for (const row of rows) {
    const r = rowToEntry(row, nowIso);
    if (!r || known.has(r.key)) continue;
    known.add(r.key);
    fresh.push(r.entry);
  }
  if (!fresh.length) return { list: history.slice(0, max), added: 0 };
  fresh.reverse();
  const merged = [...fresh, ...history]
    .map((e, i) => ({ e, i, ms: playMs(e) }))
    .sort((a, b) => (b.ms - a.ms) || (a.i - b.i))
    .map((x) => x.e);
  return { list: merged.slice(0, max), added: fresh.length };
}

/** The row a stored session gives the backfill, or null when its podcast names nothing. */
export function sessionToRow(doc: SessionDoc): HistoryRow | null {
  const p = doc.podcast as Record<string, unknown>;
  if (!p.name && !p.episode && !p.audioUrl) return null;
  return {
    name: str(p.name),
    episode: str(p.episode),
    episodeDate: str(p.episodeDate) || null,
    url: str(p.audioUrl),
    feedUrl: str(p.feedUrl),
    artworkUrl: str(p.artworkUrl) || str(p.artwork),
    descriptionFull: cappedMarkup(p.descriptionFull),
    date: str(doc.date),
  };
}

const HOST_SHAPED_RE = /^[A-Za-z0-9.-]*\.[A-Za-z]{2,}$/;

/** Letters, digits, dots and hyphens only, ending in a dot and two or more letters. */
export function isHostShaped(value: unknown): boolean {
  return typeof value === 'string' && HOST_SHAPED_RE.test(value);
}

/** Entries kept by the sweep: those whose title or older show field is host-shaped go. */
export function withoutHostShaped(history: readonly ListenHistoryEntry[]): ListenHistoryEntry[] {
  return history.filter((e) => !isHostShaped(e.episode) && !isHostShaped(e.podcast));
}

/**
 * Ever lighter copies of a stored history for a full store: the show notes of the oldest plays go
 * first, in batches that double, until no entry carries any; the entries themselves all stay.
 */
export function* historiesWithoutOldestNotes(text: string): Generator<string> {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  const entries = list as unknown[];
  const withNotes: number[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (isRecord(e) && str(e.descriptionFull)) withNotes.push(i);
  }
  let stripped = 0;
  for (let batch = 1; stripped < withNotes.length; batch *= 2) {
    for (const i of withNotes.slice(stripped, stripped + batch)) entries[i] = { ...(entries[i] as object), descriptionFull: '' };
    stripped += batch;
    yield JSON.stringify(entries);
  }
}
