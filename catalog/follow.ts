// Followed shows: the list under halvex_followed (read only through getFollowed), the Follow buttons
// of result cards and of the podcast page, and the hidden followed-shows shelf.
import { esc, escUrl } from '../app/html.ts';
import { kvGet, kvSet } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { PLACEHOLDER_ART } from './episode-list.ts';
import {
  dedupeFollowed, followMatcher, toggledFollowed, type FollowedPodcast, type FollowMatcher, type ShowRef,
} from './follow-rules.ts';
import { selectPodcast, setPodcastPageBack, showName } from './podcast-page.ts';
import {
  applyHomeShelfOpenState, renderShelfMoreButton, shelfExpanded, toggleHomeShelfFlag, toggleShelfShowAll,
} from './shelves.ts';
import { getSearchResults, getSelectedPodcast, setSearchResults, setSearchResultsShown } from './state.ts';
import type { Podcast } from './types.ts';

export type { FollowedPodcast } from './follow-rules.ts';

export const FOLLOWED_KEY = 'halvex_followed';
export const FOLLOWED_SECTION_EXPANDED_KEY = 'sorvane_followed_shows_expanded';
export const FOLLOWED_SHELF_KEY = 'followed_shows';
export const FOLLOWED_SHELF_INITIAL = 6;

// The de-duplicated list of the stored text last read: every card and row asks about membership,
// and the text only changes through a save.
let _memo: { raw: string | null; list: FollowedPodcast[]; matches: FollowMatcher } | null = null;

function current(): { list: FollowedPodcast[]; matches: FollowMatcher } {
  const raw = kvGet(FOLLOWED_KEY);
  if (_memo && _memo.raw === raw) return _memo;
  let stored: unknown = [];
  try { stored = raw == null ? [] : JSON.parse(raw); } catch { stored = []; }
  const list = dedupeFollowed(stored);
  _memo = { raw, list, matches: followMatcher(list) };
  return _memo;
}

/** The de-duplicated list, a fresh copy; the stored text is never rewritten by a read. */
export function getFollowed(): FollowedPodcast[] {
  return current().list.map((e) => ({ ...e }));
}

/** Writes the list and redraws the followed-shows shelf; false when the store refused it. */
export function saveFollowed(list: FollowedPodcast[]): boolean {
  const ok = kvSet(FOLLOWED_KEY, JSON.stringify(list));
  renderFollowed();
  return ok;
}

export function isFollowing(id: unknown, podcast: ShowRef | null | undefined): boolean {
  try {
    return current().matches(id, podcast);
  } catch {
    return false;
  }
}

/** Follows or unfollows a show; answers whether the change was stored. */
export function toggleFollow(podcast: Podcast): boolean {
  const { list } = toggledFollowed(getFollowed(), podcast);
  const ok = saveFollowed(list);
  if (!ok) toast('Could not save followed shows: storage is full', { kind: 'error' });
  return ok;
}

export function paintFollowButton(btn: Element | null, following: boolean, name: string): void {
  if (!btn) return;
  btn.classList.toggle('following', following);
  btn.textContent = following ? 'Following' : 'Follow';
  btn.setAttribute('aria-label', `${following ? 'Unfollow' : 'Follow'} ${name}`.trim());
}

/** The markup of a Follow button in the state the show has now. */
export function followButtonHtml(attrs: string, podcast: Podcast): string {
  const following = isFollowing(podcast.collectionId, podcast);
  const label = `${following ? 'Unfollow' : 'Follow'} ${showName(podcast)}`.trim();
  return `<button type="button" ${attrs} class="follow-btn${following ? ' following' : ''}" aria-label="${esc(label)}">${following ? 'Following' : 'Follow'}</button>`;
}

/** Every result card on screen, each with its own show's state. */
function paintResultCards(): void {
  const results = getSearchResults();
  document.querySelectorAll('#search-results [id^="search-follow-btn-"]').forEach((btn) => {
    const p = results[Number((btn as HTMLElement).dataset.index)];
    if (p) paintFollowButton(btn, isFollowing(p.collectionId, p), showName(p));
  });
}

