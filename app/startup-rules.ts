// Start-up decisions that need no page: which stored session is restored.
import type { SessionDoc } from './types.ts';

/** Same local calendar day, not "within 24 hours". */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The stored latest session comes back only when it holds notes and was started today. */
export function restorableSession(stored: unknown, now: Date): SessionDoc | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const doc = stored as Partial<SessionDoc>;
  if (!Array.isArray(doc.reactions) || doc.reactions.length === 0) return null;
  if (typeof doc.date !== 'string') return null;
  const when = new Date(doc.date);
  if (Number.isNaN(when.getTime())) return null;
  if (!isSameLocalDay(when, now)) return null;
  return {
    id: typeof doc.id === 'string' ? doc.id : null,
    podcast: doc.podcast && typeof doc.podcast === 'object' ? doc.podcast : {},
    date: doc.date,
    reactions: doc.reactions,
  };
}
