import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  currentEpisodeShowNotes, getStoredShowNotesMap, lookupStoredShowNotes, rememberShowNotesForEpisode, SHOW_NOTES_KEY,
} from '../../../player/show-notes-store.ts';
import { resetPlayerState, setCurrentEpisodeUrl, setCurrentlyPlaying } from '../../../player/state.ts';
import { setEpisodes } from '../../../catalog/state.ts';
import { OPEN_CATALOG } from '../../../catalog/in-house.ts';
import { setOpenCatalog } from '../../../player/open-catalog.ts';
import { newSessionDoc, setLiveSession } from '../../../app/session-store.ts';

// What main.ts gives the player at start-up: the catalog's open show and its list.
setOpenCatalog(OPEN_CATALOG);

beforeEach(() => {
  resetPlayerState();
  setEpisodes([]);
  setLiveSession(newSessionDoc());
  vi.useRealTimers();
});

describe('show-notes store', () => {
  it('finds notes by URL whatever the title, and not under another URL', () => {
    rememberShowNotesForEpisode({ url: 'https://a/1.mp3', title: 'One', show: 'Show', html: '  <p>one</p> ' });
    expect(lookupStoredShowNotes('https://a/1.mp3', 'Renamed', 'Other')).toBe('<p>one</p>');
    expect(lookupStoredShowNotes('https://a/2.mp3', 'One', 'Show')).toBe('');
  });

  it('notes stored without a URL are found by show and title in any case, with any URL', () => {
    rememberShowNotesForEpisode({ title: 'Local Talk', show: 'My Files', html: '<p>x</p>' });
    expect(lookupStoredShowNotes('https://a/9.mp3', 'LOCAL talk', 'my files')).toBe('<p>x</p>');
    expect(Object.keys(getStoredShowNotesMap())).toEqual(['title:my files::local talk']);
  });

  it('blank markup changes nothing; long markup is cut to 60000 characters', () => {
    rememberShowNotesForEpisode({ url: 'u', html: '   ' });
    expect(localStorage.getItem(SHOW_NOTES_KEY)).toBeNull();
    rememberShowNotesForEpisode({ url: 'u', html: 'y'.repeat(70_000) });
    expect(getStoredShowNotesMap()['url:u'].html).toHaveLength(60_000);
  });

  it('keeps the 80 newest, stored newest first', () => {
    vi.useFakeTimers();
    for (let i = 1; i <= 81; i++) {
      vi.setSystemTime(1_000_000 + i);
      rememberShowNotesForEpisode({ url: `https://a/${i}.mp3`, html: `<p>${i}</p>` });
    }
    const keys = Object.keys(getStoredShowNotesMap());
    expect(keys).toHaveLength(80);
    expect(keys[0]).toBe('url:https://a/81.mp3');
    expect(keys).not.toContain('url:https://a/1.mp3');
  });

  it('an unreadable store reads as empty and a write replaces it', () => {
    localStorage.setItem(SHOW_NOTES_KEY, '{nope');
    expect(lookupStoredShowNotes('u')).toBe('');
    rememberShowNotesForEpisode({ url: 'u', html: '<p>n</p>' });
    expect(lookupStoredShowNotes('u')).toBe('<p>n</p>');
  });
});

describe('notes of the playing episode', () => {
  const cp = (over: object = {}) => ({ name: 'Show', episode: 'Ep', url: 'https://a/1.mp3', artworkUrl: '', feedUrl: '', episodeDate: null, ...over });

  it.each([
    ['the list entry by URL', () => {
      setEpisodes([{ url: 'https://a/1.mp3', title: 'Ep', descriptionFull: '<p>list</p>' }]);
      rememberShowNotesForEpisode({ url: 'https://a/1.mp3', html: '<p>stored</p>' });
    }, '<p>list</p>'],
    ['stored notes before a title match', () => {
      setEpisodes([{ url: 'https://other', title: 'Ep', description: 'by title' }]);
      setLiveSession({ ...newSessionDoc(), podcast: { episode: 'Ep' } });
      rememberShowNotesForEpisode({ url: 'https://a/1.mp3', html: '<p>stored</p>' });
    }, '<p>stored</p>'],
    ['a list entry with the session title', () => {
      setEpisodes([{ url: 'https://other', title: 'Ep', description: 'by title' }]);
      setLiveSession({ ...newSessionDoc(), podcast: { episode: 'Ep' } });
    }, 'by title'],
    ['the currently-playing description last', () => {
      setCurrentlyPlaying({ ...cp(), description: '<p>cp</p>' });
      setLiveSession({ ...newSessionDoc(), podcast: { description: '<p>session</p>' } });
    }, '<p>cp</p>'],
    ['nothing', () => {}, ''],
  ])('%s', (_n, arrange, want) => {
    setCurrentEpisodeUrl('https://a/1.mp3');
    setCurrentlyPlaying(cp());
    arrange();
    expect(currentEpisodeShowNotes()).toBe(want);
  });
});
