// The transcription client: one recording to the backend's /transcribe, the transcript cleaned of repetition
// loops; and the WAV packer for raw microphone samples.
import { ph } from '../app/analytics.ts';
import { announceAiFeatureUsed, apiUrl, BACKEND_TIMEOUT_MS, fetchWithAuthRetry, paidApiHeadersFresh } from '../app/backend.ts';
import type { TranscribeResult, TranscriptWord } from './types.ts';

const MAX_REPEAT_GROUP_WORDS = 6;
/**
 * Each pass scans again from the first word, so longer transcripts are only trimmed, to bound the
 * work.
 */
const MAX_SANITIZE_WORDS = 1500;
const MAX_SANITIZE_PASSES = 200;
const LATENCY_HEADER = 'X-Sorvane-Transcribe-Latency-Ms';

/** Collapses immediately repeated word groups ("why why did why did it" → "why did it"). */
export function sanitizeTranscript<T>(text: T): T | string {
  // A value that is not a string comes back untouched, which is why the return type keeps T.
  if (typeof text !== 'string' || !text) return text;
  const trimmed = text.trim();
  if (!trimmed) return trimmed;
  const words = trimmed.split(/\s+/);
  if (words.length < 2 || words.length > MAX_SANITIZE_WORDS) return trimmed;
  // Comparison ignores case but not punctuation: "Why why" collapses, "why, why" does not. Both
  // arrays must be cut identically so that their indexes keep agreeing.
  const lower = words.map((w) => w.toLowerCase());
  // One group goes per pass. "why why did why did it" first loses the second "why did", leaving
  // "why why did it", then the second "why"; the third pass finds nothing and stops.
  for (let pass = 0; pass < MAX_SANITIZE_PASSES; pass++) {
    const hit = firstRepeat(lower);
    if (!hit) break;
    words.splice(hit.at + hit.size, hit.size);
    lower.splice(hit.at + hit.size, hit.size);
  }
  return words.join(' ');
}

/**
 * Looks for the longest groups first and, within a size, the leftmost. The loop bound makes sure
 * both copies fit in the list; repeats of groups longer than six words are not detected.
 */
function firstRepeat(words: string[]): { at: number; size: number } | null {
  for (let n = MAX_REPEAT_GROUP_WORDS; n >= 1; n--) {
    for (let i = 0; i + 2 * n <= words.length; i++) {
      let same = true;
      for (let k = 0; k < n && same; k++) same = words[i + k] === words[i + n + k];
      if (same) return { at: i, size: n };
    }
  }
  return null;
}

/** Mono float samples (nominally -1..1) as a 16-bit PCM WAV file. */
export function f32ToWavBlob(samples: ArrayLike<number>, sampleRate: number): Blob {
  return new Blob([f32ToWavBytes(samples, sampleRate)], { type: 'audio/wav' });
}

/**
 * A 44-byte header followed by two bytes per sample: 16,000 samples make 32,000 data bytes and a
 * file of 32,044.
 */
export function f32ToWavBytes(samples: ArrayLike<number>, sampleRate: number): ArrayBuffer {
  const dataBytes = samples.length * 2;
  const buf = new ArrayBuffer(44 + dataBytes);
  const v = new DataView(buf);
  const ascii = (at: number, s: string) => { for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i)); };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, hence 36 plus the data. The true argument asks for
  // little-endian, which WAV requires and DataView does not default to.
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  // The format chunk: 16 bytes long, PCM, one channel, sample rate, bytes per second, bytes per
  // frame and bits per sample. The last three must change together if the sample width does.
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const raw = Number(samples[i]);
    // NaN becomes silence and the rest is clamped, because setInt16 wraps values out of range and
    // a loud peak would flip its sign.
    const s = Math.max(-1, Math.min(1, Number.isNaN(raw) ? 0 : raw));
    // The 16-bit range is uneven, so each side has its own scale: -1 gives -32768, 1 gives 32767
    // and 0.5 gives 16383.
    v.setInt16(44 + i * 2, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  return buf;
}

// Gateways answer these while the service behind them is down or restarting.
const BACKEND_AWAY_RE = /^proxy_(?:timeout|network|50[234]:)/;

/**
 * True when a transcription failed because the backend could not be reached in time (offline, the
 * deadline, a gateway with nothing behind it), not because of the recording: asking again later may work.
 */
export function isBackendUnreachable(err: unknown): boolean {
  // Depends on the exact messages transcribeViaProxy throws: "proxy_timeout", "proxy_network" and
  // "proxy_503:" match, while "proxy_500:" and "proxy_401:" do not. Change the two together.
  return BACKEND_AWAY_RE.test(String((err as Error)?.message ?? ''));
}

