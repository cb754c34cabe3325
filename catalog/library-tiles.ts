// The Library's tiles of what the listener keeps on the device: collection cards, uploads and
// downloads, each upload and download with its collection chip, and the filter they answer to.
import { esc, escUrl } from '../app/html.ts';
import { getSorvaneDownloads, playDownloadedEpisode, type DownloadEntry } from '../device/downloads.ts';
import { getLocalAudioHistory, playOrRepickLocalAudio } from '../device/local-audio.ts';
import type { LocalAudioEntry } from '../device/local-audio-rules.ts';
import { openCollectionDetailView } from './collection-page.ts';
import { libraryCollections } from './collection-rules.ts';
import { APP_ICON } from './home-rules.ts';

export const LIB_UPLOADS_LIMIT = 12;
export const LIB_DOWNLOADS_LIMIT = 24;

/** One tile of the Library. */
export interface LibraryItem {
  name: string;
  artist: string;
  artworkUrl100: string;
  url?: string;
  feedUrl?: string;
  fileName?: string;
  collection: string;
  downloadedAt?: number;
  isDownload?: boolean;
  /** A download's own show; empty when it has none. */
  podcast?: string;
  collectionName?: string;
  isCollectionCard?: boolean;
  isCta?: boolean;
  /** Drawn with the built-in waveform picture instead of artwork. */
  waveform?: boolean;
}