/** The Follow button of the result card at `index`. */
export function toggleFollowAndUpdate(index: number): void {
  const p = getSearchResults()[index];
  if (!p) return;
  toggleFollow(p);
  const following = isFollowing(p.collectionId, p);
  paintFollowButton(document.getElementById(`search-follow-btn-${index}`), following, showName(p));
  paintFollowButton(document.getElementById(`follow-btn-${index}`), following, showName(p));
}

/** The podcast page's Follow button (whatever its id: a card's position or a pasted feed). */
export function toggleFollowSelected(): void {
  const p = getSelectedPodcast() ?? getSearchResults()[0];
  if (!p) return;
  toggleFollow(p);
  paintFollowButton(document.querySelector('#ep-header [data-act="page-follow"]'), isFollowing(p.collectionId, p), showName(p));
  paintResultCards();
}

// The followed-shows shelf. Its mount stays hidden in the page; the chips are kept current all the same.

function section(): HTMLElement | null {
  const el = document.getElementById('followed-section');
  if (el && !el.querySelector('.home-shelf-head')) {
    el.innerHTML = '<button type="button" class="home-shelf-head" data-act="followed-toggle" aria-expanded="false">'
      + 'Followed shows <span class="home-shelf-arrow" aria-hidden="true">▸</span></button>'
      + '<div class="home-shelf-body"><div id="followed-row" class="home-shelf-row"></div>'
      + '<button type="button" id="followed-show-all" class="shelf-more-btn hidden" data-act="followed-show-all" aria-expanded="false"></button></div>';
  }
  return el;
}

export function renderFollowed(): void {
  const el = section();
  if (!el) return;
  const list = getFollowed();
  if (!list.length) {
    el.classList.remove('shown');
    return;
  }
  el.classList.add('shown');
  const shown = shelfExpanded(FOLLOWED_SHELF_KEY) ? list.length : Math.min(FOLLOWED_SHELF_INITIAL, list.length);
  let html = '';
  for (let i = 0; i < shown; i++) {
    const p = list[i];
    const name = typeof p.collectionName === 'string' ? p.collectionName : '';
    const art = escUrl(p.artworkUrl100) || PLACEHOLDER_ART;
    html += `<button type="button" class="followed-chip" data-act="followed-open" data-index="${i}" title="${esc(name)}">`
      + `<img src="${art}" alt="" loading="lazy"><span>${esc(name)}</span></button>`;
  }
  const row = el.querySelector('#followed-row');
  if (row) row.innerHTML = html;
  renderShelfMoreButton('followed-show-all', FOLLOWED_SHELF_KEY, list.length, FOLLOWED_SHELF_INITIAL);
  applyFollowedShowsState();
}

/** Opens a followed show's page; Back from it returns to the Discover home. */
export function selectFollowed(index: number): void {
  const entry = getFollowed()[index];
  if (!entry) return;
  const p: Podcast = { ...entry, collectionName: typeof entry.collectionName === 'string' ? entry.collectionName : '' };
  setSearchResults([p]);
  setSearchResultsShown(1);
  if (selectPodcast(0)) setPodcastPageBack('home');
}

export function applyFollowedShowsState(): void {
  applyHomeShelfOpenState(section(), FOLLOWED_SECTION_EXPANDED_KEY);
}

export function toggleFollowedShows(): void {
  toggleHomeShelfFlag(FOLLOWED_SECTION_EXPANDED_KEY);
  applyFollowedShowsState();
}

export function installFollowedShelf(): void {
  const el = section();
  el?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('[data-act]') as HTMLElement | null;
    if (!t || !el.contains(t)) return;
    if (t.dataset.act === 'followed-open') selectFollowed(Number(t.dataset.index));
    else if (t.dataset.act === 'followed-toggle') toggleFollowedShows();
    else if (t.dataset.act === 'followed-show-all') toggleShelfShowAll(FOLLOWED_SHELF_KEY, renderFollowed);
  });
}
