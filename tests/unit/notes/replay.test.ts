/*
 * Checks how a playable address is found when only the title and show of an episode are known.
 * Each case fills localStorage with plays, stored sessions or both, and resolvePlaybackForEpisode
 * reads them from there. Plays are asked first and sessions after them; null means that neither
 * had an address.
 */
import { describe, expect, it } from 'vitest';
import type { ListenHistoryEntry, SessionDoc } from '../../../app/types.ts';
import { resolvePlaybackForEpisode } from '../../../notes/replay.ts';

/**
 * The spread comes last, so an entry could bring its own date. Without one all dates are equal,
 * and the place in the array says which play is newest: the first.
 */
const history = (entries: Partial<ListenHistoryEntry>[]) =>
  localStorage.setItem('halvex_listen_history', JSON.stringify(entries.map((e) => ({ date: '2026-05-01T00:00:00Z', ...e }))));
const stored = (id: string, podcast: SessionDoc['podcast']) =>
  localStorage.setItem(`halvex_session_${id}`, JSON.stringify({ id, podcast, date: '2026-05-01T00:00:00Z', reactions: [] }));

describe('finding an address for an episode known by title', () => {
  it.each([
    {
      name: 'the play under the asked show, among plays of that title',
      // The play of the asked show stands second, so taking the first with that title would give
      // other.mp3.
      setup: () => history([
        { name: 'Other', episode: 'Ep', url: 'https://a/other.mp3' },
        { name: 'Show', episode: 'Ep', url: 'https://a/show.mp3', artworkUrl: 'https://a/art.png' },
      ]),
      want: { url: 'https://a/show.mp3', name: 'Show', artworkUrl: 'https://a/art.png' },
    },
    {
      name: 'else the newest play, keeping the asked name when the play has none',
      setup: () => history([{ name: '', episode: 'Ep', url: '/local/ep.mp3' }, { name: 'Old', episode: 'Ep', url: 'https://a/old.mp3' }]),
      want: { url: '/local/ep.mp3', name: 'Show', artworkUrl: '' },
    },
    {
      name: 'plays without a playable address give way to a stored session, named as its address was played',
      // The blob: address is not playable and s1 has none, so s2 supplies s.mp3. That address is
      // then looked up among the plays, where an entry with another title names it.
      setup: () => {
        history([{ name: 'Local File', episode: 'Ep', url: 'blob:http://x/1' }, { name: 'Right', episode: 'Renamed', url: 'https://a/s.mp3', artworkUrl: 'https://a/h.png' }]);
        stored('s1', { name: 'Wrong', episode: 'Ep', audioUrl: '' });
        stored('s2', { name: 'Wrong', episode: 'Ep', audioUrl: 'https://a/s.mp3' });
      },
      want: { url: 'https://a/s.mp3', name: 'Right', artworkUrl: 'https://a/h.png' },
    },
    {
      name: 'a stored session keeps its own name and artwork when no play names its address',
      setup: () => stored('s1', { name: 'Stored', episode: 'Ep', audioUrl: 'https://a/s.mp3', artworkUrl: 'https://a/s.png' }),
      want: { url: 'https://a/s.mp3', name: 'Stored', artworkUrl: 'https://a/s.png' },
    },
    { name: 'nothing known', setup: () => history([{ name: 'Show', episode: 'Another', url: 'https://a/x.mp3' }]), want: null },
  ])('$name', ({ setup, want }) => {
    // Needs an empty localStorage: a session left by an earlier case would give 'nothing known' an
    // address.
    setup();
    expect(resolvePlaybackForEpisode('Ep', 'Show')).toEqual(want);
  });

  it('answers nothing for an empty title', () => {
    // The play has an empty title as well, so a bare comparison of titles would find it.
    history([{ name: 'Show', episode: '', url: 'https://a/x.mp3' }]);
    expect(resolvePlaybackForEpisode('', 'Show')).toBeNull();
  });
});
