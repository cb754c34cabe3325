// Decisions of the episode load path that need no DOM and no storage.
import type { SessionDoc } from '../app/types.ts';
import type { Episode, Podcast } from '../catalog/types.ts';
import type { EpisodeQueueItem, EpisodeStatus } from './types.ts';

export const AUTO_QUEUE_LISTEN_THRESHOLD_SEC = 300;
const DOC_TITLE_CHARS = 60;
const DOC_TITLE_SUFFIX = ' — Sorvane';
export const REJECTED_FIELD_CHARS = 200;

/** A bare host name ("example.com") that a broken feed or caller passed as the title. */
export function isHostShapedTitle(title: unknown): boolean {
  return typeof title === 'string' && /^[A-Za-z0-9.-]*\.[A-Za-z]{2,}$/.test(title);
}

/** A new session starts only when notes of another episode (or, when given, another show) would otherwise mix in. */
export function shouldSplitSession(doc: SessionDoc, noteCount: number, title: string, show?: string): boolean {
  const episode = doc.podcast?.episode;
  const otherShow = show !== undefined && (doc.podcast?.name ?? '') !== show;
  return !!doc.id && !!episode && (episode !== title || otherShow) && noteCount >= 1;
}

/** The listed entry for a load: by URL, else the first with that title. */
export function findListedEpisode(list: Episode[], url: string, title: string): Episode | undefined {
  return list.find((e) => e.url === url) ?? list.find((e) => e.title === title);
}

export function pickReleaseDate(listed: Episode | undefined, inHouse: readonly { title: string; date?: string }[], title: string): string | null {
  const own = inHouse.find((e) => e.title === title && !!e.date);
  if (own?.date) return own.date;
  return listed?.pubDate || null;
}

export interface LoadMeta {
  playbackSrc?: string;
  feedUrl?: string;
  descriptionFull?: string;
  description?: string;
  /** A time the caller seeks to itself (a shared link's): the saved position is neither applied nor announced. */
  startSec?: number;
}

export function pickShowNotes(meta: LoadMeta, listed: Episode | undefined): string {
  return meta.descriptionFull || listed?.descriptionFull || meta.description || listed?.description || '';
}

export function pickFeedUrl(meta: LoadMeta, selected: Podcast | null): string {
  return meta.feedUrl || selected?.feedUrl || '';
}

export function pickPlaybackSrc(meta: LoadMeta, url: string): string {
  return typeof meta.playbackSrc === 'string' && meta.playbackSrc !== '' ? meta.playbackSrc : url;
}

/** The document title for a loaded episode; an empty title leaves the current one. */
export function documentTitleFor(title: string, current: string): string {
  if (!title) return current;
  return '▶ ' + Array.from(title).slice(0, DOC_TITLE_CHARS).join('') + DOC_TITLE_SUFFIX;
}

/**
 * An outside URL the player may hand to the page (audio source, artwork): http(s), relative ones resolving
 * to the app's own origin, or a blob: of the app's own files. '' for anything else (script, data, other).
 */
export function checkedPlayerUrl(value: unknown, pageHref: string): string {
  if (typeof value !== 'string' || !value) return '';
  try {
    const u = new URL(value, pageHref);
    if (u.protocol === 'http:' || u.protocol === 'https:') return value;
    if (u.protocol === 'blob:' && u.origin === new URL(pageHref).origin) return value;
  } catch { /* not a URL */ }
  return '';
}

/** The backdrop's style value; quotes are encoded so the URL cannot end the reference early. */
export function artCssUrl(art: string): string {
  return `url("${art.replace(/"/g, '%22')}")`;
}

/** Only the host of an audio URL goes to analytics; private feeds carry subscriber tokens in the query. */
export function urlHostForAnalytics(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    return new URL(url).host.slice(0, REJECTED_FIELD_CHARS);
  } catch {
    return '';
  }
}

export interface AutoQueueFacts {
  leavingUrl: string;
  sameEpisode: boolean;
  listenedSec: number;
  alreadyQueued: boolean;
  status: EpisodeStatus;
}

/** Whether the episode being left is worth queueing: heard 300 s or more, not queued, not played. */
export function shouldAutoQueue(f: AutoQueueFacts): boolean {
  if (!f.leavingUrl || f.sameEpisode) return false;
  if (!(f.listenedSec >= AUTO_QUEUE_LISTEN_THRESHOLD_SEC)) return false;
  return !f.alreadyQueued && f.status !== 'played';
}

interface Named {
  name?: string;
  episode?: string;
  artworkUrl?: string;
  feedUrl?: string;
  description?: string;
}

export function buildAutoQueueItem(url: string, listenedSec: number, playing: Named | null, session: Named | null, attributed: Named | null, nowMs: number): EpisodeQueueItem {
  const first = (...v: (string | undefined)[]) => v.find((x) => !!x) ?? '';
  return {
    url,
    title: first(playing?.episode, session?.episode, attributed?.episode) || 'Episode',
    podcastName: first(playing?.name, session?.name, attributed?.name),
    podcastArt: first(playing?.artworkUrl, session?.artworkUrl, attributed?.artworkUrl),
    podcastFeedUrl: first(playing?.feedUrl, session?.feedUrl),
    descriptionFull: session?.description || '',
    _autoQueuedAt: nowMs,
    _autoQueuedFromSec: Math.floor(listenedSec),
  };
}
