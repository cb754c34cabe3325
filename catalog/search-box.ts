// What Enter or Go in the search field does: filter the Library, go home, play a pasted audio URL, read a
// pasted feed, or search the directory and list the results with paging.
import { ph } from '../app/analytics.ts';
import { popBackTrap } from '../app/back-stack.ts';
import { markHomeShownOverLibrary } from '../app/panel.ts';
import { isLibrarySearchMode } from '../app/panel.ts';
import { setLibraryFilterQuery, syncPrimarySearchClearButton } from '../app/search-filters.ts';
import { esc, escUrl } from '../app/html.ts';
import { hasListened } from '../app/listen-history.ts';
import { toast } from '../app/toasts.ts';
import { getPodcastReactionStats } from '../app/note-queries.ts';
import { _isPlayableUrl, loadAndPlay } from '../player/load.ts';
import { drawHomeShelves, renderFirstRunSuggestions } from './discover-home.ts';
import { renderLibraryView } from './library.ts';
import { PLACEHOLDER_ART, renderEpisodes } from './episode-list.ts';
import { canonicalFeedKey } from './feed-key.ts';
import { errMessage, fetchFromRss } from './feeds.ts';
import { followButtonHtml, renderFollowed, toggleFollowAndUpdate } from './follow.ts';
import { browserIsOffline, OFFLINE_CATALOG_TEXT } from './offline.ts';

import { drawPodcastHeader, selectPodcast, setPodcastPageBack, showEpisodeView } from './podcast-page.ts';
import { routeSearchText } from './search-route.ts';
import { searchDirectory } from './search.ts';
import {
  beginEpisodeViewRequest, getSearchResults, getSearchResultsShown, isLatestEpisodeViewRequest, setEpisodes,
  setActiveCollectionDetail, setSearchResults, setSearchResultsShown, setSelectedPodcast,
} from './state.ts';
import type { Episode, Podcast } from './types.ts';

/**
 * Both the size of the first page and the step of each "Show more"; renderSearchResults and
 * loadMoreSearchResults also fall back to it when the stored count is 0.
 */
export const SEARCH_RESULTS_PAGE = 5;
/**
 * Limits only the count handed to setEpisodes; the whole episode list is still stored.
 */
export const PASTED_FEED_EPISODES_SHOWN = 30;
const UA_SHORT_CHARS = 80;

// Each search takes a number; only the latest one draws or re-enables Go.
let _searchRequest = 0;

function field(): HTMLInputElement | null {
  return document.getElementById('search-input') as HTMLInputElement | null;
}

function resultsBox(): HTMLElement | null {
  return document.getElementById('search-results');
}

/**
 * Disabling Go stops a second press, but Retry and searchShowName can still start another search,
 * so the request number in searchPodcasts is needed as well.
 */
function setGoBusy(busy: boolean): void {
  const btn = document.getElementById('search-btn') as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? '...' : 'Go';
}

function hostLabel(url: string): string {
  try { return new URL(url).hostname.toLowerCase().replace(/^www\./, ''); } catch { return url; }
}

async function openPastedFeed(text: string): Promise<void> {
  toast('Loading feed…');
  // Taken before the fetch, so that any view request begun during the wait makes this one stale.
  // Both the failure and the success path check it.
  const req = beginEpisodeViewRequest();
  let episodes;
  try {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ episodes } = await fetchFromRss(text));
  } catch {
    if (isLatestEpisodeViewRequest(req)) toast('Could not parse feed. Is it a valid podcast RSS?');
    return;
  }
  // Another show or feed opened meanwhile: this answer is no longer wanted.
  if (!isLatestEpisodeViewRequest(req)) return;
  const host = hostLabel(text);
  // Only the episodes are taken from the fetched feed, so the host stands in for the show's name.
  // The id is built from the feed key, so two spellings that share a key count as the same show.
  const podcast: Podcast = {
    collectionId: '_rss:' + canonicalFeedKey(text), collectionName: host, trackName: host,
    artworkUrl100: '', artistName: '', feedUrl: text,
  };
  showFeedEpisodes(podcast, episodes);
}

/** A feed read outside the directory (pasted or shared) on the podcast page: 30 rows at once, then the count. */
export function showFeedEpisodes(podcast: Podcast, episodes: Episode[]): void {
  // The show and its episodes go into shared state first, because renderEpisodes is given no
  // arguments.
  setSelectedPodcast(podcast);
  setEpisodes(episodes, PASTED_FEED_EPISODES_SHOWN);
  // Back leaves a pasted feed for whatever the results container last showed.
  setPodcastPageBack('search');
  drawPodcastHeader(podcast, 'follow-btn-feed');
  // The view first: it hands the list back from a collection's page, which the rows would otherwise leave be.
  showEpisodeView();
  renderEpisodes();
  // Counts the whole feed, not the rows drawn: 42 episodes give "Loaded 42 episodes" although 30
  // are asked for at first.
  const n = episodes.length;
  toast(`Loaded ${n} ${n === 1 ? 'episode' : 'episodes'}`);
}

