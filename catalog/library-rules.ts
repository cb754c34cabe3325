// The Library as data: the stores go in, the shelves come out, filtered and cut to their limits. Pure;
// catalog/library.ts reads the stores and draws what this gives.
import { escUrl } from '../app/html.ts';
import type { ListenHistoryEntry } from '../app/types.ts';
import type { DownloadEntry } from '../device/downloads.ts';
import type { LocalAudioEntry } from '../device/local-audio-rules.ts';
import type { QueueItem, UrlAttribution } from '../player/types.ts';
import { isMixItem } from '../player/queue-rules.ts';
import { libraryCollections } from './collection-rules.ts';
import type { DiscoverySection } from './curated.ts';
import type { FollowedPodcast } from './follow-rules.ts';
import { APP_ICON } from './home-rules.ts';

export const LIB_IMPORTS_LIMIT = 12;
export const LIB_QUEUE_LIMIT = 12;
export const LIB_UPLOADS_LIMIT = 12;
export const LIB_DOWNLOADS_LIMIT = 24;
export const LIB_MIXES_LIMIT = 11;

/** The pictures drawn in place of artwork. */
export type LibraryGlyph = 'tray' | 'robot' | 'list';

/** One tile or row of the Library. */
export interface LibraryItem {
  name: string;
  artist: string;
  artworkUrl100: string;
  url?: string;
  feedUrl?: string;
  fileName?: string;
  /** The collection name; empty on the shelves of ungrouped items. */
  collection: string;
  downloadedAt?: number;
  isDownload?: boolean;
  /** The item's own show (a download's, an Up Next entry's); empty when it has none. */
  podcast?: string;
  collectionName?: string;
  isCollectionCard?: boolean;
  isPendingImport?: boolean;
  pendingImportId?: string;
  mixId?: string;
  ctaAction?: string;
  /** Position in the Up Next list (0 counts). */
  queueIndex?: number;
  isCta?: boolean;
  ctaGlyph?: LibraryGlyph;
  /** Drawn with the built-in waveform picture instead of artwork. */
  waveform?: boolean;
}

export interface LibraryShelf {
  key: string;
  title: string;
  subtitle: string;
  items: LibraryItem[];
}

/** What the Library reads of an agent's pending import. */
export interface LibraryImport {
  id?: unknown;
  title?: unknown;
  source_label?: unknown;
  signed_transcript_url?: unknown;
}

/** What the Library reads of a stored mix. */
export interface LibraryMix {
  id?: unknown;
  title?: unknown;
  intent?: unknown;
}

/** Every store the Library shows, read once per drawing. */
export interface LibraryStores {
  signedIn: boolean;
  imports: readonly LibraryImport[];
  queue: readonly QueueItem[];
  uploads: readonly LocalAudioEntry[];
  downloads: readonly DownloadEntry[];
  followed: readonly FollowedPodcast[];
  mixes: readonly LibraryMix[];
  /** What the player holds: its canonical URL and episode title. */
  playing: { url?: unknown; episode?: unknown } | null;
}

/** An Up Next entry without its own artwork, asking for its show's. */
export interface ArtworkAsk {
  show: string;
  url: string;
}

/** Answers one artwork URL (or empty) per ask, in order. */
export type ArtworkResolver = (asks: readonly ArtworkAsk[]) => string[];

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
const isWebUrl = (v: unknown): v is string => typeof v === 'string' && escUrl(v) !== '';

function cta(name: string, artist: string, id: string, glyph: LibraryGlyph): LibraryItem {
  return { name, artist, artworkUrl100: '', collection: '', isCta: true, ctaAction: id, ctaGlyph: glyph };
}

export function uploadItem(u: LocalAudioEntry): LibraryItem {
  return { name: u.title || 'Audio', artist: 'Local file', artworkUrl100: '', fileName: u.fileName, collection: u.collection ?? '', waveform: true };
}

export function downloadItem(d: DownloadEntry): LibraryItem {
  return {
    name: d.title || 'Episode', artist: d.podcast || 'Downloaded', artworkUrl100: d.art || '', url: d.url, feedUrl: d.feedUrl || '',
    downloadedAt: d.downloadedAt, isDownload: true, podcast: d.podcast || '', collection: d.collection ?? '',
  };
}

