/*
 * Checks that the Follow buttons on search cards, the home's progress bars and its followed tiles
 * show what the plain rule functions answer, and that an unrequested redraw leaves other content
 * in place. The tests share localStorage and the search state: they seed these first, then draw,
 * then read the DOM back and work out the expected values from the same stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redrawHomeIfShown, renderFirstRunSuggestions } from '../../../catalog/discover-home.ts';
import { dedupeFollowed, entryMatches } from '../../../catalog/follow-rules.ts';
import { FOLLOWED_KEY, toggleFollowAndUpdate } from '../../../catalog/follow.ts';
import { followedDiscoveryItems, progressPercent, shownProgress } from '../../../catalog/home-rules.ts';
import { renderSearchResults } from '../../../catalog/search-box.ts';
import { setSearchResults, setSearchResultsShown } from '../../../catalog/state.ts';
import type { Podcast } from '../../../catalog/types.ts';
import { EPISODE_STATE_KEY, getEpisodeStateByUrl, loadPosition } from '../../../player/episode-states.ts';
import { episodePosKey } from '../../../player/progress-rules.ts';

// The drawings read each store once; these compare them with asking the plain rules per card and per row.

const feed = (i: number) => `https://host${i % 7}.test/show/${i}/feed.xml`;

function seedFollowed(): void {
  const list: unknown[] = [];
  for (let i = 0; i < 60; i++) {
    list.push({ collectionId: i % 4 ? 1000 + i : String(1000 + i), collectionName: `Show ${i}`, feedUrl: feed(i), artistName: `Maker ${i}` });
    if (i % 5 === 0) list.push({ collectionId: `_rss:${feed(i).slice(8)}`, collectionName: `host ${i}`, feedUrl: feed(i).replace('https://', 'http://www.') });
    if (i % 9 === 0) list.push({ collectionName: ` show ${i} ` });
  }
  localStorage.setItem(FOLLOWED_KEY, JSON.stringify(list));
}

/**
 * Reads and dedupes the store anew on every call, so it also gives the right expectation after a
 * toggle has rewritten the list.
 */
const plainFollows = (p: Podcast) => dedupeFollowed(JSON.parse(localStorage.getItem(FOLLOWED_KEY) ?? '[]')).some((e) => entryMatches(e, p.collectionId, p));

beforeEach(() => {
  document.body.innerHTML = '<div id="search-results"></div><div id="episode-view" class="hidden"></div>';
});
// The tab attribute sits on body itself and the search results live in module state, so emptying
// innerHTML resets neither; left behind, they would change what the next test draws.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.removeAttribute('data-mobile-tab');
  setSearchResults([]);
});

