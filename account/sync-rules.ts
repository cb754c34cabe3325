// Pure rules of the cloud note sync: the row a note goes up as, the note a cloud row comes back as
// (rows are outside input, so each field is checked), the upload fingerprint, the show and episode
// rows, and matching cloud ids against the notes the device holds. No DOM, no storage, no network.
import type { Reaction, ReactionMode, ReactionType } from '../app/note-types.ts';
import { fmtTime } from '../app/html.ts';
import { isRecord } from '../app/record-rules.ts';

export interface HostedReactionRow {
  reaction_id: string;
  client_reaction_id: string;
  user_id: string;
  reaction_timestamp_ms: number;
  occurred_at: string;
  capture_mode: string;
  transcript: string;
  reaction_type: string;
}

/** Rows one hydration reads, and takes, at most. */
export const HYDRATE_MAX_ROWS = 500;
/** A cloud text kept on the device is cut to this: the store is shared with everything else. */
export const CLOUD_TEXT_MAX_CHARS = 20_000;
const CLOUD_ID_MAX_CHARS = 200;
export const REACTION_TYPES: readonly ReactionType[] = ['OBSERVATION', 'QUESTION', 'TASK'];
const MODES: readonly ReactionMode[] = ['manual', 'always-listening', 'mark', 'snip'];
export const SYNC_TROUBLE_AT_FAILURES = 3;
/** One upload request at most this large: a long list goes up in several, each well inside what the cloud takes. */
export const HOSTED_UPLOAD_MAX_BODY_BYTES = 1024 * 1024;

const isDateText = (v: unknown): v is string => typeof v === 'string' && v !== '' && Number.isFinite(Date.parse(v));
const cloudText = (v: unknown): string => (typeof v === 'string' ? v.slice(0, CLOUD_TEXT_MAX_CHARS) : '');
const shown = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The row of one note. A creation time that reads as no time is sent as now: the cloud would refuse
 * the row, and with it every later upload of the session.
 */
export function hostedRowOf(note: Reaction, userId: string, nowIso: string): HostedReactionRow {
  const t = Number(note.podcastTimestamp);
  return {
    reaction_id: 'rx_' + note.id,
    client_reaction_id: note.id,
    user_id: userId,
    // Rounded down, past the float error of a time that came from milliseconds (1.001 s is 1001 ms).
    reaction_timestamp_ms: Number.isFinite(t) ? Math.floor(t * 1000 + 1e-6) : 0,
    occurred_at: isDateText(note.createdAt) ? note.createdAt : nowIso,
    capture_mode: typeof note.mode === 'string' && note.mode ? note.mode : 'manual',
    // The cloud refuses a longer text, and with it every later upload of the list.
    transcript: cloudText(note.transcript),
    reaction_type: typeof note.reactionType === 'string' && note.reactionType ? note.reactionType : 'OBSERVATION',
  };
}

/** One row per note with an id; a note the list holds twice goes up once (the cloud refuses a row twice in one write). */
export function hostedRowsOf(notes: readonly Reaction[], userId: string, nowIso: string): HostedReactionRow[] {
  const byId = new Map<string, HostedReactionRow>();
  for (const n of notes) if (n && typeof n.id === 'string' && n.id) byId.set(n.id, hostedRowOf(n, userId, nowIso));
  return [...byId.values()];
}

const utf8 = new TextEncoder();

/** The rows in order, cut into runs whose JSON array stays within `maxBytes`; a row too large alone goes alone. */
export function uploadBatches<T>(rows: readonly T[], maxBytes = HOSTED_UPLOAD_MAX_BODY_BYTES): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  // The opening bracket; each row brings its comma or the closing bracket.
  let bytes = 1;
  for (const row of rows) {
    const size = utf8.encode(JSON.stringify(row)).length + 1;
    if (batch.length && bytes + size > maxBytes) {
      batches.push(batch);
      batch = [];
      bytes = 1;
    }
    batch.push(row);
    bytes += size;
  }
  if (batch.length) batches.push(batch);
  return batches;
}

/** What an upload is made of: id, transcript, type, context and research of each note in order. */
export function syncFingerprint(notes: readonly Reaction[]): string {
  return notes.map((n) => [n?.id, n?.transcript, n?.reactionType, n?.context, n?.research].map(shown).join(':')).join('|');
}

