// Store-wide note queries: every note the device holds (the live list, then every stored session in
// the store's key order), asked per episode, once each, by show-name vote, and the episode scopes of
// the player and the notes pane. They only read; none of them throws.
import type { Reaction } from './note-types.ts';
import type { EpisodeScope, SessionDoc } from './types.ts';
import { eachStoredSession, getReactions, getSessionDoc, isPastSessionShown, listStoredSessions } from './session-store.ts';
import { kvGetJson, kvKeys } from './kv.ts';
import { parseSessionDoc, SESSION_KEY_PREFIX } from './session-rules.ts';
import { getListenHistory } from './listen-history.ts';
import {
  collectAllUnique, collectAllUniqueShowsAndTypes, collectEpisodeNotes, countEpisodeNotes, collectUnfiledCloudNotes, decideLiveScope, indexEpisodeNotes,
  voteShowName, withReactionSource, type EpisodeNoteIndex, type NoteShowAndType, type NoteSource,
} from './note-rules.ts';
import { getCatalogView } from './catalog-view.ts';
import { getNowPlaying, type AttributedEpisode } from './now-playing.ts';

export { withReactionSource };

/** Notes of one episode per (show, title); absent until the first query after an invalidation. */
let _episodeReactionCache: Map<string, Reaction[]> | null = null;

