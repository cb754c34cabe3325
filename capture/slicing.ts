// Cutting the words around a moment out of whatever transcript exists for the episode:
// the cached episode transcript, a local file's stored transcript, or the live podcast buffer.
// Synchronous and memory-only, so a capture builds its excerpt in the same turn as the tap.
import type { LocalAudioTranscript } from '../device/upload-transcripts.ts';
import { getLocalFileBlobs } from '../player/local-files.ts';
import { getAudioElement, getCurrentEpisodeUrl } from '../player/state.ts';
import { getCachedEpisodeTranscript } from './episode-transcripts.ts';
import type { EpisodeTranscript, TranscriptSlice, TranscriptWord } from './types.ts';

/** The stored transcript of one of the listener's files, by file name; the device code gives it at start-up. */
let localFileTranscript: (fileName: string) => LocalAudioTranscript | null = () => null;

/**
 * Until this is called, the reader answers null for every name, so a local file yields no slice
 * and getEpisodeTranscriptSlice goes on to the live buffer. A later call replaces the reader.
 */
export function setLocalFileTranscripts(read: (fileName: string) => LocalAudioTranscript | null): void {
  localFileTranscript = read;
}

/**
 * Exclusive limit on either side of zero: an offset of 3600 seconds or more is read as no offset
 * at all.
 */
const MAX_OFFSET_SEC = 3600;
const RSS_MIN_BEFORE_SEC = 90;
const AFTER_CALIBRATED_SEC = 2;
const AFTER_UNCALIBRATED_SEC = 15;
const PHRASE_BEFORE_SEC = 10;
const PHRASE_AFTER_SEC = 2;
const PHRASE_MIN_CHARS = 12;
const PHRASE_MARGIN_CHARS = 900;
const CHARS_PER_SEC = 15;
const SLICE_MIN_CHARS = 10;
const LOCAL_DEFAULT_WINDOW_SEC = 30;
const LOCAL_MIN_WINDOW_SEC = 5;
const LOCAL_MAX_WINDOW_SEC = 600;
const LOCAL_MIN_HALF_CHARS = 400;
const LOCAL_HEAD_CHARS = 2000;
const LIVE_BUFFER_KEEP_MS = 120_000;

/**
 * The two clocks differ: time is a position in the podcast in seconds, which liveBufferText
 * selects by, while ts is wall-clock milliseconds and serves only for pruning.
 */
export interface LiveTranscriptEntry {
  time: number;
  text: string;
  ts: number;
}

/** What the on-device recogniser heard of the podcast, oldest first, about the last two minutes. */
export const podcastTranscriptBuffer: LiveTranscriptEntry[] = [];

/** Appends one recogniser result and prunes what was delivered two minutes ago or earlier. */
export function addPodcastTranscriptEntry(time: number, text: string, now = Date.now()): void {
  podcastTranscriptBuffer.push({ time, text: String(text ?? '').trim(), ts: now });
  // Pruning stops at the first entry still young enough, which relies on entries being appended in
  // order of arrival. It runs only on an append, so old entries stay while nothing new is heard.
  while (podcastTranscriptBuffer.length && now - podcastTranscriptBuffer[0].ts >= LIVE_BUFFER_KEEP_MS) podcastTranscriptBuffer.shift();
}

/** The accepted-text rule every reader applies. */
export function isUsableSlice(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > SLICE_MIN_CHARS;
}

/**
 * Seconds to add to a playback position to get the matching transcript position. The first field
 * that is neither undefined nor null wins, even when it is 0; a value that is not a finite number
 * gives 0.
 */
export function transcriptTimeOffsetSec(cached: Partial<EpisodeTranscript> | null | undefined): number {
  if (!cached) return 0;
  const raw = [cached.timeOffsetSec, cached.offsetSec, cached.calibration?.timeOffsetSec].find((v) => v !== undefined && v !== null);
  const n = Number(raw);
  return Number.isFinite(n) && Math.abs(n) < MAX_OFFSET_SEC ? n : 0;
}

/**
 * Either sign is enough: a confidence of high or medium, or at least two calibration samples. An
 * entry marked low with three samples therefore counts as calibrated; a missing count becomes NaN
 * and fails the comparison.
 */
export function transcriptIsCalibrated(cached: Partial<EpisodeTranscript> | null | undefined): boolean {
  if (!cached) return false;
  const conf = String(cached.calibrationConfidence || cached.calibration?.confidence || '').toLowerCase();
  if (conf === 'high' || conf === 'medium') return true;
  return Number(cached.calibration?.sampleCount) >= 2;
}