/** The failure count after one more failure, and whether this one is the failure that warns. */
export function nextFailStreak(streak: number): { streak: number; warn: boolean } {
  const next = streak + 1;
  return { streak: next, warn: next === SYNC_TROUBLE_AT_FAILURES };
}

/** The note a cloud row stands for; null for a row without a usable id. */
export function noteFromCloudRow(row: unknown, nowIso: string): Reaction | null {
  if (!isRecord(row)) return null;
  const id = row.client_reaction_id;
  if (typeof id !== 'string' || !id.trim() || id.length > CLOUD_ID_MAX_CHARS) return null;
  const ms = row.reaction_timestamp_ms;
  const time = typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms / 1000 : 0;
  const type = REACTION_TYPES.includes(row.reaction_type as ReactionType) ? row.reaction_type as ReactionType : 'OBSERVATION';
  const transcript = cloudText(row.transcript);
  const context = cloudText(row.context);
  const research = cloudText(row.research) || null;
  return {
    id,
    podcastTimestamp: time,
    podcastTimestampFormatted: fmtTime(time),
    createdAt: isDateText(row.occurred_at) ? row.occurred_at : isDateText(row.created_at) ? row.created_at : nowIso,
    mode: MODES.includes(row.capture_mode as ReactionMode) ? row.capture_mode as ReactionMode : 'manual',
    transcript,
    reactionType: type,
    context,
    research,
    audioUri: cloudText(row.audio_uri) || null,
    title: cloudText(row.title),
    contextStatus: context ? 'ready' : 'idle',
    researchStatus: research ? 'ready' : 'idle',
    contextError: null,
    researchError: null,
    podcast: '',
    episode: '',
    episodeUrl: '',
    action: type === 'TASK' ? transcript : null,
    fromHosted: true,
  };
}

/**
 * The notes a hydration adds: the newest rows (at most 500), one per id, none the device already
 * holds anywhere (`known`), each with some text.
 */
export function cloudNotesToAdd(rows: unknown, known: ReadonlySet<string>, nowIso: string): Reaction[] {
  if (!Array.isArray(rows)) return [];
  const seen = new Set<string>();
  const out: Reaction[] = [];
  for (const row of rows.slice(0, HYDRATE_MAX_ROWS)) {
    const note = noteFromCloudRow(row, nowIso);
    if (!note || known.has(note.id) || seen.has(note.id)) continue;
    seen.add(note.id);
    if (note.transcript || note.context || note.research) out.push(note);
  }
  return out;
}

/** The note ids of an account's rows; null when the answer is not a list of rows. */
export function cloudIdsOf(rows: unknown): Set<string> | null {
  if (!Array.isArray(rows)) return null;
  const ids = new Set<string>();
  for (const r of rows) if (isRecord(r) && typeof r.client_reaction_id === 'string') ids.add(r.client_reaction_id);
  return ids;
}

export function countNotIn(ids: Iterable<string>, cloud: ReadonlySet<string>): number {
  let n = 0;
  for (const id of ids) if (!cloud.has(id)) n++;
  return n;
}

/** Lower case, every run of whitespace one "-"; all other characters stay. */
export function slug(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '-');
}

const named = (v: unknown): string => (typeof v === 'string' && v.trim() ? v : '');

export function podcastRowOf(showName: unknown, artworkUrl: unknown): { podcast_id: string; title: string; artwork_url: string } {
  const name = named(showName);
  return { podcast_id: 'pod_' + slug(name || 'unknown'), title: name || 'Unknown', artwork_url: typeof artworkUrl === 'string' ? artworkUrl : '' };
}

export function episodeRowOf(episodeTitle: unknown, podcastId: string, audioUrl: unknown):
  { episode_id: string; podcast_id: string; title: string; source_audio_url: string } {
  const title = named(episodeTitle);
  return {
    episode_id: 'ep_' + slug(title || 'unknown'), podcast_id: podcastId, title: title || 'Unknown',
    source_audio_url: typeof audioUrl === 'string' ? audioUrl : '',
  };
}
