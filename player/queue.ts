// Up Next (least form): the stored list, the one change path and playing the head.
import type { QueueItem } from './types.ts';
import { readJson, writeJson } from './kv.ts';
import { loadAndPlay } from './load.ts';

export const QUEUE_STORAGE_KEY = 'sorvane_play_queue_v1';

const playQueue: QueueItem[] = readJson<QueueItem[]>(QUEUE_STORAGE_KEY, [], Array.isArray);

export function getPlayQueue(): QueueItem[] {
  return playQueue;
}

export function savePlayQueue(): void {
  writeJson(QUEUE_STORAGE_KEY, playQueue, '[queue]');
}

/** The one path of every queue change. */
export function syncQueueUI(): void {
  savePlayQueue();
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