function importItem(p: LibraryImport): LibraryItem {
  const label = str(p.source_label) || 'Agent import';
  return {
    name: str(p.title) || 'NotebookLM audio',
    artist: `${label} · tap to download${str(p.signed_transcript_url) ? ' · transcript ready' : ''}`,
    artworkUrl100: '', collection: str(p.source_label), isPendingImport: true, pendingImportId: str(p.id),
  };
}

function queueItem(q: QueueItem, queueIndex: number): LibraryItem {
  const own = [q.podcastArt, (q as { artworkUrl100?: unknown }).artworkUrl100, (q as { artworkUrl?: unknown }).artworkUrl, (q as { art?: unknown }).art]
    .find(isWebUrl) ?? '';
  if (isMixItem(q)) {
    const clips = Array.isArray(q.segments) ? q.segments.length : 0;
    return { name: str(q.title) || 'Agent mix', artist: `Agent Mix · ${plural(clips, 'clip', 'clips')}`, artworkUrl100: own, collection: '', podcast: str(q.podcastName), queueIndex };
  }
  return {
    name: str(q.title) || 'Episode', artist: str(q.podcastName), artworkUrl100: own, url: str(q.url), feedUrl: str(q.podcastFeedUrl),
    collection: '', podcast: str(q.podcastName), queueIndex,
  };
}

function followedItem(p: FollowedPodcast): LibraryItem {
  return { name: str(p.collectionName) || 'Show', artist: str(p.artistName), artworkUrl100: str(p.artworkUrl100), feedUrl: str(p.feedUrl), collection: '' };
}

function mixItem(m: LibraryMix): LibraryItem {
  return { name: str(m.title) || 'Mix', artist: str(m.intent) || 'Agent mix', artworkUrl100: APP_ICON, collection: '', mixId: str(m.id), ctaAction: 'open-mix' };
}

/** Whether an item passes the filter; call-to-action items never do, an empty filter passes all. */
export function matchesLibraryItem(item: LibraryItem, query: string): boolean {
  const needle = String(query ?? '').trim().toLowerCase();
  if (!needle) return true;
  if (item.isCta) return false;
  const hay = [item.name, item.artist, item.url, item.feedUrl, item.collection].filter(Boolean).join(' ').toLowerCase();
  return hay.includes(needle);
}

/**
 * A shelf before the filter: every item it holds (the limit applies to what it shows), the
 * call-to-action items always shown before them, and those shown in their place when there are none.
 */
interface DraftShelf {
  key: string;
  title: string;
  subtitle: string;
  items: LibraryItem[];
  limit: number;
  lead?: LibraryItem[];
  whenEmpty?: LibraryItem[];
}

function draftShelves(s: LibraryStores): DraftShelf[] {
  const drafts: DraftShelf[] = [];
  if (s.signedIn && s.imports.length) {
    drafts.push({ key: 'lib_agent_imports', title: 'Ready from agents', subtitle: `${s.imports.length} waiting to download`, items: s.imports.map(importItem), limit: LIB_IMPORTS_LIMIT });
  }
  drafts.push({
    key: 'lib_queue', title: 'Up Next', subtitle: s.queue.length ? `${s.queue.length} queued` : 'Build your queue',
    items: s.queue.map(queueItem), limit: LIB_QUEUE_LIMIT, whenEmpty: [cta('Add to queue', 'Tap an episode → Up Next', 'queue-help', 'list')],
  });
  const cards = libraryCollections(s.uploads, s.downloads);
  if (cards.length) {
    drafts.push({
      key: 'lib_collections', title: 'Collections', subtitle: `${plural(cards.length, 'collection', 'collections')} · tap to open`, limit: Infinity,
      items: cards.map((c) => ({
        name: c.name, artist: plural(c.count, 'item', 'items'), artworkUrl100: c.art, collection: c.name,
        collectionName: c.name, isCollectionCard: true, waveform: !c.art,
      })),
    });
  }
  const loose = s.uploads.filter((u) => !u.collection);
  if (loose.length) drafts.push({ key: 'lib_uploads', title: 'Uploaded content', subtitle: 'On this device', items: loose.map(uploadItem), limit: LIB_UPLOADS_LIMIT });
  if (s.followed.length) {
    drafts.push({ key: 'lib_followed', title: 'Followed shows', subtitle: plural(s.followed.length, 'subscription', 'subscriptions'), items: s.followed.map(followedItem), limit: Infinity });
  }
  const ungrouped = s.downloads.filter((d) => !d.collection);
  const playingUrl = str(s.playing?.url);
  drafts.push({
    key: 'lib_downloads', title: 'Downloads', subtitle: ungrouped.length ? `${ungrouped.length} on this device` : 'For offline listening',
    items: ungrouped.map(downloadItem), limit: LIB_DOWNLOADS_LIMIT,
    whenEmpty: [playingUrl
      ? cta('Download current episode', str(s.playing?.episode) || 'Save for offline', 'downloads-current', 'tray')
      : cta('Save episodes for offline listening', 'Play one, then tap ⋯ → Download', 'downloads-help', 'tray')],
  });
  drafts.push({
    key: 'lib_mixes', title: 'Agent Mixes', subtitle: s.mixes.length ? plural(s.mixes.length, 'mix', 'mixes') : 'From Experiments',
    items: s.mixes.map(mixItem), limit: LIB_MIXES_LIMIT,
    lead: [cta('+ Request a mix', 'Ask your agents', 'mix-request', 'robot')],
    whenEmpty: [cta('Generate a mix', 'Drawer → Experiments', 'mixes-help', 'robot')],
  });
  return drafts;
}

