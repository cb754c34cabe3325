// Transcripts of the listener's own files, one per file name, with timed words so that clips taken
// while a file plays quote what was said. Each file is sent once; transcripts kept before word timings
// existed are upgraded once, in the background, at load. A transcript that came with a file is kept.
import { ph } from '../app/analytics.ts';
import { kvGetJson, kvSet } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { transcribeViaProxy } from '../capture/transcribe.ts';
import type { TranscriptWord } from '../capture/types.ts';
import { setLocalAudioTranscribeStatus } from './local-audio.ts';
import { needsTranscriptUpgrade, UPLOAD_TRANSCRIPT_SOURCE } from './local-audio-rules.ts';

export const LOCAL_AUDIO_TRANSCRIPTS_KEY = 'sorvane_local_audio_transcripts_v1';
export const TRANSCRIBE_REASON_MAX_CHARS = 120;
/** Legacy files wait up to this long each, so many of them never reach the backend at once. */
export const UPGRADE_MAX_DELAY_MS = 8_000;

export interface LocalAudioTranscript {
  transcript?: string;
  /** Older and imported records may carry the text here. */
  text?: string;
  words?: TranscriptWord[];
  hasTimings?: boolean;
  source?: string;
  model?: string;
  fileName?: string;
  transcribedAt?: number;
  transcribeUpgradeAttempted?: boolean;
  chapters?: unknown;
  [field: string]: unknown;
}

type TranscriptMap = Record<string, LocalAudioTranscript>;

/** The stored map; undefined when missing, null when it cannot be read as a map. */
function readMap(): TranscriptMap | null | undefined {
  const raw = kvGetJson(LOCAL_AUDIO_TRANSCRIPTS_KEY);
  if (raw === undefined) return undefined;
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as TranscriptMap) : null;
}

/** The stored transcript of a file, or null; never throws. */
export function getLocalAudioTranscript(fileName: string): LocalAudioTranscript | null {
  if (!fileName) return null;
  try {
    const map = readMap();
    const rec = map && Object.hasOwn(map, fileName) ? map[fileName] : null;
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : null;
  } catch {
    return null;
  }
}

/** Replaces the file's record whole; false when nothing was stored (an unreadable map is left as it is). */
export function saveLocalAudioTranscript(fileName: string, record: LocalAudioTranscript | null | undefined): boolean {
  if (!fileName || !record || typeof record !== 'object') return false;
  const map = readMap();
  if (map === null) return false;
  const next: TranscriptMap = { ...(map ?? {}), [fileName]: { ...record, fileName, transcribedAt: Date.now() } };
  return kvSet(LOCAL_AUDIO_TRANSCRIPTS_KEY, JSON.stringify(next));
}

/**
 * Transcribes one file through the backend and stores the result under its name; true when a new
 * transcript was stored. Callers do not wait for it.
 */
export async function transcribeUploadedFile(file: Blob | null | undefined, fileName: string): Promise<boolean> {
  if (!file || !fileName) return false;
  const existing = getLocalAudioTranscript(fileName);
  let upgrade = false;
  if (existing) {
    // A timed transcript, one already upgraded, or one that came with an import: nothing to send.
    if (!needsTranscriptUpgrade(existing)) {
      setLocalAudioTranscribeStatus(fileName, 'ready');
      return false;
    }
    // Marked before the request, so a second call racing this one sends nothing.
    upgrade = true;
    saveLocalAudioTranscript(fileName, { ...existing, transcribeUpgradeAttempted: true });
  }
  setLocalAudioTranscribeStatus(fileName, 'pending');
  ph('upload_transcribe_started', { file_bytes: file.size });
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const fail = (reason: string) => {
    setLocalAudioTranscribeStatus(fileName, 'failed', reason);
    ph('upload_transcribe_failed', { elapsed_ms: elapsed(), reason });
    return false;
  };
  let result;
  try {
    result = await transcribeViaProxy(file, file.type || 'audio/mpeg', { withMeta: true });
  } catch (err) {
    const msg = String((err as Error)?.message ?? '');
    return fail((msg || 'network').slice(0, TRANSCRIBE_REASON_MAX_CHARS));
  }
  if (!result.transcript) return fail('empty_transcript');
  const words = Array.isArray(result.words) ? result.words : [];
  const record: LocalAudioTranscript = {
    transcript: result.transcript,
    words,
    hasTimings: words.length > 0,
    source: UPLOAD_TRANSCRIPT_SOURCE,
    model: result.model || '',
  };
  if (upgrade) record.transcribeUpgradeAttempted = true;
  // "Ready" only for a transcript that was really kept: a full store is a failure of its own.
  if (!saveLocalAudioTranscript(fileName, record)) return fail('save_failed');
  setLocalAudioTranscribeStatus(fileName, 'ready');
  ph('upload_transcribe_succeeded', {
    elapsed_ms: elapsed(),
    word_count: result.transcript.split(/\s+/).filter(Boolean).length,
    timed_words: words.length,
  });
  toast('Transcript ready');
  return true;
}

/** A restored file whose stored transcript has no timed words and was never upgraded is sent once more, later. */
export function offerTranscriptUpgrade(fileName: string, blob: Blob): void {
  const rec = getLocalAudioTranscript(fileName);
  if (!rec || !needsTranscriptUpgrade(rec)) return;
  setTimeout(() => {
    transcribeUploadedFile(blob, fileName).catch(() => {});
  }, Math.random() * UPGRADE_MAX_DELAY_MS);
}
