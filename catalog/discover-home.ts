// The Discover home: Recent listens, Followed shows and the curated rails, drawn into the results
// container on demand. It reads only what is on the device and sends nothing.
import { esc, escUrl } from '../app/html.ts';
import { isRecord } from '../app/record-rules.ts';
import { getListenHistory } from '../app/listen-history.ts';
import type { ListenHistoryEntry } from '../app/types.ts';
import { getSessionDoc, isPastSessionShown } from '../app/session-store.ts';
import { getEpisodeStates, loadPosition } from '../player/episode-states.ts';
import { getCurrentEpisodeUrl, getCurrentlyPlaying } from '../player/state.ts';
import type { EpisodeState } from '../player/types.ts';
import {
  DISCOVERY_RAIL_INCREMENT, DISCOVERY_RAIL_INITIAL_COUNT, FIRST_RUN_DISCOVERY_SECTIONS, visibleFirstRunItems,
  type DiscoveryItem, type DiscoverySection,
} from './curated.ts';
import { getFollowed } from './follow.ts';
import {
  APP_ICON, followedDiscoveryItems, latestPlayableEntry, progressPercent, recentListens, resumeItemFrom,
  type HomeResumeItem, type RecentListenItem,
} from './home-rules.ts';
import { selectPodcast, setPodcastPageBack } from './podcast-page.ts';
import { bindFrRecentRowClickHandlers, frRecentRowHtml } from './recent-rows.ts';
import { redrawLibraryIfShown } from './library.ts';
import { searchShowName } from './search-box.ts';
import { setSearchResults, setSearchResultsShown } from './state.ts';
import type { Podcast } from './types.ts';

export { FIRST_RUN_DISCOVERY_SECTIONS } from './curated.ts';

export const SUGGESTED_ID_PREFIX = '_suggested:';
export const SUGGESTED_ID_FEED_CHARS = 180;
const FOLLOWED_RAIL: Omit<DiscoverySection, 'items'> = { key: 'followed_shows', title: 'Followed shows', subtitle: 'Your subscriptions' };

/** Tiles each rail shows; absent means the initial six. Kept in memory for the page's life only. */
const firstRunRailCounts: Record<string, number> = {};
/** The items of each rail as last drawn: a tile names its rail and position, looked up on a tap. */
let _drawnRails: Record<string, DiscoveryItem[]> = {};
/** How far each rail on screen is scrolled, noted as it scrolls (reading it at a redraw would force a layout). */
let _railScroll: Record<string, number> = {};

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function labelText(id: string): string {
  return $(id)?.textContent?.trim() ?? '';
}

/**
 * The show part of what the player holds. While a past session is viewed the held document is that
 * session, so the player's own record names the playing episode instead.
 */
function livePodcastPart(url: string): { name?: string; episode?: string; artworkUrl?: string; feedUrl?: string } {
  if (!isPastSessionShown()) return getSessionDoc().podcast ?? {};
  const cp = getCurrentlyPlaying();
  return cp && cp.url === url ? cp : {};
}

function getHomeResumeItemFrom(history: readonly ListenHistoryEntry[]): HomeResumeItem | null {
  try {
    const url = getCurrentEpisodeUrl();
    if (url) {
      const p = livePodcastPart(url);
      return resumeItemFrom({
        url,
        episode: p.episode || labelText('player-title'),
        name: p.name || labelText('player-show'),
        artworkUrl: p.artworkUrl,
        feedUrl: p.feedUrl,
      });
    }
    return resumeItemFrom(latestPlayableEntry(history));
  } catch {
    return null;
  }
}

/** The episode to resume: the player's, else the latest played one in the history; null for none. */
export function getHomeResumeItem(): HomeResumeItem | null {
  return getHomeResumeItemFrom(getListenHistory());
}

function railCount(key: string): number {
  return firstRunRailCounts[key] ?? DISCOVERY_RAIL_INITIAL_COUNT;
}

const httpOnly = (url: unknown): string => (escUrl(url) ? String(url) : '');

