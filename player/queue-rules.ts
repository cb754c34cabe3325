// The Up Next list as data: reading it back from storage, its signature, the wording of its rows and
// the load arguments of an item. Pure; player/queue.ts holds the list and draws it.
import type { EpisodeQueueItem, MixQueueItem, QueueItem, UrlAttribution } from './types.ts';

export function isMixItem(item: QueueItem | null | undefined): item is MixQueueItem {
  return !!item && (item as MixQueueItem).type === 'agent_mix';
}

/** A missing, unreadable or non-list value gives an empty queue; non-record entries are dropped. */
export function parseStoredQueue(raw: string | null): QueueItem[] {
  if (raw == null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    return v.filter((x): x is QueueItem => !!x && typeof x === 'object' && !Array.isArray(x));
  } catch {
    return [];
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function queueItemKey(item: QueueItem): string {
  if (isMixItem(item)) return text(item.mixId) || text(item.title);
  return text(item.url) || text(item.title);
}

export function queueSig(items: QueueItem[]): string {
  return items.map(queueItemKey).join('|');
}

export function clipCountText(n: number): string {
  return `${n} source clip${n === 1 ? '' : 's'}`;
}

const segmentCount = (item: MixQueueItem): number => (Array.isArray(item.segments) ? item.segments.length : 0);

export interface DrawerRowText {
  kind: 'mix' | 'episode';
  title: string;
  sub: string;
  art: string;
}

export function drawerRowText(item: QueueItem): DrawerRowText {
  if (isMixItem(item)) {
    return { kind: 'mix', title: text(item.title) || 'Agent mix', sub: `Agent Mix · ${clipCountText(segmentCount(item))}`, art: '' };
  }
  return { kind: 'episode', title: text(item.title) || 'Episode', sub: text(item.podcastName), art: text(item.podcastArt) };
}

/** The home strip's one line: the show (empty when none) and the rest. */
export function stripRowText(item: QueueItem): { pod: string; title: string } {
  if (isMixItem(item)) {
    return { pod: 'Agent Mix', title: `${text(item.title) || 'Agent mix'} · ${clipCountText(segmentCount(item))}` };
  }
  return { pod: text(item.podcastName), title: text(item.title) || 'Episode' };
}

export interface QueuePlayArgs {
  url: string;
  title: string;
  show: string;
  art: string;
  meta: { feedUrl: string; descriptionFull: string };
}

/**
 * Load arguments of an episode item. The item carries its own show; the attribution (looked up only
 * when the item has none) fills the gaps. The show selected in the catalogue is never used.
 */
export function queuePlayArgs(item: EpisodeQueueItem, attribution: UrlAttribution | null): QueuePlayArgs {
  return {
    url: text(item.url),
    title: text(item.title),
    show: text(item.podcastName) || attribution?.name || '',
    art: text(item.podcastArt) || attribution?.artworkUrl || '',
    meta: {
      feedUrl: text(item.podcastFeedUrl),
      descriptionFull: text(item.descriptionFull) || text(item.description) || '',
    },
  };
}

/** Index of the first episode item with exactly this URL; mixes never match. */
export function indexOfUrl(items: QueueItem[], url: string): number {
  return items.findIndex((it) => !isMixItem(it) && (it as EpisodeQueueItem).url === url);
}
