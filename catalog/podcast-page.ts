// The podcast page: header (Back, show block, Follow) above the episode list, and the episode load.
import { ph } from '../app/analytics.ts';
import { popBackTrap, pushBackTrap } from '../app/back-stack.ts';
import { esc, escUrl } from '../app/html.ts';
import { EPISODES_PER_PAGE, PLACEHOLDER_ART, renderEpisodes } from './episode-list.ts';
import { fetchFromItunes, fetchFromRss, isHttpUrl, errMessage, type FeedRead } from './feeds.ts';
import { followButtonHtml, renderFollowed, toggleFollowSelected } from './follow.ts';
import { beginPodcastVisit, markPodcastSeen } from './last-seen.ts';
import { browserIsOffline, OFFLINE_CATALOG_TEXT } from './offline.ts';
import { openShowDetails } from './about-sheet.ts';
import {
  beginEpisodeViewRequest, getActiveCollectionDetail, getSearchResults, getSelectedPodcast, isLatestEpisodeViewRequest, setActiveCollectionDetail,
  setEpisodes, setSelectedPodcast,
} from './state.ts';
import type { Podcast } from './types.ts';

export type PodcastPageBack = 'search' | 'home';

let _backAction: PodcastPageBack = 'search';

/** Openers that came from the home make the header's Back (and the app-wide Back) return there. */
export function setPodcastPageBack(action: PodcastPageBack): void { _backAction = action; }
export function getPodcastPageBack(): PodcastPageBack { return _backAction; }

/** Which of the three routes the episode view's header Back control holds. */
export type EpisodeViewBackRoute = 'search' | 'home' | 'library';
export function getEpisodeViewBackRoute(): EpisodeViewBackRoute {
  if (getActiveCollectionDetail()) return 'library';
  return _backAction === 'home' ? 'home' : 'search';
}

export function showName(p: Podcast | null | undefined): string {
  return p?.collectionName || p?.trackName || '';
}

/** Ids made on the device name no directory entry, so their episodes come from the feed alone. */
function isLocalShowId(id: unknown): boolean {
  return typeof id === 'string' && (id.startsWith('_rss:') || id.startsWith('_suggested:'));
}

export function showEpisodeView(): void {
  setActiveCollectionDetail(null);
  const results = document.getElementById('search-results');
  const view = document.getElementById('episode-view');
  if (results) results.classList.add('hidden');
  if (view) view.classList.remove('hidden');
}

export function drawPodcastHeader(p: Podcast, followId: string): void {
  const header = document.getElementById('ep-header');
  if (!header) return;
  const name = showName(p);
  const art = escUrl(p.artworkUrl100) || PLACEHOLDER_ART;
  header.innerHTML = `<button type="button" class="ep-back" data-act="page-back" aria-label="Back to podcasts">← Back</button>`
    + `<div class="ep-show" role="button" tabindex="0" data-act="page-about" title="About this show" aria-label="About this show">`
    + `<img class="ep-show-art" src="${art}" alt="">`
    + `<div class="ep-show-text"><div class="ep-show-name">${esc(name)}</div>`
    + `<div class="ep-show-artist">${p.artistName ? esc(p.artistName) + ' · ' : ''}ⓘ About</div></div></div>`
    + followButtonHtml(`id="${esc(followId)}" data-act="page-follow"`, p);
}

function skeletonRows(): void {
  const list = document.getElementById('episode-list');
  if (list) list.innerHTML = '<div class="ep-row skeleton" aria-hidden="true"></div>'.repeat(EPISODES_PER_PAGE);
}

/** The show's episodes: the directory's for a directory show, else (or when it lists none) the feed's. */
export async function fetchEpisodes(feedUrl: string): Promise<FeedRead> {
  const id = getSelectedPodcast()?.collectionId;
  if (id !== undefined && id !== null && id !== '' && !isLocalShowId(id)) {
    try {
      const list = await fetchFromItunes(id);
      if (list.length) return { episodes: list, meta: null };
    } catch { /* the feed is read next */ }
  }
  return fetchFromRss(feedUrl);
}

/** Opens the podcast page of the result at `index`; false when there is none or it has no web feed. */
export function selectPodcast(index: number): boolean {
  const p = getSearchResults()[index];
  if (!p || !isHttpUrl(p.feedUrl)) return false;
  setSelectedPodcast(p);
  beginEpisodeViewRequest();
  _backAction = 'search';
  showEpisodeView();
  pushBackTrap('episode-view');
  drawPodcastHeader(p, `follow-btn-${index}`);
  beginPodcastVisit(showName(p));
  skeletonRows();
  void loadPodcastEpisodes(p, index);
  return true;
}

async function loadPodcastEpisodes(p: Podcast, index: number): Promise<void> {
  const feedUrl = p.feedUrl as string;
  const name = showName(p);
  let read: FeedRead;
  try {
    read = await fetchEpisodes(feedUrl);
  } catch (err) {
    if (getSelectedPodcast() !== p) return;
    const msg = errMessage(err);
    ph('episodes_load_failed', {
      podcast: name.slice(0, 80), feed_url: feedUrl.slice(0, 160), error: msg.slice(0, 200),
      name: err instanceof Error ? err.name : typeof err, ua_short: navigator.userAgent.slice(0, 80),
    });
    // A collection's page opened meanwhile holds the list, as it does for the rows a load draws.
    const list = getActiveCollectionDetail() ? null : document.getElementById('episode-list');
    if (list) {
      const said = browserIsOffline() ? OFFLINE_CATALOG_TEXT : `Failed to load episodes: ${msg}`;
      list.innerHTML = `<div class="ep-error">${esc(said)}</div>`
        + `<button type="button" class="ep-retry" data-act="page-retry" data-index="${index}">Retry</button>`;
    }
    return;
  }
  if (getSelectedPodcast() !== p) return;
  if (read.meta) p._feedMeta = read.meta;
  setEpisodes(read.episodes, EPISODES_PER_PAGE);
  renderEpisodes();
  markPodcastSeen(name);
}

export function goBackToSearch(): void {
  const results = document.getElementById('search-results');
  const view = document.getElementById('episode-view');
  if (view) view.classList.add('hidden');
  if (results) results.classList.remove('hidden');
  renderFollowed();
  popBackTrap('episode-view');
}

export function installPodcastPage(onBackHome: () => void): void {
  const header = document.getElementById('ep-header');
  header?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('[data-act]') as HTMLElement | null;
    if (!t) return;
    if (t.dataset.act === 'page-back') { if (_backAction === 'home') onBackHome(); else goBackToSearch(); }
    else if (t.dataset.act === 'page-about') openShowDetails();
    else if (t.dataset.act === 'page-follow') toggleFollowSelected();
  });
  header?.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement;
    // Space is play/pause everywhere; Enter opens the sheet.
    if (t.dataset?.act !== 'page-about' || e.key !== 'Enter') return;
    e.preventDefault();
    openShowDetails();
  });
  document.getElementById('episode-list')?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('[data-act="page-retry"]') as HTMLElement | null;
    if (!t) return;
    // A retry keeps where Back leads (the home, for a show opened from a tile).
    const back = _backAction;
    if (selectPodcast(Number(t.dataset.index))) _backAction = back;
  });
  for (const id of ['ep-header', 'episode-list', 'search-results']) {
    // A broken artwork image falls back to the app icon (error events do not bubble; capture them).
    document.getElementById(id)?.addEventListener('error', (e) => {
      const img = e.target as HTMLImageElement;
      if (img.tagName === 'IMG' && !img.src.endsWith(PLACEHOLDER_ART)) img.src = PLACEHOLDER_ART;
    }, true);
  }
}
