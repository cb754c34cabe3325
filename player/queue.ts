// Least version of the Up Next queue: read at start, drawn as its count, toggled from episode rows.
import { toast } from '../app/toasts.ts';
import { renderEpisodes } from '../catalog/episode-list.ts';
import { getEpisodes, getSelectedPodcast } from '../catalog/state.ts';
import type { Episode } from '../catalog/types.ts';
import type { EpisodeQueueItem, QueueItem } from './types.ts';

export const PLAY_QUEUE_KEY = 'sorvane_play_queue_v1';
export const UP_NEXT_COLLAPSED_KEY = 'sorvane_up_next_collapsed';

let playQueue: QueueItem[] = [];

export function getPlayQueue(): QueueItem[] { return playQueue; }

export function loadPlayQueue(): void {
  try {
    const v = JSON.parse(localStorage.getItem(PLAY_QUEUE_KEY) || '[]');
    playQueue = Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [];
  } catch {
    playQueue = [];
  }
}

export function renderQueue(): void {
  document.getElementById('up-next-section')?.replaceChildren();
}

export function updateDrawerQueueBadge(): void {
  const el = document.getElementById('drawer-queue-count');
  if (el) el.textContent = playQueue.length ? String(playQueue.length) : '';
}

export function isQueued(url: string): boolean {
  return !!url && playQueue.some((q) => 'url' in q && q.url === url);
}

export function withPodcastContext(ep: Episode): EpisodeQueueItem {
  const p = getSelectedPodcast();
  return { ...ep, podcastName: p?.collectionName || p?.trackName || '', podcastArt: p?.artworkUrl100 || '', podcastFeedUrl: p?.feedUrl || '' };
}

/** Saves Up Next and redraws what shows it. */
export function syncQueueUI(): void {
  try { localStorage.setItem(PLAY_QUEUE_KEY, JSON.stringify(playQueue)); } catch { /* storage full: the list stays for this page */ }
  renderQueue();
  updateDrawerQueueBadge();
  renderEpisodes();
}

/** The queue button of an episode row. */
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
