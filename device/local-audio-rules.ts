// Pure rules of the local-audio list: display titles, the list's shape and order, status labels, and
// the titles of picked files, dropped links and typed audio URLs. No DOM, no storage.

export const LOCAL_AUDIO_KEY = 'sorvane_local_audio_history_v1';
export const LOCAL_AUDIO_MAX_ENTRIES = 20;

export type TranscribeStatus = 'pending' | 'ready' | 'failed' | 'unavailable';

/** One item the listener brought in: a file (keyed by its own name) or a pasted audio URL. */
export interface LocalAudioEntry {
  title: string;
  fileName: string;
  ts: number;
  collection: string | null;
  transcribeStatus: string;
  transcribeError: string | null;
  /** Set when its playback broke for good: out of every view until it is remembered again; its bytes stay. */
  hidden?: boolean;
}

/** Picked and dropped files are taken as audio by one of these endings when their type says nothing. */
export const AUDIO_FILE_EXT_RE = /\.(mp3|m4a|wav|ogg|aac|flac|opus|wma|webm)$/i;

export function isUrlItem(fileName: unknown): boolean {
  return typeof fileName === 'string' && /^https?:/i.test(fileName);
}

/** A readable title from a raw file name ("team-sync-1712345678.mp3" → "Team Sync"). */
export function cleanLocalAudioDisplayTitle(rawName: string | null | undefined): string {
  if (!rawName) return '';
  let t = String(rawName).trim().replace(AUDIO_FILE_EXT_RE, '');
  t = t.replace(/[-_]\d{10,}$/, '');
  t = t.replace(/[-_][0-9a-f]{8,}$/i, '');
  t = t.replace(/[-_]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (!t) return String(rawName);
  // All lower case: each run of letters, digits and underscores starts with a capital.
  if (!/\p{Lu}/u.test(t)) t = t.replace(/[\p{L}\p{N}_]+/gu, (w) => w.charAt(0).toUpperCase() + w.slice(1));
  return t;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The stored list as the app reads it: object entries only, with `collection` and `transcribeError`
 * defaulted to null and a missing status derived from whether a transcript is stored for the name.
 */
export function normaliseLocalAudioList(raw: unknown, hasTranscript: (fileName: string) => boolean): LocalAudioEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: LocalAudioEntry[] = [];
  for (const e of raw) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const r = e as Record<string, unknown>;
    const fileName = text(r.fileName);
    let status = text(r.transcribeStatus);
    if (!status) {
      let stored = false;
      try { stored = !!fileName && hasTranscript(fileName); } catch { stored = false; }
      status = stored ? 'ready' : 'unavailable';
    }
    const entry: LocalAudioEntry = {
      ...(r as object),
      title: text(r.title),
      fileName,
      ts: typeof r.ts === 'number' ? r.ts : Number(r.ts) || 0,
      collection: typeof r.collection === 'string' ? r.collection : null,
      transcribeStatus: status,
      transcribeError: typeof r.transcribeError === 'string' ? r.transcribeError : null,
    };
    if (r.hidden === true) entry.hidden = true;
    else delete entry.hidden;
    out.push(entry);
  }
  return out;
}

/**
 * The list after remembering an item: the item first (a moved one keeps its collection, status and
 * error, and shows again when it was hidden), then the rest, cut to the newest 20. `evicted` holds the
 * entries that left the list.
 */
export function withRemembered(
  list: readonly LocalAudioEntry[], title: string, fileName: string, now: number,
): { list: LocalAudioEntry[]; evicted: LocalAudioEntry[] } {
  const prior = list.find((e) => e.fileName === fileName);
  const rest = list.filter((e) => e.fileName !== fileName);
  const given = title ?? '';
  const shown = given === fileName || !given ? cleanLocalAudioDisplayTitle(fileName) : given;
  const entry: LocalAudioEntry = {
    title: shown,
    fileName,
    ts: now,
    collection: prior?.collection ?? null,
    transcribeStatus: prior?.transcribeStatus ?? 'pending',
    transcribeError: prior?.transcribeError ?? null,
  };
  const all = [entry, ...rest];
  return { list: all.slice(0, LOCAL_AUDIO_MAX_ENTRIES), evicted: all.slice(LOCAL_AUDIO_MAX_ENTRIES) };
}

