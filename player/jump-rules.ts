// Which episode a note's time link belongs to, from what the device recorded when it played, and
// whether that episode is the one loaded. Pure: the jump module reads storage and the element.
import type { ListenHistoryEntry, SessionPodcast } from '../app/types.ts';

export interface NoteEpisode {
  url: string;
  show: string;
  title: string;
  art: string;
}

/** One stored session document's podcast part, or null for a document that could not be read. */
export type StoredSessionPodcast = SessionPodcast | null;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function resolveNoteEpisode(note: NoteEpisode, history: ListenHistoryEntry[], sessions: Iterable<StoredSessionPodcast>): NoteEpisode {
  let { url, show, title, art } = note;
  let showFromHistory = false;

  let match = url ? history.find((h) => h && h.url === url) : undefined;
  if (!match && title) match = history.find((h) => h && !!h.url && h.episode === title);
  if (match) {
    if (!url) url = text(match.url);
    if (!art) art = text(match.artworkUrl);
    if (match.name) {
      show = match.name;
      showFromHistory = true;
    }
    if (url === match.url && match.episode) title = match.episode;
  }

  if (url || title) {
    let found: SessionPodcast | null = null;
    let readable = true;
    for (const pod of sessions) {
      if (pod === null) {
        readable = false;
        break;
      }
      const hit = url ? pod.audioUrl === url && !!pod.name : pod.episode === title && !!pod.audioUrl;
      if (hit) {
        found = pod;
        break;
      }
    }
    if (readable && found) {
      if (url) {
        if (!showFromHistory && found.name) show = found.name;
      } else {
        url = text(found.audioUrl);
        if (found.name) show = found.name;
      }
      if (!art) art = text(found.artworkUrl);
    }
  }
  return { url, show, title, art };
}

/** Loaded when there is no URL to go on, or the URL (absolute or as stored) is what the element plays. */
export function isNoteEpisodeLoaded(url: string, elementSrc: string, playingUrl: string, pageHref: string): boolean {
  if (!url) return true;
  let absolute = url;
  try {
    absolute = new URL(url, pageHref).href;
  } catch { /* compare the stored form only */ }
  return [absolute, url].some((u) => !!u && (u === elementSrc || u === playingUrl));
}
