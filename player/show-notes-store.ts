// Show notes of recently loaded episodes, kept so a resume without the feed can show them again.
// Stored as received (not sanitised); whoever displays them sanitises.
import { SHOW_NOTES_MAX_CHARS } from '../app/limits.ts';
import { getSessionDoc } from '../app/session-store.ts';
import { readJson, writeJson } from './kv.ts';
import { isRecord } from '../app/record-rules.ts';
import { getCurrentEpisodeUrl, getCurrentlyPlaying } from './state.ts';
import { openCatalog } from './open-catalog.ts';

export const SHOW_NOTES_KEY = 'sorvane_show_notes_v1';
export const SHOW_NOTES_MAX_RECORDS = 80;
export { SHOW_NOTES_MAX_CHARS };

export interface StoredShowNotes {
  url: string;
  title: string;
  show: string;
  html: string;
  savedAt: number;
}

type NotesMap = Record<string, StoredShowNotes>;

/** One key per episode: by URL whenever one is known, else by show and title in lower case. */
export function showNotesStorageKey(url?: string | null, title?: string | null, show?: string | null): string {
  if (url) return 'url:' + url;
  return ('title:' + (show ?? '') + '::' + (title ?? '')).toLowerCase();
}

export function getStoredShowNotesMap(): NotesMap {
  return readJson<NotesMap>(SHOW_NOTES_KEY, {}, isRecord);
}

export function rememberShowNotesForEpisode(rec: { url?: string | null; title?: string | null; show?: string | null; html?: string | null }): void {
  try {
    const html = typeof rec.html === 'string' ? rec.html.trim() : '';
    if (!html) return;
    const map = getStoredShowNotesMap();
    map[showNotesStorageKey(rec.url, rec.title, rec.show)] = {
      url: rec.url || '',
      title: rec.title || '',
      show: rec.show || '',
      html: html.slice(0, SHOW_NOTES_MAX_CHARS),
      savedAt: Date.now(),
    };
    const kept = Object.entries(map)
      .filter(([, r]) => isRecord(r))
      .sort(([, a], [, b]) => (Number(b.savedAt) || 0) - (Number(a.savedAt) || 0))
      .slice(0, SHOW_NOTES_MAX_RECORDS);
    writeJson(SHOW_NOTES_KEY, Object.fromEntries(kept), '[show-notes]');
  } catch { /* the stored notes stay as they were */ }
}

export function lookupStoredShowNotes(url?: string | null, title?: string | null, show?: string | null): string {
  try {
    const map = getStoredShowNotesMap();
    const html = (key: string) => {
      const r = map[key];
      return isRecord(r) && typeof r.html === 'string' ? r.html : '';
    };
    return html(showNotesStorageKey(url, title, show)) || html(showNotesStorageKey('', title, show));
  } catch {
    return '';
  }
}

/** The best show notes for the episode the player holds, or ''. */
export function currentEpisodeShowNotes(): string {
  const url = getCurrentEpisodeUrl();
  const cp = getCurrentlyPlaying();
  const sp = getSessionDoc().podcast ?? {};
  const list = openCatalog().listedEpisodes();
  const byUrl = url ? list.find((e) => e.url === url) : undefined;
  const byTitle = sp.episode ? list.find((e) => e.title === sp.episode) : undefined;
  return byUrl?.descriptionFull || byUrl?.description
    || lookupStoredShowNotes(url || cp?.url, cp?.episode || sp.episode, cp?.name || sp.name)
    || byTitle?.descriptionFull || byTitle?.description
    || cp?.description || sp.description
    || '';
}