function playPastedAudio(text: string, title: string): void {
  // A relative text ("talk.mp3") is read against the page; anything that is not then a web address
  // (javascript:, data:, blob:) is never handed to the player.
  let url = text;
  if (!_isPlayableUrl(url)) {
    try { url = new URL(text, location.href).href; } catch { url = ''; }
  }
  // The second check is needed because new URL keeps the scheme of an absolute text: "data:x.mp3"
  // matches the audio route and is still a data: address after resolving.
  if (!_isPlayableUrl(url)) {
    toast('Tip: paste a direct .mp3 URL, or the podcast\'s RSS feed URL.');
    return;
  }
  loadAndPlay(url, title, 'Direct URL', '');
  toast('Playing URL');
}

export async function smartSearch(): Promise<void> {
  const input = field();
  const text = (input?.value ?? '').trim();
  input?.blur();
  // Tested before any routing, so on the Library tab even a pasted address is only a filter, and
  // empty text is passed on as an empty filter.
  if (isLibrarySearchMode()) {
    setLibraryFilterQuery(text);
    renderLibraryView({ filter: text });
    return;
  }
  // The audio extension is tested before the feed patterns, so an address on a feed host that ends
  // in ".mp3" is played, not loaded as a feed.
  const route = routeSearchText(text);
  switch (route.kind) {
    case 'empty': restoreHomeFromSearch(); return;
    case 'audio': playPastedAudio(text, route.title); return;
    case 'feed': await openPastedFeed(text); return;
    case 'url': toast('Tip: paste a direct .mp3 URL, or the podcast\'s RSS feed URL.'); return;
    default: await searchPodcasts();
  }
}

/**
 * Looks a show up by its name, taken as text: a name shaped like an audio or feed address is searched
 * for, never played or loaded. On the Library tab it filters the Library instead.
 */
export function searchShowName(name: string): void {
  const input = field();
  // searchPodcasts reads its term from the field, so the name must be written there first.
  if (input) input.value = name;
  // Setting the value from script fires no input event, so the clear button has to be synced by
  // hand.
  syncPrimarySearchClearButton();
  if (isLibrarySearchMode()) {
    setLibraryFilterQuery(name);
    renderLibraryView({ filter: name });
    return;
  }
  void searchPodcasts();
}

export async function searchPodcasts(): Promise<void> {
  const text = (field()?.value ?? '').trim();
  if (!text) { restoreHomeFromSearch(); return; }
  const box = resultsBox();
  const view = document.getElementById('episode-view');
  if (view) view.classList.add('hidden');
  setActiveCollectionDetail(null);
  if (box) box.classList.remove('hidden');
  const req = ++_searchRequest;
  setGoBusy(true);
  if (box) box.innerHTML = '<div class="result-card skeleton" aria-hidden="true"></div>'.repeat(3);
  try {
    const out = await searchDirectory(text);
    // If a second search starts while the first waits, the counter is 2 and the first still holds
    // 1, so its answer is dropped. The finally block still runs but leaves Go busy for the second.
    if (req !== _searchRequest) return;
    ph('podcast_search', { query: text.slice(0, 60), ok: out.data != null, attempts: out.attempts, ua_short: navigator.userAgent.slice(0, UA_SHORT_CHARS) });
    const results = (out.data as { results?: unknown } | null)?.results;
    // The answer's shape is unknown, so entries that are not objects are dropped here. Card
    // indexes refer to this filtered list, which is the one stored.
    const list = Array.isArray(results) ? results.filter((r): r is Podcast => !!r && typeof r === 'object') : [];
    if (!list.length) {
      if (box) {
        // lastError can be set even when data is not null: a failed direct attempt followed by a
        // relay's empty list shows the direct attempt's reason.
        const msg = out.data == null && browserIsOffline() ? esc(OFFLINE_CATALOG_TEXT)
          : out.lastError ? `No results — ${esc(out.lastError)}.` : 'No results.';
        box.innerHTML = `<div class="search-empty">${msg}</div><button type="button" class="search-home" data-act="search-home">← Back to home</button>`;
      }
      return;
    }
    setSearchResults(list);
    setSearchResultsShown(SEARCH_RESULTS_PAGE);
    renderSearchResults();
  } catch (err) {
    // searchDirectory turns failed attempts into null data, so errors arriving here were thrown
    // elsewhere, for instance while drawing the cards.
    if (req !== _searchRequest) return;
    if (box) {
      box.innerHTML = `<div class="search-failed">Search failed: ${esc(errMessage(err))}. Check your internet connection.</div>`
        + `<button type="button" class="search-retry" data-act="search-retry">Retry</button>`;
    }
  } finally {
    if (req === _searchRequest) setGoBusy(false);
  }
}

