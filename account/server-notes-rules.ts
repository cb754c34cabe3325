// Pure rules of the server-side notes: the flag, the body a mark or clip is posted as, the rows the
// backend answers (outside input, checked field by field) and how a finished row fills a note
// without overriding what the device's own enrichment wrote. No DOM, no storage, no network.
import type { Reaction, ReactionType } from '../app/note-types.ts';
import { REACTION_TYPES } from './sync-rules.ts';

export const SERVER_TEXT_MAX_CHARS = 8000;

/** On only for exactly "1". */
export function v2FlagOn(raw: unknown): boolean {
  return raw === '1';
}

export interface ServerPostBody {
  client_id: string;
  kind: string;
  podcast: string;
  episode: string;
  episode_url: string;
  podcast_ts_sec: number;
  excerpt: string;
  transcript: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The note as posted: the live session's show and episode and the player's URL stand in for missing ones. */
export function serverPostBody(note: Reaction, kind: string, live: { show: unknown; episode: unknown; url: unknown }): ServerPostBody {
  const t = Number(note.podcastTimestamp);
  return {
    client_id: note.id,
    kind,
    podcast: text(note.podcast) || text(live.show),
    episode: text(note.episode) || text(live.episode),
    episode_url: text(note.episodeUrl) || text(live.url),
    podcast_ts_sec: Number.isFinite(t) ? t : 0,
    excerpt: (text(note.rawTranscript) || text(note.context)).slice(0, SERVER_TEXT_MAX_CHARS),
    transcript: text(note.transcript).slice(0, SERVER_TEXT_MAX_CHARS),
  };
}

export interface ServerRow {
  id: string;
  status: string;
  client_id: string;
  summary: string;
  research: string;
  reaction_type: ReactionType | '';
}

/** A backend row with only what it may carry: texts as texts, a known type or none. */
export function serverRowOf(v: unknown): ServerRow | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const type = REACTION_TYPES.includes(r.reaction_type as ReactionType) ? r.reaction_type as ReactionType : '';
  return {
    id: text(r.id), status: text(r.status), client_id: text(r.client_id),
    summary: text(r.summary).slice(0, SERVER_TEXT_MAX_CHARS), research: text(r.research).slice(0, SERVER_TEXT_MAX_CHARS),
    reaction_type: type,
  };
}

export const isFinalStatus = (status: unknown): boolean => status === 'ready' || status === 'failed';

/**
 * Fills the note from a finished row where it is still empty (the type only over "OBSERVATION");
 * true when any rule applied, the type counting even when it is the same.
 */
export function applyServerRow(note: Reaction, row: ServerRow): boolean {
  let changed = false;
  if (row.summary && !note.context) { note.context = row.summary; changed = true; }
  if (row.research && !note.research) { note.research = row.research; changed = true; }
  if (row.reaction_type && note.reactionType === 'OBSERVATION') { note.reactionType = row.reaction_type; changed = true; }
  if (row.status === 'ready') {
    if (note.contextStatus !== 'ready') { note.contextStatus = 'ready'; changed = true; }
    if (row.research && note.researchStatus !== 'ready') { note.researchStatus = 'ready'; changed = true; }
  } else if (row.status === 'failed') {
    if (!note.context && note.contextStatus !== 'failed') { note.contextStatus = 'failed'; changed = true; }
  }
  if (isFinalStatus(row.status) && note.transcriptPending === true) { note.transcriptPending = false; changed = true; }
  return changed;
}