/**
 * The shelves to draw. With a filter every item of a shelf is looked at and the shelf's limit then
 * applies to those that match, so nothing the listener has is out of the filter's reach. Up Next
 * entries drawn without their own artwork ask `artwork` for their show's, once for all of them.
 */
export function buildLibraryShelves(stores: LibraryStores, query = '', artwork?: ArtworkResolver): LibraryShelf[] {
  const filtering = String(query ?? '').trim() !== '';
  const out: LibraryShelf[] = [];
  for (const d of draftShelves(stores)) {
    if (filtering) {
      const items = d.items.filter((i) => matchesLibraryItem(i, query)).slice(0, d.limit);
      if (items.length) out.push({ key: d.key, title: d.title, subtitle: plural(items.length, 'match', 'matches'), items });
      continue;
    }
    const shown = d.items.length ? d.items.slice(0, d.limit) : (d.whenEmpty ?? []);
    if (!shown.length) continue;
    out.push({ key: d.key, title: d.title, subtitle: d.subtitle, items: [...(d.lead ?? []), ...shown] });
  }
  const bare = out.find((s) => s.key === 'lib_queue')?.items.filter((i) => i.queueIndex !== undefined && !i.artworkUrl100) ?? [];
  if (bare.length && artwork) {
    const found = artwork(bare.map((i) => ({ show: i.podcast ?? '', url: i.url ?? '' })));
    bare.forEach((i, k) => { i.artworkUrl100 = found[k] || ''; });
  }
  return out;
}

/** The stores the artwork of a show is looked up in, after URL attribution. */
export interface ArtworkSources {
  followed: readonly (FollowedPodcast & { trackName?: string })[];
  history: readonly ListenHistoryEntry[];
  curated: readonly DiscoverySection[];
}

export type ArtworkByName = (needle: string) => string;

/** Looks a show's artwork up by its lower-case name: followed shows, then plays, then the curated rails. */
export function artworkByName(src: ArtworkSources): ArtworkByName {
  const followed = new Map<string, string>();
  for (const p of src.followed) {
    const key = str(p.collectionName || p.trackName).trim().toLowerCase();
    if (key && !followed.has(key)) followed.set(key, str(p.artworkUrl100));
  }
  const played = new Map<string, string>();
  for (const e of src.history) {
    const key = str(e?.name).trim().toLowerCase();
    if (key && !played.has(key) && isWebUrl(e.artworkUrl)) played.set(key, e.artworkUrl);
  }
  const curated = new Map<string, string>();
  for (const section of src.curated) {
    for (const item of section.items) {
      const key = str(item.name).trim().toLowerCase();
      if (key && !curated.has(key)) curated.set(key, str(item.artworkUrl100));
    }
  }
  return (needle) => [followed.get(needle), played.get(needle), curated.get(needle)].find(isWebUrl) ?? '';
}

/** The artwork of an Up Next entry without its own: its URL's attribution, else its show's by name. */
export function libraryArtworkFor(show: string, attribution: UrlAttribution | null, byName: ArtworkByName): string {
  if (isWebUrl(attribution?.artworkUrl)) return attribution.artworkUrl;
  const needle = (str(show) || str(attribution?.name)).trim().toLowerCase();
  return needle ? byName(needle) : '';
}
