/*
 * Covers the followed shows from the pure list rules up to the buttons and the shelf that display
 * them. The list lives in localStorage as JSON; reading merges duplicates in memory only, and a
 * toggle writes the merged list back. The button tests also rely on module state: one toggle finds
 * its show by position in the search results, another takes the selected show, so these must be
 * set first. The hook after each test clears that state and the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dedupeFollowed, entryMatches, followMatcher, toggledFollowed, type FollowedPodcast } from '../../../catalog/follow-rules.ts';
import {
  FOLLOWED_KEY, getFollowed, installFollowedShelf, isFollowing, renderFollowed, toggleFollow, toggleFollowAndUpdate,
  toggleFollowSelected,
} from '../../../catalog/follow.ts';
import { getPodcastPageBack } from '../../../catalog/podcast-page.ts';
import { renderSearchResults } from '../../../catalog/search-box.ts';
import { setSearchResults, setSearchResultsShown, setSelectedPodcast } from '../../../catalog/state.ts';
import type { Podcast } from '../../../catalog/types.ts';
import { quotaStorage } from '../app/fakes.ts';

const seed = (list: unknown) => localStorage.setItem(FOLLOWED_KEY, JSON.stringify(list));
/**
 * Reads the raw JSON and not getFollowed, so a test sees what was really written, duplicates
 * included.
 */
const stored = (): FollowedPodcast[] => JSON.parse(localStorage.getItem(FOLLOWED_KEY) ?? 'null');

const DIR = { collectionId: 42, collectionName: 'Deep Show', feedUrl: 'http://www.host.test/feed/', artistName: 'Deep Media' };
const RSS = { collectionId: '_rss:host.test/feed', collectionName: 'host.test', feedUrl: 'https://host.test/feed', artworkUrl100: 'https://host.test/a.png' };

afterEach(() => {
  vi.unstubAllGlobals();
  setSearchResults([]);
  setSelectedPodcast(null);
  document.body.innerHTML = '';
});

describe('reading the followed list', () => {
  // A directory entry beats a pasted feed of the same address, stays at its own place and takes
  // over only the fields it lacks: RSS, Other, DIR ends as Other, then DIR with the artwork of
  // RSS. With equal ids, or equal names and nothing else to compare, the later fields win, and an
  // earlier field with no successor stays. Entries without id, feed or name have no key and are
  // dropped.
  it.each<[string, unknown, FollowedPodcast[]]>([
    ['a directory entry before a pasted feed of the same feed', [DIR, RSS],
      [{ ...DIR, artworkUrl100: RSS.artworkUrl100 }]],
    ['a pasted feed before the directory entry: the directory entry wins at its own place, with the other\'s fields', [RSS, { collectionId: 7, collectionName: 'Other', feedUrl: 'https://o.test/f' }, DIR],
      [{ collectionId: 7, collectionName: 'Other', feedUrl: 'https://o.test/f' }, { ...RSS, ...DIR }]],
    ['one id twice: one entry, the later fields over the earlier', [{ collectionId: 5, collectionName: 'Old', artworkUrl100: 'https://a/1.png' }, { collectionId: 5, collectionName: 'New' }],
      [{ collectionId: 5, collectionName: 'New', artworkUrl100: 'https://a/1.png' }]],
    ['names differing in case and spaces', [{ collectionName: 'Name Only' }, { collectionName: '  name only ' }],
      [{ collectionName: '  name only ' }]],
    ['entries without any key, and junk', [null, 3, 'x', {}, { artistName: 'nobody' }, { collectionName: 'Kept' }],
      [{ collectionName: 'Kept' }]],
    ['a non-list', { collectionId: 1 }, []],
  ])('%s', (_n, raw, want) => {
    expect(dedupeFollowed(raw)).toEqual(want);
  });

  it('keeps the holder\'s own feed and art when a later non-winning entry shares the feed', () => {
    const a = { collectionId: 1, collectionName: 'A', feedUrl: 'https://h.test/f' };
    const b = { collectionId: 2, collectionName: 'B', feedUrl: 'https://H.test/f/', artworkUrl100: 'https://h.test/b.png' };
    // Neither id is that of a pasted feed, so the first entry stays the holder; the second gives
    // only its artwork and its id 2 is gone.
    expect(dedupeFollowed([a, b])).toEqual([{ ...a, artworkUrl100: 'https://h.test/b.png' }]);
  });

  it('reads an unreadable store as empty and never writes on reading', () => {
    localStorage.setItem(FOLLOWED_KEY, '[{');
    expect(getFollowed()).toEqual([]);
    seed([DIR, RSS]);
    expect(getFollowed()).toEqual([{ ...DIR, artworkUrl100: RSS.artworkUrl100 }]);
    // The store still has both entries although the read has just returned one.
    expect(stored()).toEqual([DIR, RSS]);
  });
});

