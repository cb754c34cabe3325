/*
 * Checks two decisions behind jumping to a note: which episode the note belongs to, and whether
 * that episode is already in the player. The first table passes a note, a listen history and
 * stored sessions to the resolver and compares the whole result, so a field taken from the wrong
 * source fails its row. The second table compares the note's URL with the element source and the
 * current episode URL, given a page address. All input arrives as arguments, so no DOM or storage
 * is set up.
 */
import { describe, expect, it } from 'vitest';
import { isNoteEpisodeLoaded, resolveNoteEpisode, type StoredSessionPodcast } from '../../../player/jump-rules.ts';
import type { ListenHistoryEntry } from '../../../app/types.ts';

const URL_A = 'https://cdn.example/a.mp3';
const URL_B = 'https://cdn.example/b.mp3';
const note = (over = {}) => ({ url: URL_A, show: 'Note Show', title: 'Note Title', art: '', ...over });

describe('the episode a note belongs to', () => {
  // Two entries share URL_A, newest first, so picking the later match would give "Older Show". The
  // third carries the default note's title under URL_B, so a note without a URL can reach it only
  // by title.
  const history: ListenHistoryEntry[] = [
    { name: 'History Show', episode: 'History Title', date: '2027-01-01', url: URL_A, artworkUrl: 'https://h/a.jpg' },
    { name: 'Older Show', episode: 'Other', date: '2026-12-01', url: URL_A, artworkUrl: 'https://h/old.jpg' },
    { name: 'B Show', episode: 'Note Title', date: '2026-12-31', url: URL_B, artworkUrl: 'https://h/b.jpg' },
  ];

  // History outranks sessions, and both outrank the note's own show, while artwork on the note
  // beats either. In the "Lost" row the first title match has no URL, so the second supplies
  // URL_B. The null row expects the untouched note even though a good match follows it.
  it.each([
    ['the newest history entry of its URL wins over the note names', note(), history, [],
      { url: URL_A, show: 'History Show', title: 'History Title', art: 'https://h/a.jpg' }],
    ['a note without URL takes the URL and show of a history entry with its title', note({ url: '' }), history, [],
      { url: URL_B, show: 'B Show', title: 'Note Title', art: 'https://h/b.jpg' }],
    ['the note artwork is kept', note({ art: 'https://n/own.jpg' }), history, [],
      { url: URL_A, show: 'History Show', title: 'History Title', art: 'https://n/own.jpg' }],
    ['a session with the URL names the show when history did not', note(), [], [{ audioUrl: URL_A, name: 'Session Show', artworkUrl: 'https://s/a.jpg' }],
      { url: URL_A, show: 'Session Show', title: 'Note Title', art: 'https://s/a.jpg' }],
    ['a session never overrides the history show', note(), history, [{ audioUrl: URL_A, name: 'Session Show', artworkUrl: 'https://s/a.jpg' }],
      { url: URL_A, show: 'History Show', title: 'History Title', art: 'https://h/a.jpg' }],
    ['a session matched by title gives the URL', note({ url: '', title: 'Lost' }), [], [{ episode: 'Lost' }, { episode: 'Lost', audioUrl: URL_B, name: 'S' }],
      { url: URL_B, show: 'S', title: 'Lost', art: '' }],
    ['a session without a show name is passed over for the URL', note(), [], [{ audioUrl: URL_A, name: '' }, { audioUrl: URL_A, name: 'Second' }],
      { url: URL_A, show: 'Second', title: 'Note Title', art: '' }],
    ['an unreadable session before a match ends the step', note(), [], [null, { audioUrl: URL_A, name: 'Session Show' }],
      note()],
    ['nothing known keeps the note as it is', note(), [], [], note()],
  ] as [string, ReturnType<typeof note>, ListenHistoryEntry[], StoredSessionPodcast[], object][])('%s', (_l, n, h, s, want) => {
    expect(resolveNoteEpisode(n, h, s)).toEqual(want);
  });
});

describe('whether the note episode is loaded', () => {
  const page = 'https://app.example/web-app.html';
  // An empty note URL counts as loaded. The blob row can match only through the playing URL,
  // because a downloaded copy's source never equals the episode's web address.
  it.each([
    ['no URL to go on', '', 'https://x/other.mp3', 'https://x/other.mp3', true],
    ['the element plays it', URL_A, URL_A, URL_A, true],
    ['a downloaded copy of it plays', URL_A, 'blob:https://app.example/1', URL_A, true],
    ['a root-relative episode', '/ep/one.mp3', 'https://app.example/ep/one.mp3', 'https://app.example/ep/one.mp3', true],
    ['another episode plays', URL_A, URL_B, URL_B, false],
    ['nothing plays', URL_A, '', '', false],
  ])('%s', (_l, url, src, playing, want) => expect(isNoteEpisodeLoaded(url, src, playing, page)).toBe(want));
});
