// Pure rules of the followed-shows list: one show may be stored under a directory id, a pasted feed's
// `_rss:` id or a tile's `_suggested:` id, so the list is de-duplicated on every read and membership
// is asked by id, by feed text or by name.
import { canonicalFeedKey } from './feed-key.ts';
import type { Podcast } from './types.ts';

export interface FollowedPodcast {
  collectionId?: string | number;
  collectionName?: string;
  artworkUrl100?: string;
  feedUrl?: string;
  artistName?: string;
}

/** What one show may keep of outside text: a URL longer than this is dropped, a name is cut. */
export const FOLLOWED_URL_MAX_CHARS = 2048;
export const FOLLOWED_TEXT_MAX_CHARS = 500;

const RSS_ID_PREFIX = '_rss:';

type Entry = Record<string, unknown> & FollowedPodcast;

const isEntry = (v: unknown): v is Entry => !!v && typeof v === 'object' && !Array.isArray(v);

/** Surrounding white space removed, lower case; anything but text gives ''. */
export function normText(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

// Every read of the list keys every feed again; a feed's key never changes, so it is worked out once.
const FEED_KEY_CACHE_MAX = 4096;
const feedKeys = new Map<string, string>();

function feedKeyOf(e: Entry): string {
  const url = e.feedUrl;
  if (typeof url !== 'string' || !url) return '';
  let key = feedKeys.get(url);
  if (key === undefined) {
    if (feedKeys.size >= FEED_KEY_CACHE_MAX) feedKeys.clear();
    key = canonicalFeedKey(url);
    feedKeys.set(url, key);
  }
  return key;
}

function hasId(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

// Ids, feed keys and names are kept apart, so a name never merges with an id of the same text.
function primaryKey(e: Entry): string {
  if (hasId(e.collectionId)) return 'id:' + String(e.collectionId);
  const feed = feedKeyOf(e);
  if (feed) return 'feed:' + feed;
  const name = normText(e.collectionName);
  return name ? 'name:' + name : '';
}

function isRssId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(RSS_ID_PREFIX);
}

const isEmpty = (v: unknown): boolean => v == null || v === '';

/** The stored value as the followed list: merged by identity, then by feed. Never changes its input. */
export function dedupeFollowed(stored: unknown): FollowedPodcast[] {
  if (!Array.isArray(stored)) return [];
  // First pass: one entry per primary key, later fields over earlier ones, at the first one's place.
  const first: Entry[] = [];
  const byKey = new Map<string, number>();
  for (const raw of stored) {
    if (!isEntry(raw)) continue;
    const key = primaryKey(raw);
    if (!key) continue;
    const at = byKey.get(key);
    if (at === undefined) {
      byKey.set(key, first.length);
      first.push({ ...raw });
    } else {
      first[at] = { ...first[at], ...raw };
    }
  }
  // Second pass: one entry per feed; a directory (or any non-`_rss:`) entry beats a pasted feed's.
  const out: (Entry | null)[] = [];
  const holderOf = new Map<string, number>();
  for (const e of first) {
    const feed = feedKeyOf(e);
    const at = feed ? holderOf.get(feed) : undefined;
    if (!feed || at === undefined) {
      if (feed) holderOf.set(feed, out.length);
      out.push(e);
      continue;
    }
    const holder = out[at] as Entry;
    if (isRssId(holder.collectionId) && !isRssId(e.collectionId)) {
      out[at] = null;
      holderOf.set(feed, out.length);
      out.push({ ...holder, ...e });
    } else {
      const kept = { ...holder };
      if (isEmpty(kept.feedUrl) && !isEmpty(e.feedUrl)) kept.feedUrl = e.feedUrl;
      if (isEmpty(kept.artworkUrl100) && !isEmpty(e.artworkUrl100)) kept.artworkUrl100 = e.artworkUrl100;
      out[at] = kept;
    }
  }
  return out.filter((e): e is Entry => e !== null);
}

export interface ShowRef {
  collectionId?: unknown;
  collectionName?: unknown;
  trackName?: unknown;
  feedUrl?: unknown;
}

function refName(p: ShowRef | null | undefined): string {
  return normText(p?.collectionName) || normText(p?.trackName);
}

/** Whether one entry is the show: the same id (value and type), the same feed text, or the same name. */
export function entryMatches(e: FollowedPodcast, id: unknown, p: ShowRef | null | undefined): boolean {
  if (hasId(e.collectionId) && hasId(id) && e.collectionId === id) return true;
  const feed = normText(p?.feedUrl);
  if (feed && feed === normText(e.feedUrl)) return true;
  const name = refName(p);
  return !!name && name === normText(e.collectionName);
}

export type FollowMatcher = (id: unknown, p: ShowRef | null | undefined) => boolean;

/** Membership over a whole list at once: the same answers as `entryMatches` over every entry. */
export function followMatcher(list: readonly FollowedPodcast[]): FollowMatcher {
  const ids = new Set<string | number>();
  const feeds = new Set<string>();
  const names = new Set<string>();
  for (const e of list) {
    if (hasId(e.collectionId)) ids.add(e.collectionId);
    const f = normText(e.feedUrl);
    if (f) feeds.add(f);
    const n = normText(e.collectionName);
    if (n) names.add(n);
  }
  return (id, p) => {
    if (hasId(id) && ids.has(id)) return true;
    const feed = normText(p?.feedUrl);
    if (feed && feeds.has(feed)) return true;
    const name = refName(p);
    return !!name && names.has(name);
  };
}

function keptUrl(v: unknown): string {
  return typeof v === 'string' && v && v.length <= FOLLOWED_URL_MAX_CHARS ? v : '';
}

function keptText(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, FOLLOWED_TEXT_MAX_CHARS) : '';
}

/** The entry a show is followed as, without the fields it lacks. */
export function followedEntryFor(p: Podcast): FollowedPodcast {
  const e: FollowedPodcast = {};
  if (hasId(p.collectionId)) e.collectionId = typeof p.collectionId === 'string' ? p.collectionId.slice(0, FOLLOWED_URL_MAX_CHARS) : p.collectionId;
  const name = keptText(p.collectionName) || keptText(p.trackName);
  if (name) e.collectionName = name;
  const art = keptUrl(p.artworkUrl100);
  if (art) e.artworkUrl100 = art;
  const feed = keptUrl(p.feedUrl);
  if (feed) e.feedUrl = feed;
  const artist = keptText(p.artistName);
  if (artist) e.artistName = artist;
  return e;
}

/** The list after a toggle: every entry of the show removed when it is followed, else it is appended. */
export function toggledFollowed(list: readonly FollowedPodcast[], p: Podcast): { list: FollowedPodcast[]; following: boolean } {
  const kept = list.filter((e) => !entryMatches(e, p.collectionId, p));
  if (kept.length < list.length) return { list: kept, following: false };
  return { list: [...list, followedEntryFor(p)], following: true };
}
