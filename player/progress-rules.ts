// How far an episode has been heard: the resume-position keys and the status thresholds.
// Pure: no storage, no DOM.
import type { EpisodeStatus } from './types.ts';

export const POS_KEY_PREFIX = 'halvex_pos_';
export const IN_PROGRESS_MIN_SEC = 15;
export const PLAYED_FRACTION = 0.92;
/** Positions at or below this are not worth resuming and are not saved. */
export const POSITION_SAVE_MIN_SEC = 10;
const LEGACY_KEY_CHARS = 40;

/** djb2 over UTF-16 code units, reduced to 32 bits at every step, as 8 lower-case hex digits. */
export function djb2Hex(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
  return h.toString(16).padStart(8, '0');
}

export function episodePosKey(url: string): string {
  return POS_KEY_PREFIX + djb2Hex(url);
}

/**
 * The key older versions used: the first 40 base64 characters of the URL taken as single bytes.
 * A URL with a character above U+00FF never had one.
 */
export function legacyPosKey(url: string): string | null {
  if (!url) return null;
  for (let i = 0; i < url.length; i++) if (url.charCodeAt(i) > 0xff) return null;
  let b64: string;
  try {
    b64 = btoa(url);
  } catch {
    return null;
  }
  return POS_KEY_PREFIX + b64.slice(0, LEGACY_KEY_CHARS);
}

/** A duration worth dividing by: finite and above 0, else 0. */
export function usableDuration(duration: unknown): number {
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/**
 * The status after hearing `position` of `duration` seconds. Below 15 s nothing changes, so a
 * played episode stays played until it is heard again past 15 s without reaching 92 %.
 */
export function statusAfterProgress(current: EpisodeStatus | undefined, position: number, duration: unknown): EpisodeStatus {
  const d = usableDuration(duration);
  const pos = Number.isFinite(position) ? position : 0;
  if (d > 0 && pos / d >= PLAYED_FRACTION) return 'played';
  if (pos >= IN_PROGRESS_MIN_SEC) return 'in_progress';
  return current ?? 'new';
}
