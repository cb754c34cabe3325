// Least version of the Up Next queue: read at start, drawn as its count.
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