function tileHtml(key: string, item: DiscoveryItem, i: number): string {
  const art = escUrl(item.artworkUrl100) || APP_ICON;
  return `<button type="button" class="fr-tile" data-act="fr-tile" data-rail="${esc(key)}" data-index="${i}" title="${esc(item.name)}">`
    + `<img class="fr-tile-art" src="${art}" alt="" loading="lazy">`
    + `<span class="fr-tile-name">${esc(item.name)}</span><span class="fr-tile-artist">${esc(item.artist)}</span></button>`;
}

function moreTileHtml(section: DiscoverySection, remaining: number): string {
  return `<button type="button" class="fr-tile fr-tile-more" data-act="fr-more" data-rail="${esc(section.key)}" title="${esc('Show more ' + section.title)}">`
    + `<span class="fr-more-arrow" aria-hidden="true">→</span>`
    + `<span class="fr-tile-name">More</span><span class="fr-tile-artist">${remaining} more</span></button>`;
}

function sectionHead(key: string, title: string, subtitle: string): string {
  return `<section class="fr-section" data-section="${esc(key)}" aria-label="${esc(title)}">`
    + `<div class="fr-section-head"><h3 class="fr-section-title">${esc(title)}</h3><p class="fr-section-sub">${esc(subtitle)}</p></div>`;
}

function railHtml(section: DiscoverySection): string {
  const shown = visibleFirstRunItems(section, railCount(section.key));
  _drawnRails[section.key] = shown;
  let html = sectionHead(section.key, section.title, section.subtitle) + `<div class="fr-rail" data-rail="${esc(section.key)}">`;
  shown.forEach((item, i) => { html += tileHtml(section.key, item, i); });
  const remaining = section.items.length - shown.length;
  if (remaining > 0) html += moreTileHtml(section, remaining);
  return html + '</div></section>';
}

function stateOf(states: Record<string, unknown>, url: string): EpisodeState | null {
  const s = states[url];
  return isRecord(s) ? (s as unknown as EpisodeState) : null;
}

function recentRowHtml(item: RecentListenItem, states: Record<string, unknown>): string {
  let pct = 0;
  try { pct = progressPercent(loadPosition(item.url), stateOf(states, item.url)); } catch { pct = 0; }
  const first = item.episode || item.name;
  return frRecentRowHtml({
    titleLine: first,
    metaLine: item.name,
    actionLabel: item.isActive ? 'Continue' : 'Resume',
    artUrl: item.artworkUrl100,
    rowClasses: item.isActive ? 'is-active' : undefined,
    dataQuery: item.name,
    dataUrl: item.url,
    dataTitle: item.title || item.name,
    dataShow: item.name,
    dataFeed: item.feedUrl,
    titleAttr: first,
    progressPct: pct,
    removable: true,
  });
}

function homeHtml(): string {
  _drawnRails = {};
  const history = getListenHistory();
  const rows = recentListens(getHomeResumeItemFrom(history), history);
  let html = '<div class="first-run-welcome discover-home"><h2 class="fr-headline">Discover podcasts</h2>';
  if (rows.length) {
    // One read of the state map for every row: it holds one entry per episode ever started.
    const states = getEpisodeStates();
    html += sectionHead('recent_listens', 'Recent listens', 'Jump back in') + '<div class="fr-recent-list">'
      + rows.map((r) => recentRowHtml(r, states)).join('') + '</div></section>';
  }
  const followed = followedDiscoveryItems(getFollowed());
  if (followed.length) html += railHtml({ ...FOLLOWED_RAIL, items: followed });
  for (const section of FIRST_RUN_DISCOVERY_SECTIONS) html += railHtml(section);
  return html + '<div class="fr-end"><div class="fr-end-mark">— that\'s the picks shelf —</div>'
    + '<div class="fr-end-hint">Search a podcast above, or open Library to manage your collection.</div></div></div>';
}

/** True when the container holds something neither the home nor the Library drew (search results, a message). */
function holdsOtherContent(area: HTMLElement): boolean {
  if (!area.children.length) return false;
  return !Array.from(area.children).some((c) => c.classList.contains('first-run-welcome'));
}

