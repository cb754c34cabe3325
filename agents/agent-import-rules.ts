// Pure rules of audio left by outside agents: the local file name an import is kept under, the
// transcript record made from its download, and the type its bytes are given. No DOM, no storage.
import { isRecord } from '../app/record-rules.ts';
import type { LocalAudioTranscript } from '../device/upload-transcripts.ts';

/** One pending import as the backend lists it; every field is outside data. */
export interface PendingAgentImport {
  id?: unknown;
  title?: unknown;
  mime?: unknown;
  signed_audio_url?: unknown;
  signed_transcript_url?: unknown;
  source_label?: unknown;
  size_bytes?: unknown;
  chapters_json?: unknown;
  [field: string]: unknown;
}

export const AGENT_FILE_NAME_MAX_CHARS = 180;
const STEM_MAX_CHARS = 170;
export const DEFAULT_AGENT_FILE_BASE = 'agent-audio';
export const AGENT_TRANSCRIPT_SOURCE = 'agent:import';
const AUDIO_EXT_RE = /\.(mp3|m4a|mp4|wav|ogg|aac|flac|opus|webm)$/i;
// Characters no file system takes in a name; a run of them becomes one hyphen.
const UNSAFE_RUN_RE = /[\\/:*?"<>|]+/g;
const MEDIA_TYPE_RE = /^(audio|video)\/[\w.+-]+\s*(;.*)?$/i;

const MIME_EXTENSIONS: ReadonlyArray<[RegExp, string]> = [
  [/m4a|mp4/, 'm4a'], [/wav/, 'wav'], [/ogg/, 'ogg'], [/aac/, 'aac'], [/flac/, 'flac'], [/opus/, 'opus'], [/webm/, 'webm'],
];

/** The extension a media type gives, first rule first (so WebM with Opus is opus, Ogg with Opus is ogg). */
export function agentAudioExtension(mime: unknown): string {
  const type = typeof mime === 'string' ? mime.toLowerCase() : '';
  return MIME_EXTENSIONS.find(([re]) => re.test(type))?.[1] ?? 'mp3';
}

/** The name to keep an import under; at most 180 characters, its extension kept whatever the cut. */
export function pendingAgentImportFileName(imp: PendingAgentImport | null | undefined): string {
  const base = (typeof imp?.title === 'string' ? imp.title.trim() : '') || DEFAULT_AGENT_FILE_BASE;
  if (AUDIO_EXT_RE.test(base)) {
    const name = base.replace(UNSAFE_RUN_RE, '-');
    if (name.length <= AGENT_FILE_NAME_MAX_CHARS) return name;
    const ext = name.slice(name.lastIndexOf('.'));
    return name.slice(0, AGENT_FILE_NAME_MAX_CHARS - ext.length) + ext;
  }
  return base.replace(UNSAFE_RUN_RE, '-').slice(0, STEM_MAX_CHARS) + '.' + agentAudioExtension(imp?.mime);
}

/**
 * A name no other local file holds: the name itself, else a " (2)", " (3)"… before the extension.
 * Files are stored by name, so a second import of one title and type would replace the first one's
 * audio and transcript.
 */
export function uniqueAgentFileName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot) : '';
  const stem = name.slice(0, name.length - ext.length);
  const fit = (suffix: string) => stem.slice(0, AGENT_FILE_NAME_MAX_CHARS - suffix.length - ext.length) + suffix + ext;
  for (let n = 2; n < 1000; n++) {
    const candidate = fit(` (${n})`);
    if (!taken(candidate)) return candidate;
  }
  return fit(` (${Date.now()})`);
}

/**
 * The transcript record of an import's downloaded transcript: JSON when its type says so, else the
 * text itself. Null when it holds no transcript text. Throws when JSON does not parse.
 */
export function agentTranscriptRecord(imp: PendingAgentImport, contentType: string, body: string): LocalAudioTranscript | null {
  const payload: unknown = /json/i.test(contentType) ? JSON.parse(body) : { transcript: body };
  const bag = isRecord(payload) ? payload : {};
  const text = [bag.transcript, bag.text].find((t) => typeof t === 'string' && t.trim()) as string | undefined;
  if (!text) return null;
  const chapters = Array.isArray(imp.chapters_json) ? imp.chapters_json : Array.isArray(bag.chapters) ? bag.chapters : [];
  const source = typeof bag.source === 'string' && bag.source ? bag.source : AGENT_TRANSCRIPT_SOURCE;
  return { ...bag, transcript: text, source, chapters };
}

/**
 * The type the downloaded bytes are kept under: the import's own when it names audio or video, else
 * the download's, else MP3. Never a type a browser would open as a page of the app's origin.
 */
export function agentAudioBlobType(mime: unknown, downloadedType: unknown): string {
  for (const t of [mime, downloadedType]) if (typeof t === 'string' && MEDIA_TYPE_RE.test(t.trim())) return t.trim();
  return 'audio/mpeg';
}

/** Only an absolute http(s) address is ever fetched. */
export function isSignedDownloadUrl(value: unknown): value is string {
  if (typeof value !== 'string' || !value) return false;
  try {
    const u = new URL(value);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password;
  } catch {
    return false;
  }
}