/**
 * A word is chosen by its start alone, with both bounds included, so one that began just before
 * the window is left out even if it ends inside it. The list need not be sorted, but the output
 * keeps its order.
 */
export function sliceTimedTranscriptWords(words: TranscriptWord[] | null | undefined, start: number, end: number): string {
  if (!Array.isArray(words)) return '';
  const out: string[] = [];
  for (const w of words) {
    if (!w || typeof w.start !== 'number' || Number.isNaN(w.start)) continue;
    if (w.start >= start && w.start <= end) out.push(String(w.word ?? ''));
  }
  return out.join(' ').trim();
}

export function extractLongestClause(text: string | null | undefined): string {
  if (!text) return '';
  let best = '';
  for (const piece of String(text).split(/[.,!?;]/)) {
    const p = piece.trim();
    if (p.length > best.length) best = p;
  }
  return best;
}

/**
 * Line breaks and tabs go in the first replacement, because only the plain space is kept; the
 * second then shortens runs of spaces.
 */
function normaliseForSearch(s: string): string {
  return s.toLowerCase().replace(/[^a-z0-9 ]/g, '').replace(/\s+/g, ' ');
}

/**
 * Searches the normalised text, then walks the original, counting kept characters, to turn the hit
 * into an index there. With "Hi, Bob!" and "bob" the hit is at 3 in "hi bob"; the walk counts H, i
 * and the space, skips the comma and returns 4. No match, or nothing left after normalising, gives
 * -1.
 */
export function fuzzyFind(haystack: string, needle: string): number {
  const h = normaliseForSearch(String(haystack ?? ''));
  const n = normaliseForSearch(String(needle ?? ''));
  if (!h || !n) return -1;
  const at = h.indexOf(n);
  if (at < 0) return -1;
  const src = String(haystack);
  let count = 0;
  let i = 0;
  while (i < src.length && count < at) {
    if (/[a-z0-9 ]/.test(src[i].toLowerCase())) count++;
    i++;
  }
  return i;
}

function liveBufferText(from: number, to: number): string {
  return podcastTranscriptBuffer.filter((e) => e.time >= from && e.time <= to).map((e) => e.text).join(' ').trim();
}

/**
 * Zero stands for an unknown length: the element reports NaN before its metadata loads and
 * Infinity for an unbounded stream. Callers test for a positive value before dividing.
 */
function audioDurationSec(): number {
  try {
    const d = getAudioElement()?.duration;
    return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
  } catch {
    return 0;
  }
}

/**
 * Tries the most exact method first: timed words, then a phrase heard live and found in the text,
 * then a position in proportion to the duration. The result can be empty or very short, so callers
 * apply isUsableSlice.
 */
export function sliceCachedTranscript(cached: EpisodeTranscript | null | undefined, time: number, windowSec = 60): string {
  if (!cached) return '';
  const W = windowSec;
  if (Array.isArray(cached.words) && cached.words.length > 0) {
    const calibrated = transcriptIsCalibrated(cached);
    const external = /^(rss|youtube):/i.test(String(cached.source ?? ''));
    // Without calibration the window widens to cover a possible shift. At 600 s with a 20 s window
    // and no offset, a calibrated entry gives 580 to 602, an uncalibrated rss one 510 to 615.
    const before = calibrated ? W : external ? Math.max(W, RSS_MIN_BEFORE_SEC) : W;
    const after = calibrated ? AFTER_CALIBRATED_SEC : AFTER_UNCALIBRATED_SEC;
    const t = time + transcriptTimeOffsetSec(cached);
    const timed = sliceTimedTranscriptWords(cached.words, t - before, t + after);
    // No words in the window, for instance past the last timed word, leads on to the plain text
    // below.
    if (timed) return timed;
  }
  const text = typeof cached.transcript === 'string' ? cached.transcript : '';
  if (!text) return '';
  if (podcastTranscriptBuffer.length) {
    const clause = extractLongestClause(liveBufferText(time - PHRASE_BEFORE_SEC, time + PHRASE_AFTER_SEC));
    // A very short clause could match in the wrong place, since fuzzyFind takes the first
    // occurrence.
    if (clause.length >= PHRASE_MIN_CHARS) {
      const i = fuzzyFind(text, clause);
      if (i >= 0) return text.slice(Math.max(0, i - PHRASE_MARGIN_CHARS), i + PHRASE_MARGIN_CHARS).trim();
    }
  }
  const stored = Number(cached.duration);
  const duration = Number.isFinite(stored) && stored > 0 ? stored : audioDurationSec();
  if (duration > 0) {
    // Assumes speech is spread evenly over the episode. With 36,000 characters, 3600 s, a time of
    // 1800 s and a 60 s window, the centre is 18,000 and the cut runs from 17,100 to 18,300.
    const p = Math.min(1, Math.max(0, time / duration));
    const centre = Math.floor(text.length * p);
    const back = Math.floor(W * CHARS_PER_SEC);
    const forward = Math.floor((W / 3) * CHARS_PER_SEC);
    return text.slice(Math.max(0, centre - back), Math.min(text.length, centre + forward)).trim();
  }
  return '';
}