/** The entry of `fileName` with a new status, in place; null when there is no such entry. */
export function withTranscribeStatus(
  list: readonly LocalAudioEntry[], fileName: string, status: string | null | undefined, reason?: string | null,
): LocalAudioEntry[] | null {
  const i = list.findIndex((e) => e.fileName === fileName);
  if (!fileName || i < 0) return null;
  const cur = list[i];
  const next = status || cur.transcribeStatus || 'pending';
  const error = next === 'failed' ? (reason || cur.transcribeError || 'unknown') : null;
  const out = list.slice();
  out[i] = { ...cur, transcribeStatus: next, transcribeError: error };
  return out;
}

/** The source label of transcripts this device's own transcription made. */
export const UPLOAD_TRANSCRIPT_SOURCE = 'deepgram:upload';

interface TranscriptShape {
  words?: unknown;
  chapters?: unknown;
  transcribeUpgradeAttempted?: unknown;
  [field: string]: unknown;
}

export function hasTimedWords(rec: TranscriptShape): boolean {
  return Array.isArray(rec.words) && rec.words.length > 0;
}

/**
 * A transcript that came with the file (an agent import's) is final: imports always store their
 * chapter list beside it, which the device's own transcriptions never carry.
 */
export function isImportedTranscript(rec: TranscriptShape): boolean {
  return Array.isArray(rec.chapters);
}

/** Only the device's own transcripts kept before word timings existed are sent again, once. */
export function needsTranscriptUpgrade(rec: TranscriptShape): boolean {
  return !hasTimedWords(rec) && rec.transcribeUpgradeAttempted !== true && !isImportedTranscript(rec);
}

/** The show label a local file plays under: its collection, else "Local File". */
export function showLabelOf(entry: Pick<LocalAudioEntry, 'collection'> | null | undefined): string {
  const c = typeof entry?.collection === 'string' ? entry.collection.trim() : '';
  return c || 'Local File';
}

/** The label of a row's transcription state; empty for URL items and unknown states. */
export function transcribeStatusLabel(item: Pick<LocalAudioEntry, 'fileName' | 'transcribeStatus'> | null | undefined): string {
  if (!item || isUrlItem(item.fileName)) return '';
  switch (item.transcribeStatus) {
    case 'ready': return 'Transcript ready';
    case 'pending': return 'Transcribing…';
    case 'failed': return 'Transcript failed';
    case 'unavailable': return 'Transcript not started';
    default: return '';
  }
}

/** Whether a picked or dropped file is audio: by its type, else by its name's ending. */
export function isAcceptedAudioFile(type: string | null | undefined, name: string | null | undefined): boolean {
  return /^audio\//i.test(type || '') || AUDIO_FILE_EXT_RE.test(name || '');
}

/** The title a picked file plays under: its name without the last extension, "_" and "-" as blanks. */
export function pickedFileTitle(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(0, dot) : name).replace(/[_-]/g, ' ');
}

/** Percent-decoded, or the text as it stands when it is not valid percent-encoding. */
export function decodeOrRaw(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The title of a link dropped on the window ("…/my_talk-01.mp3?x=1" → "my talk 01"). */
export function droppedUrlTitle(link: string): string {
  let last = link.slice(link.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot >= 0) last = last.slice(0, dot);
  return decodeOrRaw(last.replace(/[_-]/g, ' ')) || 'Audio';
}

/** The title of a typed audio URL; empty when its last segment has nothing to name it by. */
export function mediaUrlTitle(link: string): string {
  let last = link.slice(link.lastIndexOf('/') + 1) || 'Audio';
  const q = last.indexOf('?');
  if (q >= 0) last = last.slice(0, q);
  last = decodeOrRaw(last);
  const dot = last.lastIndexOf('.');
  if (dot >= 0) last = last.slice(0, dot);
  return last.replace(/[_-]/g, ' ');
}

/** Whether a drag may be the app's: never on phones and tablets, and only files or text. */
export function dropGuard(isMobile: boolean, types: readonly string[] | null | undefined): boolean {
  if (isMobile || !types) return false;
  return types.includes('Files') || types.includes('text/plain') || types.includes('text/uri-list');
}

/** The first link of a text/uri-list payload (comment lines start with "#"). */
export function firstUriListLink(list: string): string {
  for (const line of list.split(/\r?\n/)) {
    const t = line.trim();
    if (t && !t.startsWith('#')) return t;
  }
  return '';
}
