// The Library tab: what the listener owns or has lined up, drawn into the results container from the
// stores as they are at that moment, filtered by the search field as the listener types.
import { hasPaidApiAuth } from '../app/backend.ts';
import { getLibraryFilterQuery, setLibraryFilterQuery, syncPrimarySearchClearButton } from '../app/search-filters.ts';
import { escUrl } from '../app/html.ts';
import { getListenHistory } from '../app/listen-history.ts';
import { resolveAttributionByUrl, resolveAttributionsByUrl } from '../player/attribution.ts';
import { getPlayQueue } from '../player/queue.ts';
import { getCurrentlyPlaying } from '../player/state.ts';
import { openCollectionDetailView } from './collection-page.ts';
import { FIRST_RUN_DISCOVERY_SECTIONS } from './curated.ts';
import { openSuggestedShow } from './discover-home.ts';
import { getFollowed } from './follow.ts';
import {
  artworkByName, buildLibraryShelves, libraryArtworkFor, type ArtworkAsk, type LibraryItem, type LibraryShelf, type LibraryStores,
} from './library-rules.ts';
import { agentShelves, deviceShelves } from './library-sources.ts';
import { libraryViewHtml } from './library-tiles.ts';
import { bindFrRecentRowClickHandlers, handleLibraryShelfCta } from './recent-rows.ts';
import { setActiveCollectionDetail } from './state.ts';

export { matchesLibraryItem } from './library-rules.ts';

/** The tiles drawn last, by position: a tap looks its item up here, never in the markup. */
let _drawnTiles: LibraryItem[] = [];

const $ = (id: string) => document.getElementById(id);

function read<T>(f: () => readonly T[]): readonly T[] {
  try {
    const v = f();
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Every store the Library shows, read afresh; any that cannot be read counts as empty. */
export function readLibraryStores(): LibraryStores {
  let signedIn = false;
  try { signedIn = hasPaidApiAuth(); } catch { signedIn = false; }
  let playing: LibraryStores['playing'] = null;
  try { playing = getCurrentlyPlaying(); } catch { playing = null; }
  const agents = agentShelves();
  const device = deviceShelves();
  return {
    signedIn,
    imports: signedIn ? read(() => agents.imports()) : [],
    queue: read(getPlayQueue),
    uploads: read(() => device.uploads()),
    downloads: read(() => device.downloads()),
    followed: read(getFollowed),
    mixes: read(() => agents.mixes()),
    playing,
  };
}

function artworkSources() {
  return { followed: read(getFollowed), history: read(getListenHistory), curated: FIRST_RUN_DISCOVERY_SECTIONS };
}

/** The artwork of an Up Next entry without its own, from its URL's attribution, else by its show's name. */
export function resolveLibraryArtwork(show: string, url: string): string {
  return libraryArtworkFor(show, resolveAttributionByUrl(url), artworkByName(artworkSources()));
}

/** `resolveLibraryArtwork` for every entry drawn, with one pass over what the device recorded. */
export function resolveLibraryArtworks(asks: readonly ArtworkAsk[]): string[] {
  const attributions = resolveAttributionsByUrl(asks.map((a) => a.url));
  const byName = artworkByName(artworkSources());
  return asks.map((a, i) => libraryArtworkFor(a.show, attributions[i], byName));
}

/** The shelves a drawing with this filter shows. */
export function currentLibraryShelves(query: string): LibraryShelf[] {
  return buildLibraryShelves(readLibraryStores(), query, resolveLibraryArtworks);
}

/** Draws the Library. A `filter` given (even empty) replaces the kept filter text, trimmed. */
export function renderLibraryView(opts: { filter?: string } = {}): void {
  if (typeof opts?.filter === 'string') setLibraryFilterQuery(opts.filter.trim());
  try { agentShelves().refreshImports(); } catch (err) { console.warn('[library]', err); }
  $('episode-view')?.classList.add('hidden');
  setActiveCollectionDetail(null);
  const area = $('search-results');
  if (!area) return;
  const query = getLibraryFilterQuery().trim();
  const tiles: LibraryItem[] = [];
  area.innerHTML = libraryViewHtml(currentLibraryShelves(query), query, (item) => tiles.push(item) - 1);
  _drawnTiles = tiles;
  area.classList.remove('hidden');
  bindFrRecentRowClickHandlers(area, { library: true });
}

/** The Library is what the listener sees: its tab is active, no page covers it, and it is drawn. */
export function isLibraryOnScreen(): boolean {
  if (document.body?.getAttribute('data-mobile-tab') !== 'library') return false;
  const view = $('episode-view');
  if (view && !view.classList.contains('hidden')) return false;
  return !!$('search-results')?.querySelector('.library-home');
}

/**
 * The one redraw for changes made elsewhere (a download, a filing, imports, a queue change, the
 * delayed redraws after a Play): only while the Library is on screen, so it never closes a page the
 * listener opened meanwhile. True when it redrew.
 */
export function redrawLibraryIfShown(): boolean {
  if (!isLibraryOnScreen()) return false;
  renderLibraryView();
  return true;
}

/**
 * Filters the Library by a show's name. Directly, not through the search box: with the notes pane
 * open the box would route the text as a search. The field shows it when it is in Library mode.
 */
export function filterLibraryByName(name: string): void {
  const input = $('search-input') as HTMLInputElement | null;
  if (input && input.dataset.mode === 'library') {
    input.value = name;
    syncPrimarySearchClearButton();
  }
  renderLibraryView({ filter: name });
}

const webOnly = (url: unknown): string => (escUrl(url) ? String(url).trim() : '');

/** A tile's tap, first match wins. */
export function onLibraryTileTap(index: number): void {
  const item = _drawnTiles[index];
  if (!item) return;
  if (item.ctaAction && handleLibraryShelfCta(item.ctaAction, item)) return;
  if (item.isCollectionCard && item.collectionName) { openCollectionDetailView(item.collectionName); return; }
  if (item.isPendingImport) { void agentShelves().pickUpImport(String(item.pendingImportId ?? '')); return; }
  if (item.fileName) { deviceShelves().playUpload(item.fileName, item.name || 'Audio'); return; }
  if (item.isDownload && item.url) {
    void deviceShelves().playDownload({ url: item.url, title: item.name || 'Episode', podcast: item.podcast ?? '', art: webOnly(item.artworkUrl100), feedUrl: webOnly(item.feedUrl) });
    return;
  }
  const feed = webOnly(item.feedUrl);
  if (feed) { openSuggestedShow(item.name, item.artist, webOnly(item.artworkUrl100), feed); return; }
  filterLibraryByName(item.name);
}

/** Once at start-up: taps on the Library's tiles and collection chips. */
export function installLibrary(): void {
  const area = $('search-results');
  area?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('[data-act="lib-tile"], [data-act="lib-chip"]') as HTMLElement | null;
    if (!t || !area.contains(t)) return;
    if (t.dataset.act === 'lib-chip') deviceShelves().fileIntoCollection(e, t);
    else onLibraryTileTap(Number(t.dataset.index));
  });
}