describe('membership', () => {
  const list = [DIR, RSS, { collectionName: 'Named Show' }];
  it.each<[string, unknown, Partial<Podcast> | null, boolean]>([
    ['the same numeric id', 42, { collectionName: 'x' }, true],
    ['the same digits as text', '42', { collectionName: 'x' }, false],
    ['a synthetic id', '_rss:host.test/feed', {}, true],
    ['the feed text in other case and spaces', 9, { feedUrl: '  HTTPS://HOST.test/feed ' }, true],
    ['the same feed under another canonical form is not the same text', 9, { feedUrl: 'https://www.host.test/feed' }, false],
    ['the name in other case', undefined, { collectionName: 'named show' }, true],
    ['the track name when there is no collection name', undefined, { trackName: ' DEEP SHOW' }, true],
    ['nothing in common', 1, { collectionName: 'Else', feedUrl: 'https://else.test/f' }, false],
    ['no record at all', 3, null, false],
  ])('%s', (_n, id, p, want) => {
    // Asking entry by entry and asking the matcher for the whole list must agree, so both get the
    // same cases.
    const one = list.some((e) => entryMatches(e, id, p));
    expect(one).toBe(want);
    expect(followMatcher(list)(id, p)).toBe(want);
  });
});

describe('following and unfollowing', () => {
  it('unfollows every entry that matches the show, so one toggle leaves it unfollowed', () => {
    // A show stored once by id and once by name only: both match, both go.
    const list = [{ collectionId: 42, collectionName: 'Deep Show' }, { collectionName: 'deep show ' }, { collectionName: 'Other' }];
    const show: Podcast = { collectionId: 42, collectionName: 'Deep Show' };
    const out = toggledFollowed(list, show);
    // Removing only the entry found by id would leave the one matched by name, and the show would
    // still count as followed.
    expect(out).toEqual({ list: [{ collectionName: 'Other' }], following: false });
    expect(followMatcher(out.list)(42, show)).toBe(false);
  });

  it('follows with only the fields the show has, and writes the de-duplicated list back', () => {
    seed([DIR, RSS, DIR]);
    // The empty collectionName gives way to trackName. The three seeded entries shrink to one in
    // the same write that adds the new show.
    toggleFollow({ collectionId: 9, collectionName: '', trackName: 'Track Name', artworkUrl100: undefined, feedUrl: 'https://n.test/f' });
    expect(stored()).toEqual([{ ...DIR, artworkUrl100: RSS.artworkUrl100 }, { collectionId: 9, collectionName: 'Track Name', feedUrl: 'https://n.test/f' }]);
    expect(isFollowing(9, {})).toBe(true);
  });

  it('unfollows a pasted feed from a directory card whose feed differs in case', () => {
    seed([RSS]);
    const card: Podcast = { collectionId: 77, collectionName: 'Host Show', feedUrl: 'HTTPS://HOST.TEST/FEED' };
    // Ids and names differ, so the match rests on the feed text alone; the toggle then removes the
    // stored entry and adds none.
    expect(isFollowing(77, card)).toBe(true);
    toggleFollow(card);
    expect(stored()).toEqual([]);
  });

  it('a refused write keeps the list and says so', () => {
    seed([DIR]);
    const store = quotaStorage();
    // The replacement store needs its own copy of the list, written before the budget drops to 0,
    // or this write would be refused too.
    store.setItem(FOLLOWED_KEY, JSON.stringify([DIR]));
    store.budget = 0;
    vi.stubGlobal('localStorage', store);
    expect(toggleFollow({ collectionId: 42, collectionName: 'Deep Show' })).toBe(false);
    expect(isFollowing(42, {})).toBe(true);
    expect(document.querySelector('#sorvane-toast-host')?.textContent).toContain('Could not save followed shows');
  });
});