/** Empties the per-episode memo; every writer of the live list or of a stored session calls it. */
export function invalidateReactionMemo(): void {
  _episodeReactionCache = null;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function liveSource(): NoteSource {
  const doc = getSessionDoc();
  const notes = getReactions();
  return { notes: Array.isArray(notes) ? notes : [], show: str(doc?.podcast?.name), episode: str(doc?.podcast?.episode) };
}

// The live list, then each stored session as it is read (a failure to read ends the walk). Sessions
// read here are parsed for this pass alone; the caller's own documents are not.
function* sources(docs?: Iterable<SessionDoc>): Generator<NoteSource> {
  yield liveSource();
  const own = !docs;
  for (const doc of docs ?? storedDocs()) {
    yield { notes: doc.reactions, show: str(doc.podcast.name), episode: str(doc.podcast.episode), own };
  }
}

function* storedDocs(): Generator<SessionDoc> {
  try {
    for (const { doc } of eachStoredSession()) yield doc;
  } catch { /* what was read still counts */ }
}

/** The notes of one episode from every session, sorted by episode time. Callers must not change the list. */
export function getReactionsForEpisode(podcastName: string, episodeName: string): Reaction[] {
  const show = str(podcastName).trim();
  const episode = str(episodeName).trim();
  if (!show && !episode) return [];
  const key = JSON.stringify([show, episode]);
  const hit = _episodeReactionCache?.get(key);
  if (hit) return hit;
  let list: Reaction[];
  try {
    list = collectEpisodeNotes(sources(), show, episode);
  } catch (err) {
    console.warn('[notes]', 'episode query failed', err);
    return [];
  }
  (_episodeReactionCache ??= new Map()).set(key, list);
  return list;
}

/**
 * The notes of every episode at once, as the per-episode query would answer each (one pass over the
 * store, for views that count many episodes). `stored` spares a second read when the caller has
 * already read the sessions.
 */
export function getEpisodeNoteIndex(stored?: Iterable<SessionDoc>): EpisodeNoteIndex {
  try {
    return indexEpisodeNotes(sources(stored));
  } catch (err) {
    console.warn('[notes]', 'episode index failed', err);
    return indexEpisodeNotes([]);
  }
}

/** Every note once, sorted by episode time; a new list on every call. */
export function getAllUniqueStoredReactions(): Reaction[] {
  try {
    return collectAllUnique(sources());
  } catch (err) {
    console.warn('[notes]', 'all-notes query failed', err);
    return [];
  }
}

/**
 * The notes another device sent that belong to no episode (the cloud rows carry none), once each,
 * newest first. `stored` spares a second read when the caller has already read the sessions.
 */
export function getUnfiledCloudNotes(stored?: Iterable<SessionDoc>): Reaction[] {
  try {
    return collectUnfiledCloudNotes(sources(stored));
  } catch (err) {
    console.warn('[notes]', 'cloud notes query failed', err);
    return [];
  }
}

/** What `getAllUniqueStoredReactions` gives, each note cut down to its show, type and time: for views that only count. */
export function getAllUniqueNoteShowsAndTypes(): NoteShowAndType[] {
  try {
    return collectAllUniqueShowsAndTypes(sources());
  } catch (err) {
    console.warn('[notes]', 'all-notes query failed', err);
    return [];
  }
}

/** The id of every note the device holds (the live list and every stored session), in one pass. */
export function getDeviceNoteIds(): Set<string> {
  const ids = new Set<string>();
  try {
    for (const src of sources()) for (const n of src.notes) if (n && typeof n.id === 'string' && n.id) ids.add(n.id);
  } catch (err) {
    console.warn('[notes]', 'note ids query failed', err);
  }
  return ids;
}

/** The show name the device most often gives to an episode title; '' when none. */
export function getStoredPodcastNameForEpisode(episodeName: string): string {
  try {
    const live = getReactions();
    return voteShowName(str(episodeName), Array.isArray(live) ? live : [], storedDocs(), getListenHistory());
  } catch {
    return '';
  }
}

// What the player's labels hold before any episode loads: no title, so no scope.
const EMPTY_PLAYER_LABEL = '-';

function labelText(id: string): string {
  try {
    const text = document.getElementById(id)?.textContent?.trim() ?? '';
    return text === EMPTY_PLAYER_LABEL ? '' : text;
  } catch {
    return '';
  }
}

function sessionDate(doc: SessionDoc | null | undefined): string {
  return str(doc?.date) || new Date().toISOString();
}

function attribute(url: string): AttributedEpisode | null {
  try {
    return getNowPlaying().attribute(url);
  } catch {
    return null;
  }
}

/** The episode scope of what is playing. */
export function getLivePlaybackScope(): EpisodeScope {
  const doc = getSessionDoc();
  const podcast = doc?.podcast ?? {};
  try {
    const now = getNowPlaying();
    const playing = now.record();
    const audio = now.element();
    return decideLiveScope({
      audioUrls: [playing?.url, now.episodeUrl(), audio?.currentSrc, audio?.src, podcast.audioUrl],
      episodes: [playing?.episode, labelText('player-title'), podcast.episode],
      shows: [playing?.name, labelText('player-show'), getCatalogView().openShow()?.collectionName, podcast.name],
      docShow: podcast.name,
      playingArtworkUrl: playing?.artworkUrl,
      docArtworkUrl: podcast.artworkUrl,
      episodeDates: [playing?.episodeDate, podcast.episodeDate],
      date: sessionDate(doc),
    }, {
      attribute,
      vote: getStoredPodcastNameForEpisode,
      countNotes: (s, e) => getReactionsForEpisode(s, e).length,
    });
  } catch (err) {
    console.warn('[notes]', 'live scope failed', err);
    return scopeOfPodcast(doc);
  }
}

function scopeOfPodcast(doc: SessionDoc | null | undefined): EpisodeScope {
  const p = doc?.podcast ?? {};
  return {
    name: str(p.name).trim(),
    episode: str(p.episode).trim(),
    audioUrl: str(p.audioUrl).trim(),
    artworkUrl: str(p.artworkUrl),
    episodeDate: str(p.episodeDate) || null,
    date: sessionDate(doc),
  };
}

/** The episode scope the notes pane shows: the viewed past session's, else the live one. */
export function getPaneEpisodeScope(): EpisodeScope {
  if (isPastSessionShown()) return scopeOfPodcast(getSessionDoc());
  return getLivePlaybackScope();
}

// The store-wide counts that search results and the in-house shelf show.
export interface PodcastReactionStats { reactionCount: number; episodeCount: number; sessionCount: number }

/** Sessions of a show (by show name or episode title), its distinct noted episode titles and their notes. */
export function getPodcastReactionStats(name: string): PodcastReactionStats {
  const titles = new Set<string>();
  let sessionCount = 0;
  for (const { doc } of listStoredSessions()) {
    if (doc.podcast?.name !== name && doc.podcast?.episode !== name) continue;
    sessionCount++;
    if (doc.podcast?.episode) titles.add(doc.podcast.episode);
  }
  let reactionCount = 0;
  if (titles.size) for (const t of titles) reactionCount += getReactionsForEpisode(name, t).length;
  else reactionCount = getReactionsForEpisode(name, '').length;
  return { reactionCount, episodeCount: titles.size, sessionCount };
}

/** Distinct notes on an episode known only by its title, under the show its first stored session names. */
export function getNotesCountForEpisode(title: string): number {
  return getNotesCountsForEpisodes([title])[0];
}

/**
 * `getNotesCountForEpisode` for several titles with one read of the store: a shelf that counts its
 * episodes one at a time would read every session twice per title.
 */
export function getNotesCountsForEpisodes(titles: readonly string[]): number[] {
  const wanted = titles.map((t) => String(t ?? ''));
  const shows = new Map<string, string>();
  const docs: SessionDoc[] = [];
  // A stored value that does not parse ends the search for shows (the title alone decides then);
  // the count itself passes over it.
  let searching = true;
  for (const key of kvKeys()) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
    const raw = kvGetJson(key);
    if (raw === undefined) searching = false;
    const doc = parseSessionDoc(raw);
    if (!doc) continue;
    docs.push(doc);
    const name = doc.podcast.name;
    const episode = doc.podcast.episode;
    if (searching && typeof episode === 'string' && !shows.has(episode) && typeof name === 'string' && name) shows.set(episode, name);
  }
  const index = getEpisodeNoteIndex(docs);
  return wanted.map((t) => countEpisodeNotes(index, shows.get(t) ?? '', t));
}
