import { describe, expect, it } from 'vitest';
import { decideLiveScope, type LiveScopeInput } from '../../../app/note-rules.ts';

describe('which show the live scope names', () => {
  const input = (over: Partial<LiveScopeInput>): LiveScopeInput => ({
    audioUrls: ['https://a/1.mp3'], episodes: ['Ep'], shows: ['Labelled'], docShow: 'Doc show',
    playingArtworkUrl: '', docArtworkUrl: '', episodeDates: [], date: 'D', ...over,
  });
  const counts = (table: Partial<Record<string, number>>) => (show: string) => table[show] ?? 0;

  it.each([
    { name: 'no vote keeps the labelled show', over: {}, attributed: null, voted: '', notes: {}, want: 'Labelled' },
    { name: 'the vote fills a missing show', over: { shows: ['', '  '] }, attributed: null, voted: 'X', notes: {}, want: 'X' },
    { name: 'the vote replaces a show without notes of the episode', over: {}, attributed: null, voted: 'X', notes: { X: 1 }, want: 'X' },
    { name: 'more notes under the voted name win', over: {}, attributed: null, voted: 'X', notes: { Labelled: 2, X: 3 }, want: 'X' },
    { name: 'as many notes keep the labelled show', over: {}, attributed: null, voted: 'X', notes: { Labelled: 2, X: 2 }, want: 'Labelled' },
    { name: 'no episode, no vote', over: { episodes: [''] }, attributed: null, voted: 'X', notes: {}, want: 'Labelled' },
    { name: 'attribution replaces the document\'s own name', over: { shows: [' Doc show '] }, attributed: 'By URL', voted: '', notes: {}, want: 'By URL' },
    { name: 'attribution leaves another labelled show alone', over: {}, attributed: 'By URL', voted: '', notes: {}, want: 'Labelled' },
    { name: 'attribution fills a missing show', over: { shows: [] }, attributed: 'By URL', voted: '', notes: {}, want: 'By URL' },
  ])('$name', ({ over, attributed, voted, notes, want }) => {
    const scope = decideLiveScope(input(over), {
      attribute: () => (attributed ? { name: attributed } : null),
      vote: () => voted,
      countNotes: counts(notes),
    });
    expect(scope.name).toBe(want);
  });

  it('takes the first non-empty URL, title, artwork and date', () => {
    const asked: string[] = [];
    const scope = decideLiveScope(input({
      audioUrls: [null, '', ' https://b/2.mp3 ', 'https://c/3.mp3'], episodes: [undefined, ' Title '],
      playingArtworkUrl: '', docArtworkUrl: 'https://doc/art.png', episodeDates: [null, '', '2026-02-02'],
    }), {
      attribute: (url) => { asked.push(url); return { name: '', artworkUrl: 'https://attr/art.png' }; },
      vote: () => '',
      countNotes: () => 0,
    });
    expect(asked).toEqual(['https://b/2.mp3']);
    expect(scope).toEqual({
      name: 'Labelled', episode: 'Title', audioUrl: 'https://b/2.mp3', artworkUrl: 'https://attr/art.png', episodeDate: '2026-02-02', date: 'D',
    });
  });
});