/**
 * Finds the file name by looking the blob URL up among the open local files, since the stored
 * transcripts go by name. An unknown URL, a missing transcript or an exception gives null.
 */
export function _localAudioTranscriptSliceForBlob(blobUrl: string, ts: number, windowSec?: number): TranscriptSlice | null {
  try {
    if (typeof blobUrl !== 'string' || !blobUrl.startsWith('blob:')) return null;
    let fileName = '';
    for (const [name, url] of getLocalFileBlobs()) if (url === blobUrl) { fileName = name; break; }
    if (!fileName) return null;
    const stored = localFileTranscript(fileName);
    const text = String(stored?.transcript || stored?.text || '');
    if (!stored || text.length < SLICE_MIN_CHARS) return null;
    const source = stored.source || 'local_audio';
    const t = typeof ts === 'number' && Number.isFinite(ts) && ts >= 0 ? ts : 0;
    const w = Number(windowSec);
    // A missing, zero or non-numeric window becomes 30 s; others are held between 5 and 600, so 2
    // becomes 5.
    const W = Math.min(LOCAL_MAX_WINDOW_SEC, Math.max(LOCAL_MIN_WINDOW_SEC, Number.isFinite(w) && w ? w : LOCAL_DEFAULT_WINDOW_SEC));
    if (stored.hasTimings || (Array.isArray(stored.words) && stored.words.length)) {
      const timed = sliceTimedTranscriptWords(stored.words ?? [], t - W, t + AFTER_CALIBRATED_SEC);
      if (isUsableSlice(timed)) return { text: timed, source: `${source}:words` };
    }
    const d = audioDurationSec();
    if (d > 0) {
      const p = Math.min(1, Math.max(0, t / d));
      // Uses this file's own text density. 12,000 characters over 600 s is 20 per second, so a 30
      // s window gives 300 on each side, raised to the minimum of 400.
      const half = Math.max(LOCAL_MIN_HALF_CHARS, Math.round(((text.length / d) * W) / 2));
      const centre = Math.round(p * text.length);
      return { text: text.slice(Math.max(0, centre - half), Math.min(text.length, centre + half)), source: `${source}:proportional` };
    }
    // With no known duration the moment cannot be placed, so the opening of the text is returned
    // whatever ts is.
    return { text: text.slice(0, LOCAL_HEAD_CHARS), source: `${source}:head` };
  } catch {
    return null;
  }
}

/**
 * The source label tells which reader supplied the text. When none passes isUsableSlice, the text
 * is empty and the source is 'none'.
 */
export function getEpisodeTranscriptSlice(ts: number, windowSec = 20, episodeUrl?: string): TranscriptSlice {
  const url = episodeUrl ?? getCurrentEpisodeUrl() ?? '';
  try {
    const text = sliceCachedTranscript(getCachedEpisodeTranscript(url), ts, windowSec);
    if (isUsableSlice(text)) return { text, source: 'episode_preload' };
  } catch { /* fall through to the next source */ }
  const local = _localAudioTranscriptSliceForBlob(url, ts, windowSec);
  if (local && isUsableSlice(local.text)) return local;
  const live = liveBufferText(ts - windowSec, ts);
  if (isUsableSlice(live)) return { text: live, source: 'web_speech' };
  return { text: '', source: 'none' };
}

/**
 * Unlike getEpisodeTranscriptSlice, this does not consult local files and returns live text
 * without the length check, so the answer may be short or empty.
 */
export function getRecentTranscript(podcastTime: number, windowSec = 60, episodeUrl?: string): string {
  const url = episodeUrl ?? getCurrentEpisodeUrl() ?? '';
  try {
    const text = sliceCachedTranscript(getCachedEpisodeTranscript(url), podcastTime, windowSec);
    if (isUsableSlice(text)) return text;
  } catch { /* fall back to the live buffer */ }
  return liveBufferText(podcastTime - windowSec, podcastTime);
}