describe('drawn the fast way, the same as asked one by one', () => {
  it('result cards\' Follow buttons, before and after a toggle', () => {
    seedFollowed();
    // Ids cycle through a number, a string and an id from 5000 up that no seeded show has. Some
    // results can therefore match just by name or feed: result 2 has id 5002, but its feed is show
    // 6's address in upper case with spaces around it.
    const results: Podcast[] = Array.from({ length: 20 }, (_, i) => ({
      collectionId: [1000 + i * 3, String(1000 + i * 3), 5000 + i][i % 3],
      collectionName: i % 4 === 1 ? `SHOW ${i * 2}` : `Result ${i}`,
      feedUrl: i % 5 === 2 ? ` ${feed(i * 3).toUpperCase()} ` : `https://else.test/${i}`,
    }));
    setSearchResults(results);
    // All 20 cards must be drawn, because the button list is compared position by position with
    // the 20 results.
    setSearchResultsShown(20);
    const compare = () => {
      renderSearchResults();
      const drawn = Array.from(document.querySelectorAll('#search-results .follow-btn')).map((b) => b.textContent === 'Following');
      expect(drawn).toEqual(results.map(plainFollows));
      return drawn;
    };
    const first = compare();
    // Both answers must occur several times. Otherwise the comparison could pass on uniform
    // buttons, and the indexOf calls below could return -1.
    expect(first.filter(Boolean).length).toBeGreaterThan(4);
    expect(first.filter((f) => !f).length).toBeGreaterThan(4);
    toggleFollowAndUpdate(first.indexOf(true));
    toggleFollowAndUpdate(first.indexOf(false));
    expect(compare()).not.toEqual(first);
  });

  it('the home\'s bars and followed tiles', () => {
    seedFollowed();
    const url = (i: number) => `https://cdn.test/ep/${i}.mp3`;
    const states: Record<string, unknown> = {};
    const history = [];
    // Three cycles overlap: every fifth episode is played, every third has no duration, and the
    // odd ones have a saved position. Episode 5 is thus 36.5 seconds into 300, while episode 3 has
    // a position but no duration. Day 40 - i rolls over into February, so i = 0 is the newest.
    for (let i = 0; i < 40; i++) {
      states[url(i)] = { status: i % 5 === 4 ? 'played' : 'in_progress', title: `Episode ${i}`, podcast: `Show ${i}`, updatedAt: '', ...(i % 3 ? { durationSec: 300 } : {}) };
      if (i % 2) localStorage.setItem(episodePosKey(url(i)), JSON.stringify({ time: i * 7.3, ts: 1 }));
      history.push({ name: `Show ${i}`, episode: `Episode number ${i}`, date: new Date(Date.UTC(2026, 0, 40 - i)).toISOString(), url: url(i) });
    }
    localStorage.setItem(EPISODE_STATE_KEY, JSON.stringify(states));
    localStorage.setItem('halvex_listen_history', JSON.stringify(history));
    renderFirstRunSuggestions({ force: true });
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.fr-recent-row'));
    expect(rows).toHaveLength(6);
    // An absent data-progress attribute stands for null, meaning no bar. Both sides must keep that
    // apart from 0.
    const asked = rows.map((r) => shownProgress(progressPercent(loadPosition(r.dataset.url), getEpisodeStateByUrl(r.dataset.url))));
    expect(rows.map((r) => (r.dataset.progress === undefined ? null : Number(r.dataset.progress)))).toEqual(asked);
    expect(asked.filter((p) => p !== null).length).toBeGreaterThan(1);
    const tiles = Array.from(document.querySelectorAll('.fr-rail[data-rail="followed_shows"] .fr-tile:not(.fr-tile-more) .fr-tile-name')).map((t) => t.textContent);
    const plain = followedDiscoveryItems(dedupeFollowed(JSON.parse(localStorage.getItem(FOLLOWED_KEY) ?? '[]')));
    expect(tiles).toEqual(plain.slice(0, 6).map((i) => i.name));
    expect(document.querySelector('.fr-rail[data-rail="followed_shows"] .fr-tile-more .fr-tile-artist')?.textContent).toBe(`${plain.length - 6} more`);
  });
});

describe('a redraw nobody asked for', () => {
  // Looked up on each use because beforeEach replaces the element; the table's functions run
  // later, inside the test.
  const area = () => document.getElementById('search-results')!;
  it.each([
    ['search results stay', () => { area().innerHTML = '<div class="result-card">r</div>'; }, '.result-card'],
    ['a no-results message stays', () => { area().innerHTML = '<div class="search-empty">No results.</div>'; }, '.search-empty'],
    ['an open page keeps the home hidden under it', () => {
      renderFirstRunSuggestions();
      area().classList.add('hidden');
      area().innerHTML = '<div class="first-run-welcome discover-home" id="old"></div>';
      document.getElementById('episode-view')!.classList.remove('hidden');
    }, '#old'],
    ['the Library stays on its tab', () => {
      document.body.setAttribute('data-mobile-tab', 'library');
      area().innerHTML = '<section class="route-section library-home first-run-welcome" id="old"></section>';
    }, '.library-home'],
  ])('%s', (_n, arrange, kept) => {
    arrange();
    const hidden = area().classList.contains('hidden');
    redrawHomeIfShown();
    expect(area().querySelector(kept)).not.toBeNull();
    // The arranged #old element may itself have the home's class, so it is excluded; any other
    // match would be a freshly drawn home.
    expect(area().querySelector('.discover-home:not(#old)')).toBeNull();
    expect(area().classList.contains('hidden')).toBe(hidden);
  });

  it('refreshes the home where the home is shown', () => {
    renderFirstRunSuggestions();
    // The history has to be empty at this point, so that the row found after the redraw can come
    // only from the entry stored in between.
    expect(area().querySelector('.fr-section[data-section="recent_listens"]')).toBeNull();
    localStorage.setItem('halvex_listen_history', JSON.stringify([{ name: 'Now', episode: 'Now playing episode', date: '2026-01-01T00:00:00Z', url: 'https://n.test/1.mp3' }]));
    redrawHomeIfShown();
    expect(area().querySelector('.fr-recent-row')?.getAttribute('data-show')).toBe('Now');
  });
});