export interface LibraryShelf {
  key: string;
  title: string;
  subtitle: string;
  items: LibraryItem[];
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function uploadItem(u: LocalAudioEntry): LibraryItem {
  return { name: u.title || 'Audio', artist: 'Local file', artworkUrl100: '', fileName: u.fileName, collection: u.collection ?? '', waveform: true };
}

export function downloadItem(d: DownloadEntry): LibraryItem {
  return {
    name: d.title || 'Episode', artist: d.podcast || 'Downloaded', artworkUrl100: d.art || '', url: d.url, feedUrl: d.feedUrl || '',
    downloadedAt: d.downloadedAt, isDownload: true, podcast: d.podcast || '', collection: d.collection ?? '',
  };
}

/** The three shelves of kept items, before filtering: collections, ungrouped uploads, ungrouped downloads. */
export function keptShelves(uploads: readonly LocalAudioEntry[], downloads: readonly DownloadEntry[]): LibraryShelf[] {
  const shelves: LibraryShelf[] = [];
  const cards = libraryCollections(uploads, downloads);
  if (cards.length) {
    shelves.push({
      key: 'lib_collections', title: 'Collections', subtitle: `${plural(cards.length, 'collection', 'collections')} · tap to open`,
      items: cards.map((c) => ({
        name: c.name, artist: plural(c.count, 'item', 'items'), artworkUrl100: c.art, collection: c.name,
        collectionName: c.name, isCollectionCard: true, waveform: !c.art,
      })),
    });
  }
  const loose = uploads.filter((u) => !u.collection);
  if (loose.length) {
    shelves.push({ key: 'lib_uploads', title: 'Uploaded content', subtitle: 'On this device', items: loose.slice(0, LIB_UPLOADS_LIMIT).map(uploadItem) });
  }
  const ungrouped = downloads.filter((d) => !d.collection);
  if (ungrouped.length) {
    shelves.push({
      key: 'lib_downloads', title: 'Downloads', subtitle: `${ungrouped.length} on this device`,
      items: ungrouped.slice(0, LIB_DOWNLOADS_LIMIT).map(downloadItem),
    });
  }
  return shelves;
}

/** Whether an item passes the Library filter; call-to-action items never do. */
export function matchesLibraryItem(item: LibraryItem, query: string): boolean {
  const needle = String(query ?? '').trim().toLowerCase();
  if (!needle) return true;
  if (item.isCta) return false;
  const hay = [item.name, item.artist, item.url, item.feedUrl, item.collection].filter(Boolean).join(' ').toLowerCase();
  return hay.includes(needle);
}

/** Each shelf keeps its matching items and says how many; a shelf with none is dropped. */
export function filterShelves(shelves: readonly LibraryShelf[], query: string): LibraryShelf[] {
  if (!String(query ?? '').trim()) return shelves.slice();
  const out: LibraryShelf[] = [];
  for (const s of shelves) {
    const items = s.items.filter((i) => matchesLibraryItem(i, query));
    if (items.length) out.push({ ...s, items, subtitle: plural(items.length, 'match', 'matches') });
  }
  return out;
}

const WAVEFORM = '<span class="fr-tile-art lib-wave" aria-hidden="true"><svg viewBox="0 0 48 48" width="100%" height="100%">'
  + '<rect width="48" height="48" rx="10" fill="#0b1626"/>'
  + [[9, 18], [15, 10], [21, 22], [27, 14], [33, 26], [39, 17]]
    .map(([x, h]) => `<rect x="${x - 1.5}" y="${24 - h / 2}" width="3" height="${h}" rx="1.5" fill="#38bdf8"/>`).join('')
  + '</svg></span>';

/** The tiles drawn last, addressed by their position. */
let _tiles: LibraryItem[] = [];

function chipHtml(item: LibraryItem): string {
  const scope = item.isDownload ? 'download' : item.fileName ? 'upload' : '';
  if (!scope || item.isCollectionCard) return '';
  const key = scope === 'download' ? item.url : item.fileName;
  return `<button type="button" class="lib-chip" data-scope="${scope}" data-key="${esc(key)}" data-current="${esc(item.collection)}"`
    + ` title="Tap to add to a collection" onclick="handleLibraryCollectionChip(event, this)">Add to collection</button>`;
}

export function libraryTileHtml(item: LibraryItem): string {
  const i = _tiles.push(item) - 1;
  const picture = item.waveform ? WAVEFORM : `<img class="fr-tile-art" src="${escUrl(item.artworkUrl100) || APP_ICON}" alt="" loading="lazy">`;
  return `<div class="lib-tile-wrap"><button type="button" class="fr-tile lib-tile" data-act="lib-tile" data-index="${i}" title="${esc(item.name)}">`
    + picture + `<span class="fr-tile-name">${esc(item.name)}</span><span class="fr-tile-artist">${esc(item.artist)}</span></button>`
    + chipHtml(item) + '</div>';
}

/** The kept shelves as markup, filtered by `query`. */
export function keptShelvesHtml(query: string): string {
  _tiles = [];
  const read = <T>(f: () => T[]): T[] => { try { return f(); } catch { return []; } };
  const shelves = filterShelves(keptShelves(read(getLocalAudioHistory), read(getSorvaneDownloads)), query);
  return shelves.map((s) => `<section class="fr-section" data-section="${esc(s.key)}" aria-label="${esc(s.title)}">`
    + `<div class="fr-section-head"><h3 class="fr-section-title">${esc(s.title)}</h3><p class="fr-section-sub">${esc(s.subtitle)}</p></div>`
    + `<div class="fr-rail">${s.items.map(libraryTileHtml).join('')}</div></section>`).join('');
}

export function onLibraryTileTap(tile: HTMLElement): void {
  const item = _tiles[Number(tile.dataset.index)];
  if (!item) return;
  if (item.isCollectionCard && item.collectionName) openCollectionDetailView(item.collectionName);
  else if (item.fileName) playOrRepickLocalAudio(item.fileName, item.name || 'Audio');
  else if (item.isDownload && item.url) {
    void playDownloadedEpisode({ url: item.url, title: item.name || 'Episode', podcast: item.podcast ?? '', art: item.artworkUrl100, feedUrl: item.feedUrl });
  }
}

/** Once at start-up: taps on the kept tiles of the results container. */
export function installLibraryTiles(): void {
  const area = document.getElementById('search-results');
  area?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('[data-act="lib-tile"]') as HTMLElement | null;
    if (t && area.contains(t)) onLibraryTileTap(t);
  });
}
