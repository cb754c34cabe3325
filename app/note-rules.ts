// Pure rules of the store-wide note queries: filling in a note's show and episode, matching a note
// to an episode, gathering each note once, and the vote on which show an episode title belongs to.
import type { Reaction } from './note-types.ts';
import type { EpisodeScope, ListenHistoryEntry, SessionDoc } from './types.ts';

/** One place notes are held: the live list or a stored session, with that session's show and episode. */
export interface NoteSource {
  notes: readonly Reaction[];
  show: string;
  episode: string;
  /**
   * The notes were parsed for this pass alone and nobody else holds them, so a pass that hands out
   * filled-in notes may fill them in place instead of copying each one.
   */
  own?: boolean;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const trimmed = (v: unknown): string => str(v).trim();

function firstNonEmpty(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

function hasId(n: Reaction): boolean {
  return n.id != null && n.id !== '';
}

function timeOf(n: Reaction): number {
  const t = n.podcastTimestamp;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/** Below this many notes a comparator sort is as quick as the radix sort's set-up. */
const RADIX_SORT_MIN = 64;

// A float's bits, read through a shared buffer; which word holds the low bits follows the platform.
const FLOAT = new Float64Array(1);
const WORDS = new Uint32Array(FLOAT.buffer);
const LOW = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 0 : 1;

/** Sorted in place by episode time, missing times as 0; equal times keep their order. */
export function sortByEpisodeTime(list: Reaction[]): Reaction[] {
  const n = list.length;
  if (n < RADIX_SORT_MIN) return list.sort((a, b) => timeOf(a) - timeOf(b));
  // A store-wide list holds thousands of notes, and a comparator reads two scattered notes per
  // comparison, n log n times. Instead each time is read once, turned into 64 bits whose unsigned
  // order is the numeric order, and the indices are sorted by those bits a byte at a time (stable;
  // bytes that every note shares are skipped).
  const hi = new Uint32Array(n);
  const lo = new Uint32Array(n);
  const counts = new Uint32Array(8 * 256);
  for (let i = 0; i < n; i++) {
    FLOAT[0] = timeOf(list[i]) + 0; // -0 as 0
    let h = WORDS[1 - LOW];
    let l = WORDS[LOW];
    if (h & 0x80000000) { h = ~h >>> 0; l = ~l >>> 0; } else h = (h | 0x80000000) >>> 0;
    hi[i] = h;
    lo[i] = l;
    for (let d = 0; d < 4; d++) {
      counts[d * 256 + ((l >>> (8 * d)) & 255)]++;
      counts[(d + 4) * 256 + ((h >>> (8 * d)) & 255)]++;
    }
  }
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let next = new Uint32Array(n);
  for (let d = 0; d < 8; d++) {
    const words = d < 4 ? lo : hi;
    const shift = 8 * (d & 3);
    const base = d * 256;
    if (counts[base + ((words[0] >>> shift) & 255)] === n) continue;
    let sum = 0;
    for (let b = base; b < base + 256; b++) {
      const c = counts[b];
      counts[b] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const j = order[i];
      next[counts[base + ((words[j] >>> shift) & 255)]++] = j;
    }
    const done = order;
    order = next;
    next = done;
  }
  const sorted = new Array<Reaction>(n);
  for (let i = 0; i < n; i++) sorted[i] = list[order[i]];
  for (let i = 0; i < n; i++) list[i] = sorted[i];
  return list;
}

/**
 * A note loaded from the cloud carries no show or episode of its own (the cloud rows have none): it
 * belongs to no episode, whichever session happens to hold it. Every view that files notes by show
 * or episode asks this; the views list such notes in a group of their own.
 */
export function isUnfiledCloudNote(note: Reaction): boolean {
  return !!note?.fromHosted && !trimmed(note.podcast) && !trimmed(note.episode);
}

/**
 * The note with its show and episode filled in from its session; the same record when nothing is
 * missing. A cloud note is never filled from the session that holds it: that session is about
 * another episode than the one the note was taken in.
 */
export function withReactionSource(note: Reaction, sessionShow: string, sessionEpisode: string): Reaction {
  return fillReactionSource(note, sessionShow, sessionEpisode, false);
}

/** The show a note is filled in with: its own, else its display copy, else its session's (never for a cloud note). */
function filledShow(note: Reaction, sessionShow: string): string {
  return (text(note.podcast) ? note.podcast : text(note.podcastName) ? note.podcastName
    : !note.fromHosted && text(sessionShow) ? sessionShow : '').trim();
}

/** As `withReactionSource`; with `inPlace` a note that needs filling in is filled in itself (a note no one else holds). */
function fillReactionSource(note: Reaction, sessionShow: string, sessionEpisode: string, inPlace: boolean): Reaction {
  if (!note) return note;
  const show = filledShow(note, sessionShow);
  const episode = (text(note.episode) ? note.episode : text(note.episodeTitle) ? note.episodeTitle
    : text(note.title) ? note.title : !note.fromHosted && text(sessionEpisode) ? sessionEpisode : '').trim();
  if (note.podcast === show && note.episode === episode && note.podcastName && note.episodeTitle) return note;
  // The same four fields in the same order either way: own values kept, empty ones filled.
  const out = inPlace ? note : { ...note };
  out.podcast = note.podcast || show;
  out.episode = note.episode || episode;
  out.podcastName = note.podcastName || show;
  out.episodeTitle = note.episodeTitle || episode;
  return out;
}

/**
 * Whether a note held in a session about (show, episode) belongs to the asked pair; all four texts
 * come trimmed. Only the note's own `podcast` and `episode` count, else the session's (never for a
 * cloud note).
 */
function noteMatchesEpisode(note: Reaction, sessionShow: string, sessionEpisode: string,
  wantShow: string, wantEpisode: string): boolean {
  const pair = notePair(note, sessionShow, sessionEpisode);
  if (!pair) return false;
  if (wantEpisode) return pair.episode === wantEpisode && (!wantShow || pair.show === wantShow);
  return pair.show === wantShow;
}

/**
 * The show and episode a note held in a session about (show, episode) counts under, trimmed: its own,
 * else the session's. Null when it counts under none (a cloud note naming neither, or nothing named).
 */
export function notePair(note: Reaction, sessionShow: string, sessionEpisode: string): { show: string; episode: string } | null {
  if (isUnfiledCloudNote(note)) return null;
  // A cloud note never takes the show and episode of the session that happens to hold it.
  const fromSession = !note.fromHosted;
  const show = trimmed(note.podcast) || (fromSession ? sessionShow : '');
  const episode = trimmed(note.episode) || (fromSession ? sessionEpisode : '');
  if (!show && !episode) return null;
  return { show, episode };
}

/** The notes of one episode across sources, each id once (first copy wins), sorted by episode time. */
export function collectEpisodeNotes(sources: Iterable<NoteSource>, wantShow: string, wantEpisode: string): Reaction[] {
  const seen = new Set<unknown>();
  const out: Reaction[] = [];
  const show = wantShow.trim();
  const episode = wantEpisode.trim();
  for (const src of sources) {
    const srcShow = src.show.trim();
    const srcEpisode = src.episode.trim();
    for (const n of src.notes) {
      if (!hasId(n) || seen.has(n.id)) continue;
      if (!noteMatchesEpisode(n, srcShow, srcEpisode, show, episode)) continue;
      seen.add(n.id);
      out.push(withReactionSource(n, src.show, src.episode));
    }
  }
  return sortByEpisodeTime(out);
}

/** A note as first met for a bucket, with the show and episode of the source that held it. */
interface IndexedNote {
  note: Reaction;
  show: string;
  episode: string;
}

/**
 * Every source's notes bucketed once by the pair they count under, and by episode and by show alone,
 * so that many episodes are counted in one pass over the store. Each bucket holds the first copy of
 * each note id met in source order; it is filled in as the per-episode query fills it only when read.
 */
export interface EpisodeNoteIndex {
  byPair: Map<string, IndexedNote[]>;
  byEpisode: Map<string, IndexedNote[]>;
  byShow: Map<string, IndexedNote[]>;
  /** The cloud notes of no episode, as `collectUnfiledCloudNotes` answers them, from the same pass. */
  unfiledCloud: Reaction[];
}

function createdMs(n: Reaction): number {
  const t = typeof n.createdAt === 'string' ? Date.parse(n.createdAt) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
}

/**
 * Gathers the cloud notes of no episode while a pass walks the sources: each id once (the first copy
 * wins), none that some source files under an episode, newest first by when they were taken (an
 * unreadable time last; equal times keep the order met).
 */
function unfiledCloudCollector() {
  const byId = new Map<unknown, Reaction>();
  const filed = new Set<unknown>();
  return {
    offer(n: Reaction, pair: { show: string; episode: string } | null): void {
      if (pair) filed.add(n.id);
      else if (isUnfiledCloudNote(n) && !byId.has(n.id)) byId.set(n.id, n);
    },
    result(): Reaction[] {
      return [...byId.values()].filter((n) => !filed.has(n.id)).sort((a, b) => createdMs(b) - createdMs(a));
    },
  };
}

/** The notes other devices sent that belong to no episode here, once each, newest first. */
export function collectUnfiledCloudNotes(sources: Iterable<NoteSource>): Reaction[] {
  const unfiled = unfiledCloudCollector();
  for (const src of sources) {
    const srcShow = src.show.trim();
    const srcEpisode = src.episode.trim();
    for (const n of src.notes) if (hasId(n)) unfiled.offer(n, notePair(n, srcShow, srcEpisode));
  }
  return unfiled.result();
}

const pairKey = (show: string, episode: string) => JSON.stringify([show, episode]);

function addOnce(map: Map<string, IndexedNote[]>, seen: Map<string, Set<unknown>>, key: string, entry: IndexedNote): void {
  let ids = seen.get(key);
  if (!ids) {
    ids = new Set();
    seen.set(key, ids);
    map.set(key, []);
  }
  if (ids.has(entry.note.id)) return;
  ids.add(entry.note.id);
  map.get(key)!.push(entry);
}

export function indexEpisodeNotes(sources: Iterable<NoteSource>): EpisodeNoteIndex {
  const index: EpisodeNoteIndex = { byPair: new Map(), byEpisode: new Map(), byShow: new Map(), unfiledCloud: [] };
  const seen = { pair: new Map<string, Set<unknown>>(), episode: new Map<string, Set<unknown>>(), show: new Map<string, Set<unknown>>() };
  const unfiled = unfiledCloudCollector();
  for (const src of sources) {
    const srcShow = src.show.trim();
    const srcEpisode = src.episode.trim();
    for (const n of src.notes) {
      if (!hasId(n)) continue;
      const pair = notePair(n, srcShow, srcEpisode);
      unfiled.offer(n, pair);
      if (!pair) continue;
      const entry: IndexedNote = { note: n, show: src.show, episode: src.episode };
      addOnce(index.byPair, seen.pair, pairKey(pair.show, pair.episode), entry);
      if (pair.episode) addOnce(index.byEpisode, seen.episode, pair.episode, entry);
      if (pair.show) addOnce(index.byShow, seen.show, pair.show, entry);
    }
  }
  index.unfiledCloud = unfiled.result();
  return index;
}

function bucketFor(index: EpisodeNoteIndex, wantShow: string, wantEpisode: string): readonly IndexedNote[] {
  const show = str(wantShow).trim();
  const episode = str(wantEpisode).trim();
  if (!show && !episode) return [];
  const bucket = show && episode ? index.byPair.get(pairKey(show, episode))
    : episode ? index.byEpisode.get(episode) : index.byShow.get(show);
  return bucket ?? [];
}

/** What the per-episode query answers for (show, episode), read from an index: the same notes in the same order. */
export function episodeNotesFromIndex(index: EpisodeNoteIndex, wantShow: string, wantEpisode: string): Reaction[] {
  return sortByEpisodeTime(bucketFor(index, wantShow, wantEpisode).map((e) => withReactionSource(e.note, e.show, e.episode)));
}

/** The notes of (show, episode) as stored, unsorted and not filled in: enough to count or search their text. */
export function storedEpisodeNotes(index: EpisodeNoteIndex, wantShow: string, wantEpisode: string): Reaction[] {
  return bucketFor(index, wantShow, wantEpisode).map((e) => e.note);
}

/** The number of distinct notes the per-episode query gives for (show, episode). */
export function countEpisodeNotes(index: EpisodeNoteIndex, wantShow: string, wantEpisode: string): number {
  return bucketFor(index, wantShow, wantEpisode).length;
}

const BACKFILLED_FIELDS = ['podcast', 'episode', 'podcastName', 'episodeTitle', 'episodeUrl'] as const;

/** Two copies of one note: the first copy's fields win, the later one adds what the first lacks. */
export function combineNoteCopies(first: Reaction, later: Reaction): Reaction {
  const out: Reaction = { ...first };
  for (const k of Object.keys(later)) if (!(k in out)) out[k] = later[k];
  for (const k of BACKFILLED_FIELDS) if (!out[k] && later[k]) out[k] = later[k];
  return out;
}

/** What the all-notes query gives of one note for views that count notes by show and type. */
export type NoteShowAndType = Partial<Pick<Reaction, 'podcast' | 'reactionType' | 'podcastTimestamp'>>;

/**
 * What `collectAllUnique` gives, each note cut down to its `podcast`, `reactionType` and time: the
 * same notes in the same order with the same values, as combining the copies of a note gives them.
 * No whole note is copied or kept to the end, so a pass over a large store holds only small records.
 */
export function collectAllUniqueShowsAndTypes(sources: Iterable<NoteSource>): NoteShowAndType[] {
  const byId = new Map<unknown, NoteShowAndType>();
  for (const src of sources) {
    for (const n of src.notes) {
      if (!hasId(n) || isUnfiledCloudNote(n)) continue;
      // The filled-in note always has a show (own or filled); type and time are the note's own, if any.
      const podcast = n.podcast || filledShow(n, src.show);
      const hasType = 'reactionType' in n;
      const hasTime = 'podcastTimestamp' in n;
      const prev = byId.get(n.id);
      if (!prev) {
        let rec: NoteShowAndType;
        if (hasType && hasTime) rec = { podcast, reactionType: n.reactionType, podcastTimestamp: n.podcastTimestamp };
        else {
          rec = { podcast };
          if (hasType) rec.reactionType = n.reactionType;
          if (hasTime) rec.podcastTimestamp = n.podcastTimestamp;
        }
        byId.set(n.id, rec);
        continue;
      }
      if (hasType && !('reactionType' in prev)) prev.reactionType = n.reactionType;
      if (hasTime && !('podcastTimestamp' in prev)) prev.podcastTimestamp = n.podcastTimestamp;
      if (!prev.podcast && podcast) prev.podcast = podcast;
    }
  }
  return sortByEpisodeTime([...byId.values()] as Reaction[]);
}

/** Every note once, filled in with its session's show and episode, sorted by episode time; cloud notes of no episode left out. */
export function collectAllUnique(sources: Iterable<NoteSource>): Reaction[] {
  const byId = new Map<unknown, Reaction>();
  for (const src of sources) {
    for (const n of src.notes) {
      if (!hasId(n) || isUnfiledCloudNote(n)) continue;
      const filled = fillReactionSource(n, src.show, src.episode, !!src.own);
      const prev = byId.get(n.id);
      byId.set(n.id, prev ? combineNoteCopies(prev, filled) : filled);
    }
  }
  return sortByEpisodeTime([...byId.values()]);
}

export const HISTORY_VOTE_WEIGHT = 0.25;

/**
 * The show name the device most often gives to an episode title: live notes, stored sessions (the
 * session's own podcast weighs as many notes as it holds, at least one) and the listen history
 * (a quarter vote per play). Ties go to the name voted for first; '' when nobody votes.
 */
export function voteShowName(title: string, liveNotes: readonly Reaction[], sessions: Iterable<SessionDoc>,
  history: readonly ListenHistoryEntry[]): string {
  const want = trimmed(title);
  if (!want) return '';
  const votes = new Map<string, number>();
  const give = (name: unknown, weight: number) => {
    const n = trimmed(name);
    if (n) votes.set(n, (votes.get(n) ?? 0) + weight);
  };
  for (const n of liveNotes) if (trimmed(n.episode) === want) give(n.podcast, 1);
  for (const doc of sessions) {
    if (trimmed(doc.podcast.episode) === want) give(doc.podcast.name, Math.max(1, doc.reactions.length));
    for (const n of doc.reactions) if (trimmed(n.episode) === want) give(n.podcast, 1);
  }
  for (const e of history) if (trimmed(e.episode) === want) give(e.name || e.podcast, HISTORY_VOTE_WEIGHT);
  let best = '';
  let bestVotes = 0;
  for (const [name, v] of votes) if (v > bestVotes) { best = name; bestVotes = v; }
  return best;
}

/** What the live scope is made from, each list in the order its values are tried. */
export interface LiveScopeInput {
  audioUrls: unknown[];
  episodes: unknown[];
  shows: unknown[];
  /** The live document's podcast, whose name an attributed name may replace. */
  docShow: unknown;
  playingArtworkUrl: unknown;
  docArtworkUrl: unknown;
  episodeDates: unknown[];
  date: string;
}

export interface LiveScopeLookups {
  attribute: (url: string) => { name?: unknown; artworkUrl?: unknown } | null;
  vote: (episode: string) => string;
  countNotes: (show: string, episode: string) => number;
}

function firstTrimmed(values: unknown[]): string {
  for (const v of values) {
    const t = trimmed(v);
    if (t) return t;
  }
  return '';
}

/**
 * The episode scope of what is playing. The URL's attribution replaces a missing show or the
 * document's own; then the stored vote replaces a show under which the episode has no notes, or
 * fewer than under the voted name.
 */
export function decideLiveScope(input: LiveScopeInput, look: LiveScopeLookups): EpisodeScope {
  const audioUrl = firstTrimmed(input.audioUrls);
  const episode = firstTrimmed(input.episodes);
  let show = firstTrimmed(input.shows);
  const attribution = audioUrl ? look.attribute(audioUrl) : null;
  const attributed = trimmed(attribution?.name);
  if (attributed && (!show || show === trimmed(input.docShow))) show = attributed;
  const voted = episode ? look.vote(episode) : '';
  if (voted) {
    const current = show ? look.countNotes(show, episode) : 0;
    if (!show || current === 0 || look.countNotes(voted, episode) > current) show = voted;
  }
  let episodeDate: string | null = null;
  for (const d of input.episodeDates) if (typeof d === 'string' && d) { episodeDate = d; break; }
  return {
    name: show,
    episode,
    audioUrl,
    artworkUrl: firstNonEmpty(input.playingArtworkUrl, attribution?.artworkUrl, input.docArtworkUrl),
    episodeDate,
    date: input.date,
  };
}
