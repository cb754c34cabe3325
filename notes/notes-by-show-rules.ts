// Pure rules of the Notes view: shows ranked by their distinct notes, and one show's episodes with
// the sessions that hold their notes.
import type { SessionDoc } from '../app/types.ts';
import type { Reaction } from '../app/note-types.ts';
import { dateMs, type StoredDoc } from './history-tree-rules.ts';

export const UNSPECIFIED_EPISODE = '(unspecified episode)';

export interface ReactedPodcast {
  name: string;
  artworkUrl: string;
  count: number;
}

/**
 * Dates are in ms, with 0 for none. The keys follow the order of the sessions given, and the
 * drawer opens the first.
 */
export interface ReactedEpisode {
  episode: string;
  count: number;
  lastDate: number;
  episodeDate: number;
  sessionKeys: string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Notes are counted by id, so one without an id could not be told from its copies and is skipped.
 * An id of 0 passes.
 */
const hasId = (n: Reaction) => !!n && n.id != null && n.id !== '';

/** A cloud note naming neither show nor episode belongs to no show. */
function isBareCloudNote(n: Reaction): boolean {
  return !!n.fromHosted && !text(n.podcast).trim() && !text(n.episode).trim();
}

function artOf(doc: Pick<SessionDoc, 'podcast'>): string {
  return text(doc.podcast?.artworkUrl) || text(doc.podcast?.artwork);
}

/**
 * Stored sessions are taken before the live notes, and the first show met keeps a note. If note 7
 * is under "A" in storage and under "B" live, it counts once, for "A".
 */
export function reactedPodcasts(sessions: readonly StoredDoc[], live: { doc: Pick<SessionDoc, 'podcast'>; notes: readonly Reaction[] }): ReactedPodcast[] {
  const showOf = new Map<unknown, string>();
  const shows = new Map<string, ReactedPodcast>();
  const art = new Map<string, string>();
  const take = (doc: Pick<SessionDoc, 'podcast'>, notes: readonly Reaction[]) => {
    const fallback = text(doc.podcast?.name).trim();
    for (const n of notes) {
      if (!hasId(n) || isBareCloudNote(n)) continue;
      const show = text(n.podcast).trim() || fallback;
      if (!show) continue;
      // Runs before the duplicate check, so a repeated note can still supply a picture. An empty
      // result is falsy, so later documents are tried too.
      if (!art.get(show)) art.set(show, artOf(doc));
      // A later copy of a note in another session does not move it to another show.
      if (showOf.has(n.id)) continue;
      showOf.set(n.id, show);
      const entry = shows.get(show);
      if (entry) entry.count++;
      else shows.set(show, { name: show, artworkUrl: '', count: 1 });
    }
  };
  for (const { doc } of sessions) take(doc, doc.reactions);
  take(live.doc, live.notes);
  for (const entry of shows.values()) entry.artworkUrl = art.get(entry.name) ?? '';
  // Stable: ties keep the order shows were first met in.
  return [...shows.values()].sort((a, b) => b.count - a.count);
}

/** The number at the very start of a title ("#495 …"), or null. */
export function leadingEpisodeNumber(title: string): number | null {
  // "#495 Title" gives 495; "Part #495" and "# 495" give null.
  const m = /^#(\d+)/.exec(title);
  return m ? Number(m[1]) : null;
}

/**
 * Newest episode date first, undated ones last. With equal dates, "#12" comes before "#9" and both
 * before "Bonus"; equal or absent numbers leave it to the latest listen.
 */
export function compareReactedEpisodes(a: ReactedEpisode, b: ReactedEpisode): number {
  if (a.episodeDate !== b.episodeDate) return b.episodeDate - a.episodeDate;
  const na = leadingEpisodeNumber(a.episode);
  const nb = leadingEpisodeNumber(b.episode);
  if (na !== nb) {
    if (na == null) return 1;
    if (nb == null) return -1;
    return nb - na;
  }
  return b.lastDate - a.lastDate;
}

export function reactedEpisodesForPodcast(sessions: readonly StoredDoc[], show: string): ReactedEpisode[] {
  const buckets = new Map<string, ReactedEpisode & { ids: Set<unknown> }>();
  for (const { key, doc } of sessions) {
    if (!doc.reactions.length) continue;
    const sessionShow = text(doc.podcast?.name).trim();
    const sessionEpisode = text(doc.podcast?.episode).trim();
    for (const n of doc.reactions) {
      if (!hasId(n) || isBareCloudNote(n)) continue;
      // The note's own show wins over its session's, as in reactedPodcasts. The name must arrive
      // trimmed, since it is compared exactly.
      if ((text(n.podcast).trim() || sessionShow) !== show) continue;
      const title = text(n.episode).trim() || sessionEpisode || UNSPECIFIED_EPISODE;
      let b = buckets.get(title);
      if (!b) {
        b = { episode: title, count: 0, lastDate: 0, episodeDate: 0, sessionKeys: [], ids: new Set() };
        buckets.set(title, b);
      }
      // A note held by two sessions adds one id but both session keys, so the count can be lower
      // than the number of keys.
      b.ids.add(n.id);
      b.lastDate = Math.max(b.lastDate, dateMs(doc.date));
      b.episodeDate = Math.max(b.episodeDate, dateMs(doc.podcast?.episodeDate));
      if (!b.sessionKeys.includes(key)) b.sessionKeys.push(key);
    }
  }
  // The id sets are dropped here, leaving only their sizes as counts.
  return [...buckets.values()]
    .map(({ ids, ...b }) => ({ ...b, count: ids.size }))
    .sort(compareReactedEpisodes);
}
