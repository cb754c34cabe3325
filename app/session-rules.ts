// Pure rules of the session store: reading a stored document, the merge by note id, the choice of
// sessions a full store gives up, and the copy of the live episode scope into the document.
import type { Reaction } from './note-types.ts';
import type { EpisodeScope, SessionDoc, SessionPodcast } from './types.ts';
import { isRecord } from './record-rules.ts';

export const SESSION_KEY_PREFIX = 'halvex_session_';
export const LATEST_SESSION_KEY = 'halvex_latest_session';
export const SESSION_ID_PREFIX = 'sorvane-';
/** A full store gives up sessions only when more than this many are stored. */
export const PRUNE_MIN_SESSIONS = 5;
export const PRUNE_COUNT = 3;

export function newSessionDoc(now: Date = new Date()): SessionDoc {
  return { id: null, podcast: {}, date: now.toISOString(), reactions: [] };
}

export function sessionKey(id: string): string {
  return SESSION_KEY_PREFIX + id;
}

/** A stored value as a session document, or null when it is not one. Non-record notes are dropped. */
export function parseSessionDoc(value: unknown): SessionDoc | null {
  if (!isRecord(value)) return null;
  const notes = Array.isArray(value.reactions) ? value.reactions : [];
  return {
    ...(value as object),
    id: typeof value.id === 'string' && value.id ? value.id : null,
    podcast: isRecord(value.podcast) ? (value.podcast as SessionPodcast) : {},
    date: typeof value.date === 'string' ? value.date : '',
    reactions: notes.every(isRecord) ? (notes as Reaction[]) : (notes.filter(isRecord) as Reaction[]),
  };
}

function hasId(note: Reaction): boolean {
  return note.id != null && note.id !== '';
}

/**
 * Stored notes first in stored order, then live notes: a live note takes the place of the stored
 * note with its id, live-only notes follow in live order, notes without an id are left out.
 */
export function mergeNotesById(stored: readonly Reaction[], live: readonly Reaction[]): Reaction[] {
  const byId = new Map<unknown, Reaction>();
  for (const n of stored) if (hasId(n) && !byId.has(n.id)) byId.set(n.id, n);
  for (const n of live) if (hasId(n)) byId.set(n.id, n);
  return [...byId.values()];
}

export interface StoredSessionDate {
  key: string;
  /** The document's `date`; empty or unparsable when it has none. */
  date: string;
}

function dateMs(date: string): number {
  const ms = Date.parse(date);
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/**
 * The session keys a full store gives up: the `count` oldest by document date (documents without a
 * readable date count as oldest, ties by key), never the live session's key, and none at all while
 * no more than `minSessions` sessions are stored.
 */
export function pickSessionsToPrune(sessions: readonly StoredSessionDate[], liveKey: string | null,
  count = PRUNE_COUNT, minSessions = PRUNE_MIN_SESSIONS): string[] {
  if (sessions.length <= minSessions) return [];
  return sessions
    .filter((s) => s.key !== liveKey)
    .map((s) => ({ key: s.key, ms: dateMs(s.date) }))
    .sort((a, b) => (a.ms - b.ms) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .slice(0, count)
    .map((s) => s.key);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** True when the scope names a show, title or URL that differs from the document's podcast. */
export function scopeDiffersFromPodcast(scope: EpisodeScope, podcast: SessionPodcast): boolean {
  return (!!scope.name && scope.name !== text(podcast.name))
    || (!!scope.episode && scope.episode !== text(podcast.episode))
    || (!!scope.audioUrl && scope.audioUrl !== text(podcast.audioUrl));
}

/** The document's podcast with the scope's non-empty values written over it; other fields stay. */
export function podcastWithScope(podcast: SessionPodcast, scope: EpisodeScope): SessionPodcast {
  return {
    ...podcast,
    name: scope.name || text(podcast.name),
    episode: scope.episode || text(podcast.episode),
    audioUrl: scope.audioUrl || text(podcast.audioUrl),
    artworkUrl: scope.artworkUrl || text(podcast.artworkUrl),
    episodeDate: scope.episodeDate || podcast.episodeDate || null,
  };
}