export interface TranscribeOptions {
  withMeta?: boolean;
}

const errText = (e: unknown) => String((e as Error)?.message ?? e ?? '').slice(0, 120);

/**
 * The empty check is needed because Number('') is 0, which would look like a measurement.
 */
function headerMs(res: Response): number | null {
  const raw = res.headers.get(LATENCY_HEADER);
  if (raw == null || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/**
 * Drops entries with no text or no finite start. The null test on start matters because
 * Number(null) is 0 and would place the word at the very beginning. A missing end falls back to
 * the start.
 */
function toWords(list: unknown): TranscriptWord[] {
  if (!Array.isArray(list)) return [];
  const out: TranscriptWord[] = [];
  for (const w of list) {
    if (!w || typeof w !== 'object') continue;
    const e = w as Record<string, unknown>;
    const text = String(e.punctuated_word ?? e.word ?? '').trim();
    const start = Number(e.start);
    if (!text || e.start == null || !Number.isFinite(start)) continue;
    out.push({ word: text, start, end: Number(e.end ?? e.start) });
  }
  return out;
}

/** Sends one recording; resolves to the cleaned transcript (or a TranscribeResult with withMeta), rejects on every failure. */
export function transcribeViaProxy(blob: Blob, contentType?: string, opts?: TranscribeOptions & { withMeta?: false }): Promise<string>;
export function transcribeViaProxy(blob: Blob, contentType: string | undefined, opts: TranscribeOptions & { withMeta: true }): Promise<TranscribeResult>;
export async function transcribeViaProxy(blob: Blob, contentType?: string, opts: TranscribeOptions = {}): Promise<string | TranscribeResult> {
  announceAiFeatureUsed();
  // Awaited before the clock and the deadline start, so time spent getting headers counts towards
  // neither.
  const headers = await paidApiHeadersFresh({ 'Content-Type': contentType || blob.type || 'audio/webm' });
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const ctrl = new AbortController();
  let timedOut = false;
  // Never cleared: the deadline also bounds reading the answer.
  setTimeout(() => { timedOut = true; ctrl.abort(new DOMException('timeout', 'TimeoutError')); }, BACKEND_TIMEOUT_MS);

  let res: Response;
  try {
    // An abort and a network failure both reject here; the timedOut flag tells them apart.
    res = await fetchWithAuthRetry(apiUrl('/transcribe'), { method: 'POST', headers, body: blob, signal: ctrl.signal });
  } catch (e) {
    const props = { latency_ms: elapsed(), blob_bytes: blob.size, timeout_ms: BACKEND_TIMEOUT_MS, error: errText(e) };
    ph(timedOut ? 'transcribe_timeout' : 'transcribe_network_failed', props);
    throw new Error(timedOut ? 'proxy_timeout' : 'proxy_network');
  }

  if (!res.ok) {
    let body: { error?: unknown } | null = null;
    // A gateway may answer with something other than JSON. The error text is then empty, but the
    // message keeps its colon, as in "proxy_502:", which isBackendUnreachable looks for.
    try { body = await res.json(); } catch { body = null; }
    const error = body && typeof body === 'object' && body.error != null ? String(body.error) : '';
    ph('transcribe_failed', {
      status: res.status, error: error || 'unknown', latency_ms: elapsed(), server_latency_ms: headerMs(res), blob_bytes: blob.size,
    });
    throw new Error(`proxy_${res.status}:${error}`);
  }

  const data = (await res.json()) as Record<string, unknown>;
  // An answer without a transcript string resolves to empty text rather than rejecting, so callers
  // must handle an empty result.
  const raw = typeof data?.transcript === 'string' ? data.transcript.trim() : '';
  const clean = sanitizeTranscript(raw) as string;
  const model = typeof data?.model === 'string' ? data.model : '';
  if (clean !== raw) ph('transcribe_repetition_collapsed', { raw_len: raw.length, clean_len: clean.length, model });
  // The latency in the body is preferred, then the header; zero counts as not measured in both.
  const bodyMs = Number(data?.latency_ms);
  ph('transcribe_success', {
    latency_ms: elapsed(),
    server_latency_ms: Number.isFinite(bodyMs) && bodyMs !== 0 ? bodyMs : (headerMs(res) || null),
    transcript_length: clean.length,
    blob_bytes: blob.size,
    model,
  });
  if (!opts.withMeta) return clean;
  const conf = data?.confidence;
  return { transcript: clean, words: toWords(data?.words), model, confidence: typeof conf === 'number' ? conf : null };
}
