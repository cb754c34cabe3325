// Up Next, stored under sorvane_play_queue_v1.
import { toast } from '../app/toasts.ts';
import { renderEpisodes } from '../catalog/episode-list.ts';
import { getEpisodes, getSelectedPodcast } from '../catalog/state.ts';
import type { Episode } from '../catalog/types.ts';
import type { EpisodeQueueItem, QueueItem } from './types.ts';

export const PLAY_QUEUE_KEY = 'sorvane_play_queue_v1';

function readQueue(): QueueItem[] {
  try {
    const v = JSON.parse(localStorage.getItem(PLAY_QUEUE_KEY) || '[]');
    return Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [];
  } catch {
    return [];
  }
}

let playQueue: QueueItem[] = readQueue();

export function getPlayQueue(): readonly QueueItem[] { return playQueue; }

export function isQueued(url: string): boolean {
  return !!url && playQueue.some((q) => 'url' in q && q.url === url);
}

export function withPodcastContext(ep: Episode): EpisodeQueueItem {
  const p = getSelectedPodcast();
  return { ...ep, podcastName: p?.collectionName || p?.trackName || '', podcastArt: p?.artworkUrl100 || '', podcastFeedUrl: p?.feedUrl || '' };
}

export function syncQueueUI(): void {
  try { localStorage.setItem(PLAY_QUEUE_KEY, JSON.stringify(playQueue)); } catch { /* storage full: the list stays for this page */ }
  renderEpisodes();
}

export function toggleQueue(index: number): void {
  const ep = getEpisodes()[index];
  if (!ep) return;
  if (isQueued(ep.url)) {
    playQueue = playQueue.filter((q) => !('url' in q && q.url === ep.url));
    toast('Removed from queue');
  } else {
    playQueue = [...playQueue, withPodcastContext(ep)];
    toast('Added to queue');
  }
  syncQueueUI();
}
