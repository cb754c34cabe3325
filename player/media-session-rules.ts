// Lock-screen rules: artwork entries and their declared types, the seek targets, and the settling of
// notes left waiting while the page slept. No DOM, no storage.
import type { Reaction } from '../app/note-types.ts';

export const SEEK_BACK_DEFAULT_SEC = 15;
export const SEEK_FORWARD_DEFAULT_SEC = 30;
export const ARTWORK_SIZES = ['96x96', '256x256', '512x512'] as const;
export const STUCK_NOTE_MIN_AGE_MS = 30_000;

/** The declared type of a plain artwork URL, by the extension of its path. */
export function artworkTypeFor(src: string): string {
  if (src.startsWith('data:image/png')) return 'image/png';
  let path = src.split(/[?#]/)[0];
  try {
    path = new URL(src).pathname;
  } catch { /* a relative address keeps its own text */ }
  const p = path.toLowerCase();
  if (p.endsWith('.png')) return 'image/png';
  if (p.endsWith('.webp')) return 'image/webp';
  if (p.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

export function artworkEntries(src: string): Array<{ src: string; sizes: string; type: string }> {
  if (!src) return [];
  const type = artworkTypeFor(src);
  return ARTWORK_SIZES.map((sizes) => ({ src, sizes, type }));
}

/** The system's seek offset, else the default. */
export const seekOffsetOr = (offset: unknown, fallback: number): number => (typeof offset === 'number' && Number.isFinite(offset) && offset > 0 ? offset : fallback);

export function seekBackwardTarget(current: number, offset?: unknown): number {
  return Math.max(0, (current || 0) - seekOffsetOr(offset, SEEK_BACK_DEFAULT_SEC));
}

/** Unbounded while the element reports no duration. */
export function seekForwardTarget(current: number, duration: number, offset?: unknown): number {
  const t = (current || 0) + seekOffsetOr(offset, SEEK_FORWARD_DEFAULT_SEC);
  return Number.isFinite(duration) && duration > 0 ? Math.min(t, duration) : t;
}

const CLIP_PLACEHOLDER_RE = /^Working on clip from .+…$/s;

export function isClipPlaceholder(text: unknown): boolean {
  return typeof text === 'string' && CLIP_PLACEHOLDER_RE.test(text);
}

/** Settles one note older than 30 s that still waits on a clip placeholder or a context answer. */
export function settleStuckNote(note: Reaction, nowMs: number): boolean {
  const created = Date.parse(String(note.createdAt ?? ''));
  // An unreadable time counts as just now: the note is passed over.
  if (!Number.isFinite(created) || nowMs - created < STUCK_NOTE_MIN_AGE_MS) return false;
  let changed = false;
  if (isClipPlaceholder(note.transcript)) {
    const range = typeof note.snipRangeLabel === 'string' ? note.snipRangeLabel : '';
    note.transcript = range ? `Saved ${range} clip` : 'Clip saved. Summary unavailable.';
    note.transcriptPending = false;
    changed = true;
  }
  if (note.contextStatus === 'loading') {
    if (note.context) note.contextStatus = 'ready';
    else {
      note.contextStatus = 'failed';
      if (!note.contextError) note.contextError = 'visibility_resume_timeout';
    }
    changed = true;
  }
  return changed;
}