/**
 * The index is the position in the stored results; installSearchBox reads it back from data-index
 * to open or follow the right show.
 */
function cardHtml(p: Podcast, i: number): string {
  const name = p.collectionName || p.trackName || '';
  const art = escUrl(p.artworkUrl100) || PLACEHOLDER_ART;
  const badges: string[] = [];
  if (hasListened(name)) badges.push('<span class="result-badge">▶ listened</span>');
  const noted = getPodcastReactionStats(name).episodeCount;
  if (noted > 0) badges.push(`<span class="result-badge">📝 ${noted} ${noted === 1 ? 'episode' : 'episodes'}</span>`);
  return `<div class="result-card" data-act="open-result" data-index="${i}" role="button" tabindex="0">`
    + `<img class="result-art" src="${art}" alt="">`
    + `<div class="result-text"><div class="result-name">${esc(name)}</div><div class="result-artist">${esc(p.artistName)}</div>`
    + (badges.length ? `<div class="result-badges">${badges.join('')}</div>` : '')
    + `</div>` + followButtonHtml(`id="search-follow-btn-${i}" data-act="follow-result" data-index="${i}"`, p)
    + `</div>`;
}

export function renderSearchResults(): void {
  const box = resultsBox();
  if (!box) return;
  const results = getSearchResults();
  // With 12 results and 10 shown, n is 10 and the button reads "Show 2 more (2 remaining)".
  const n = Math.min(getSearchResultsShown() || SEARCH_RESULTS_PAGE, results.length);
  let html = '';
  for (let i = 0; i < n; i++) html += cardHtml(results[i], i);
  const remaining = results.length - n;
  if (remaining > 0) {
    html += `<button type="button" class="search-more" data-act="more-results">Show ${Math.min(SEARCH_RESULTS_PAGE, remaining)} more (${remaining} remaining)</button>`;
  }
  box.innerHTML = html;
}

export function loadMoreSearchResults(): void {
  // The count may pass the list's end (5, 10, 15 for 12 results); renderSearchResults caps it.
  setSearchResultsShown((getSearchResultsShown() || SEARCH_RESULTS_PAGE) + SEARCH_RESULTS_PAGE);
  renderSearchResults();
}

export function restoreHomeFromSearch(): void {
  const box = resultsBox();
  if (box) { box.replaceChildren(); box.classList.add('hidden'); }
  const input = field();
  if (input) input.value = '';
  const view = document.getElementById('episode-view');
  if (view) view.classList.add('hidden');
  setActiveCollectionDetail(null);
  renderFollowed();
  drawHomeShelves();
  popBackTrap('episode-view');
  renderFirstRunSuggestions();
  markHomeShownOverLibrary();
}

/**
 * Listeners sit on the container, so they survive each redraw of its contents. Call this once: a
 * second call would add another pair, and one follow tap would toggle twice.
 */
export function installSearchBox(): void {
  const box = resultsBox();
  box?.addEventListener('click', (e) => {
    // closest finds the innermost action, so a tap on the follow button inside a card follows the
    // show without opening it.
    const t = (e.target as Element).closest('[data-act]') as HTMLElement | null;
    if (!t || !box.contains(t)) return;
    const i = Number(t.dataset.index);
    switch (t.dataset.act) {
      case 'follow-result': toggleFollowAndUpdate(i); break;
      case 'open-result': selectPodcast(i); break;
      case 'more-results': loadMoreSearchResults(); break;
      case 'search-home': restoreHomeFromSearch(); break;
      case 'search-retry': void searchPodcasts(); break;
    }
  });
  box?.addEventListener('keydown', (e) => {
    // Looks at the focused element itself, not its ancestors, so Enter on the follow button inside
    // a card does not open the show.
    const t = e.target as HTMLElement;
    // Space is play/pause everywhere; Enter opens the show.
    if (t.dataset?.act !== 'open-result' || e.key !== 'Enter') return;
    e.preventDefault();
    selectPodcast(Number(t.dataset.index));
  });
}
