// Pure rules of the notes another device sent that belong to no episode here (cloud rows carry no
// show or episode): the name of their group, the line each of them shows, and what the History
// range and the notes search keep of them. No DOM, no storage.
import { fmtTime } from '../app/html.ts';
import type { Reaction } from '../app/note-types.ts';

export const CLOUD_GROUP_NAME = 'From your other devices';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** When the note was taken, in ms; 0 when unknown. */
export function takenMs(n: Partial<Reaction>): number {
  const t = typeof n.createdAt === 'string' ? Date.parse(n.createdAt) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
}

/** "May 3, 10:41 AM"; '' when the time is unknown. */
export function takenText(n: Partial<Reaction>): string {
  const ms = takenMs(n);
  return ms ? new Date(ms).toLocaleString('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }) : '';
}

/** What a row shows of the note: its transcript, else its excerpt or answer (a cloud note may hold only those). */
export function cloudNoteText(n: Partial<Reaction>): string {
  return text(n.transcript) || text(n.context) || text(n.research);
}

/** The row's second line: when it was taken and its time in the episode it was taken in. */
export function cloudNoteMeta(n: Partial<Reaction>): string {
  const at = text(n.podcastTimestampFormatted) || fmtTime(n.podcastTimestamp);
  return [takenText(n), at ? `at ${at}` : ''].filter(Boolean).join(' · ');
}

export interface CloudGroup {
  /** Newest first. */
  notes: Reaction[];
  /** When the newest of them was taken, in ms (0 when none is dated): where the group sorts among shows. */
  lastDate: number;
}

export interface CloudGroupInputs {
  /** Whether a note's time passes the History range. */
  inRange: (note: Reaction) => boolean;
  /** The notes search text, trimmed and in lower case; '' for none. */
  query: string;
  matches: (note: Reaction, query: string) => boolean;
}

/**
 * The group as History draws it: the notes (newest first) that pass the range and, while a search is
 * typed, match it; every one of them when the search names the group itself. Null when none is left.
 */
export function buildCloudGroup(notes: readonly Reaction[], input: CloudGroupInputs): CloudGroup | null {
  let kept = notes.filter((n) => input.inRange(n));
  const q = input.query;
  if (q && !CLOUD_GROUP_NAME.toLowerCase().includes(q)) kept = kept.filter((n) => input.matches(n, q));
  if (!kept.length) return null;
  return { notes: kept, lastDate: kept.reduce((m, n) => Math.max(m, takenMs(n)), 0) };
}
