// Least version of the Up Next queue: read at start, drawn as its count, changed through
// syncQueueUI, and its head played when an episode is skipped past its end.
import { getSelectedPodcast, renderEpisodes } from '../catalog/seams.ts';
import type { Episode } from '../catalog/types.ts';
import { resolveAttributionByUrl } from './attribution.ts';
import { writeJson } from './kv.ts';
import { loadAndPlay } from './load.ts';
import type { QueueItem } from './types.ts';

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

export function savePlayQueue(): void {
  writeJson(PLAY_QUEUE_KEY, playQueue, '[queue]');
}

/** The one path of every queue change: save, then redraw what shows the queue. */
export function syncQueueUI(): void {
  savePlayQueue();
  renderQueue();
  renderEpisodes();
  updateDrawerQueueBadge();
}

export function isQueued(url: string | null | undefined): boolean {
  return !!url && playQueue.some((q) => q.type !== 'agent_mix' && q.url === url);
}

export function playNextInQueue(): void {
  const item = playQueue.shift();
  if (!item) return;
  syncQueueUI();
  if (item.type === 'agent_mix') return;
  loadAndPlay(item.url, item.title, item.podcastName ?? '', item.podcastArt ?? '', {
    feedUrl: item.podcastFeedUrl, descriptionFull: item.descriptionFull, description: item.description,
  });
}

/** A queue item for an episode of the open show: the episode with its show's name, artwork and feed. */
export function withPodcastContext(episode: Episode): QueueItem {
  const sel = getSelectedPodcast();
  let name = sel?.collectionName || sel?.trackName || '';
  let art = sel?.artworkUrl100 || '';
  if (!name && episode.url) {
    const attr = resolveAttributionByUrl(episode.url);
    name = attr?.name || '';
    art = art || attr?.artworkUrl || '';
  }
  return { ...episode, podcastName: name, podcastArt: art, podcastFeedUrl: sel?.feedUrl || '' };
}
