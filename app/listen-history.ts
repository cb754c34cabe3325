// The listen history, newest first, under halvex_listen_history.
import type { ListenHistoryEntry } from './types.ts';

export const LISTEN_HISTORY_KEY = 'halvex_listen_history';

export function getListenHistory(): ListenHistoryEntry[] {
  try {
    const v = JSON.parse(localStorage.getItem(LISTEN_HISTORY_KEY) || '[]');
    return Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : [];
  } catch {
    return [];
  }
}

/** True when an entry has that exact show name or that exact episode title. */
export function hasListened(name: string): boolean {
  if (!name) return false;
  return getListenHistory().some((e) => (e.name ?? e.podcast) === name || e.episode === name);
}