function drawHome(area: HTMLElement): void {
  // A redraw of the home on screen (a rail grown through its More tile) keeps each rail where it was.
  const scroll = area.querySelector('.discover-home') ? _railScroll : {};
  area.innerHTML = homeHtml();
  _railScroll = {};
  area.querySelectorAll<HTMLElement>('.fr-rail').forEach((r) => {
    const key = r.dataset.rail ?? '';
    const left = scroll[key];
    if (!left) return;
    r.scrollLeft = left;
    _railScroll[key] = left;
  });
  bindFrRecentRowClickHandlers(area);
}

/** Draws the home; without `force` search results on screen stay where they are. */
export function renderFirstRunSuggestions(opts: { force?: boolean } = {}): void {
  const area = $('search-results');
  if (!area) return;
  if (!opts?.force && holdsOtherContent(area)) {
    area.classList.remove('hidden');
    return;
  }
  drawHome(area);
  area.classList.remove('hidden');
}

function isShown(el: HTMLElement | null): boolean {
  return !!el && !el.classList.contains('hidden');
}

/**
 * A redraw the listener did not ask for here (after a Play, after the player drops a broken source):
 * it refreshes the home only where the home is what the container holds, never over search results
 * or an open page, and on the Library tab it redraws the Library instead.
 */
export function redrawHomeIfShown(): void {
  if (document.body.getAttribute('data-mobile-tab') === 'library') {
    redrawLibraryIfShown();
    return;
  }
  if (isShown($('episode-view'))) return;
  const area = $('search-results');
  if (!area || holdsOtherContent(area)) return;
  drawHome(area);
}

/** After a row was removed: the home at once, or the Library while it is the active tab. */
export function redrawHomeAfterRowRemoval(): void {
  if (document.body.getAttribute('data-mobile-tab') === 'library') redrawLibraryIfShown();
  else renderFirstRunSuggestions({ force: true });
}

/** Opens a tile's show: its podcast page when it has a feed, else a directory search for its name. */
export function openSuggestedShow(name: unknown, artist: unknown, art: unknown, feedUrl: unknown): void {
  const n = typeof name === 'string' ? name.trim() : '';
  if (!n) return;
  const feed = typeof feedUrl === 'string' ? feedUrl.trim() : '';
  if (feed) {
    const p: Podcast = {
      collectionId: SUGGESTED_ID_PREFIX + feed.slice(0, SUGGESTED_ID_FEED_CHARS),
      collectionName: n,
      trackName: n,
      artistName: typeof artist === 'string' ? artist : '',
      artworkUrl100: (typeof art === 'string' && art) || APP_ICON,
      feedUrl: feed,
    };
    setSearchResults([p]);
    setSearchResultsShown(1);
    if (selectPodcast(0)) {
      setPodcastPageBack('home');
      return;
    }
  }
  searchShowName(n);
}

function onTile(t: HTMLElement): void {
  const item = _drawnRails[t.dataset.rail ?? '']?.[Number(t.dataset.index)];
  if (item) openSuggestedShow(item.name, item.artist, httpOnly(item.artworkUrl100), httpOnly(item.feedUrl));
}

function onMore(t: HTMLElement): void {
  const key = t.dataset.rail ?? '';
  if (!key) return;
  firstRunRailCounts[key] = railCount(key) + DISCOVERY_RAIL_INCREMENT;
  renderFirstRunSuggestions({ force: true });
}

export function installDiscoverHome(): void {
  const area = $('search-results');
  // Scroll events do not bubble: caught on the way down.
  area?.addEventListener('scroll', (e) => {
    const rail = e.target as HTMLElement;
    if (rail.classList?.contains('fr-rail') && rail.dataset.rail) _railScroll[rail.dataset.rail] = rail.scrollLeft;
  }, { capture: true, passive: true });
  area?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('[data-act="fr-tile"], [data-act="fr-more"]') as HTMLElement | null;
    if (!t || !area.contains(t)) return;
    if (t.dataset.act === 'fr-tile') onTile(t);
    else onMore(t);
  });
}

/** Shelves of the home that other folders draw (My Media), given at start-up. */
const homeShelves: (() => void)[] = [];

export function addHomeShelf(draw: () => void): void {
  homeShelves.push(draw);
}

/** Draws those shelves again, as the home comes back from a search. */
export function drawHomeShelves(): void {
  for (const draw of homeShelves) draw();
}