describe('follow buttons', () => {
  const results: Podcast[] = [
    { collectionId: 1, collectionName: 'One', feedUrl: 'https://one.test/f' },
    { collectionId: 2, collectionName: 'Two', feedUrl: 'https://two.test/f' },
  ];

  function drawCards(): void {
    document.body.innerHTML = '<div id="search-results"></div><div id="ep-header"><button data-act="page-follow" id="follow-btn-feed">Follow</button></div><button id="follow-btn-1"></button>';
    setSearchResults(results);
    setSearchResultsShown(5);
    renderSearchResults();
  }
  // Looks the button up at each call, so the result holds even if a repaint replaced the element.
  const look = (id: string) => {
    const b = document.getElementById(id)!;
    return [b.textContent, b.classList.contains('following'), b.getAttribute('aria-label')];
  };

  it('a card\'s Follow paints that card and the page button of its position', () => {
    drawCards();
    // The argument is the position in the results, not an id: 1 is the second card, whose show Two
    // has id 2.
    toggleFollowAndUpdate(1);
    expect(look('search-follow-btn-1')).toEqual(['Following', true, 'Unfollow Two']);
    expect(look('follow-btn-1')).toEqual(['Following', true, 'Unfollow Two']);
    expect(look('search-follow-btn-0')).toEqual(['Follow', false, 'Follow One']);
    toggleFollowAndUpdate(1);
    expect(look('search-follow-btn-1')).toEqual(['Follow', false, 'Follow Two']);
    // No show stands at position 5, so nothing is followed.
    toggleFollowAndUpdate(5);
    expect(stored()).toEqual([]);
  });

  it('the page\'s Follow paints its own button and leaves each card with its own show\'s state', () => {
    drawCards();
    // Seeded after the cards were drawn, so card 0 can read Following only because the page's
    // toggle repaints the cards too.
    seed([{ collectionId: 1, collectionName: 'One' }]);
    // Card 1 has another id and name but the same feed, so its state follows that of the page's
    // show.
    setSelectedPodcast({ collectionId: '_rss:two.test/f', collectionName: 'two.test', feedUrl: 'https://two.test/f' });
    toggleFollowSelected();
    expect(look('follow-btn-feed')).toEqual(['Following', true, 'Unfollow two.test']);
    expect(look('search-follow-btn-0')[0]).toBe('Following');
    expect(look('search-follow-btn-1')[0]).toBe('Following');
    toggleFollowSelected();
    expect(look('follow-btn-feed')[0]).toBe('Follow');
    expect(look('search-follow-btn-0')[0]).toBe('Following');
    expect(look('search-follow-btn-1')[0]).toBe('Follow');
  });
});

describe('the hidden followed-shows shelf', () => {
  it('six chips and "Show all 7", then all seven and "Show less"; a chip opens its show with Back to the home', async () => {
    document.body.innerHTML = '<div id="followed-section" class="home-shelf hidden"></div><div id="search-results"></div>'
      + '<div id="episode-view" class="hidden"><div id="ep-header"></div><div id="episode-list"></div></div>';
    // Clicking a chip starts a feed read, which must fail here and not reach the network.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
    // The first show gets a javascript: address as artwork, which the shelf replaces with the app
    // icon.
    seed(Array.from({ length: 7 }, (_, i) => ({ collectionId: i + 1, collectionName: `Show ${i}`, feedUrl: `https://s${i}.test/f`, artworkUrl100: i ? `https://s${i}.test/a.png` : 'javascript:x' })));
    installFollowedShelf();
    renderFollowed();
    const section = document.getElementById('followed-section')!;
    const chips = () => Array.from(section.querySelectorAll('.followed-chip')).map((c) => c.textContent);
    const more = () => section.querySelector('#followed-show-all')!;
    expect(section.classList.contains('shown')).toBe(true);
    expect(chips()).toHaveLength(6);
    expect(section.querySelector('.followed-chip img')?.getAttribute('src')).toBe('/assets/pwa-icon-192.png');
    expect([more().textContent, more().getAttribute('aria-expanded')]).toEqual(['Show all 7', 'false']);
    (more() as HTMLElement).click();
    expect(chips()).toHaveLength(7);
    expect([more().textContent, more().getAttribute('aria-expanded')]).toEqual(['Show less', 'true']);
    expect(localStorage.getItem('sorvane_shelf_expanded_followed_shows')).toBe('1');

    const head = section.querySelector('.home-shelf-head') as HTMLElement;
    // Showing all chips and unfolding the shelf are separate states under separate keys: the
    // seventh chip is already drawn while the body is still collapsed.
    expect(section.querySelector('.home-shelf-body')?.classList.contains('collapsed')).toBe(true);
    head.click();
    expect(localStorage.getItem('sorvane_followed_shows_expanded')).toBe('1');
    expect(section.querySelector('.home-shelf-body')?.classList.contains('collapsed')).toBe(false);

    (section.querySelectorAll('.followed-chip')[2] as HTMLElement).click();
    expect(document.getElementById('episode-view')?.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('#ep-header .follow-btn')?.textContent).toBe('Following');
    expect(getPodcastPageBack()).toBe('home');
    // The page's feed read fails at once (no network here); it is over before the test ends.
    await vi.waitFor(() => expect(document.querySelector('.ep-error')).not.toBeNull());
    localStorage.setItem(FOLLOWED_KEY, '[]');
    renderFollowed();
    expect(section.classList.contains('shown')).toBe(false);
  });
});
