// The listen history (least form until the store lands): one entry per play, newest first.
import { getEpisodes, getSelectedPodcast, getTovrikPodcasts } from '../catalog/seams.ts';
import type { ListenHistoryEntry } from './types.ts';

export const LISTEN_HISTORY_KEY = 'halvex_listen_history';
export const LISTEN_HISTORY_MAX = 100;

export function getListenHistory(): ListenHistoryEntry[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(LISTEN_HISTORY_KEY) ?? '[]');
    return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as ListenHistoryEntry[]) : [];
  } catch {
    return [];
  }
}

export interface ListenExtras {
  url?: string;
  feedUrl?: string;
  artworkUrl?: string;
  descriptionFull?: string;
}

export function recordListenHistory(podcast: string, episode: string, extras: ListenExtras = {}): void {
  const list = getListenHistory();
  let episodeDate: string | null = getEpisodes().find((e) => e.title === episode)?.pubDate || null;
  const own = getTovrikPodcasts().find((e) => e.title === episode && e.date);
  if (own?.date) episodeDate = own.date;
  const sel = getSelectedPodcast();
  const entry = {
    name: podcast,
    episode,
    date: new Date().toISOString(),
    episodeDate,
    url: extras.url || '',
    feedUrl: extras.feedUrl || sel?.feedUrl || '',
    artworkUrl: extras.artworkUrl || sel?.artworkUrl100 || '',
    descriptionFull: extras.descriptionFull || '',
  };
  localStorage.setItem(LISTEN_HISTORY_KEY, JSON.stringify([entry, ...list].slice(0, LISTEN_HISTORY_MAX)));
}
