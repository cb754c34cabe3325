// A short record of deleted note ids, shared by every tab through storage, so that merging a tab's live
// list with its stored copy cannot bring a deleted note back.
import { kvGetJson, kvSet } from '../app/kv.ts';
import type { Reaction } from '../app/note-types.ts';

export const DELETED_NOTE_IDS_KEY = 'sorvane_deleted_note_ids_v1';
export const DELETED_NOTE_IDS_MAX = 500;

export function readDeletedNoteIds(): string[] {
  const parsed = kvGetJson(DELETED_NOTE_IDS_KEY);
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
}

export function rememberDeletedNoteId(id: string): void {
  if (!id) return;
  const ids = readDeletedNoteIds().filter((v) => v !== id);
  ids.push(id);
  // a full store only loses the cross-tab guard; the delete itself stands on this device
  kvSet(DELETED_NOTE_IDS_KEY, JSON.stringify(ids.slice(-DELETED_NOTE_IDS_MAX)));
}

/** The list without notes whose ids were deleted on this device (in any tab). */
export function withoutDeletedNotes<T extends Pick<Reaction, 'id'>>(list: T[]): T[] {
  const ids = readDeletedNoteIds();
  if (!ids.length) return list;
  const gone = new Set(ids);
  return list.filter((n) => !n || !gone.has(n.id));
}

/**
 * Another tab deleted notes: they leave this tab's live list at once, so this tab neither shows
 * nor saves them. `onDropped` redraws.
 */
export function installDeletedNotesListener(getLive: () => Reaction[], setLive: (list: Reaction[]) => void, onDropped: () => void): void {
  try {
    window.addEventListener('storage', (e) => {
      if (e.key !== DELETED_NOTE_IDS_KEY) return;
      const live = getLive();
      const kept = withoutDeletedNotes(live);
      if (kept.length === live.length) return;
      setLive(kept);
      onDropped();
    });
  } catch { /* no cross-tab events on this platform */ }
}
