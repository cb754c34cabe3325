/*
 * Checks how the last episode is chosen and labelled at start, using plain maps and lists in place
 * of storage. Stored URLs are filtered first, then the newest surviving state entry is picked,
 * with listen history as the fallback. The chosen candidate then gets its labels from the best
 * source available. The dates are fixed strings, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  _isPlayableUrl, _looksLikeAudioPath, pickRestoreCandidate, resolveRestoreLabels, urlHost,
} from '../../../player/restore-rules.ts';
import type { EpisodeState } from '../../../player/types.ts';
import type { ListenHistoryEntry } from '../../../app/types.ts';

describe('stored URLs that may reach the audio element', () => {
  // The two checks are independent, and a row can pass one and fail the other. A web page on https
  // is playable by address but not audio-shaped; a blob or a // address is the reverse. The
  // extension must end a path segment, so a.mp3/download passes and a.mp3x fails, and a file name
  // inside the query does not count.
  it.each([
    ['https://cdn.example.com/ep.mp3', true, true],
    ['HTTP://cdn.example.com/EP.MP3', true, true],
    ['/episodes/one.m4a', true, true],
    ['/episodes/one.m4a?x=1', true, true],
    ['//cdn.example.com/ep.mp3', false, true],
    ['blob:http://localhost/abc', false, true],
    ['data:audio/mp3;base64,AAAA', false, false],
    ['https://sorvane.example/web-app.html', true, false],
    ['https://sorvane.example/web-app.html?v=3', true, false],
    ['https://host.example/api/audio-proxy?url=x', true, true],
    ['https://host.example/API/Audio-Proxy', true, true],
    ['https://host.example/a.mp3/download', true, true],
    ['https://host.example/a.mp3x', true, false],
    ['https://host.example/track.ogg#t=3', true, true],
    ['https://host.example/page?file=a.mp3', true, false],
    ['/page?file=a.mp3', true, false],
    ['/', false, false],
    ['', false, false],
    ['not a url.mp3', false, false],
  ])('%s: playable %s, audio-shaped %s', (u, playable, audio) => {
    expect(_isPlayableUrl(u)).toBe(playable);
    expect(_looksLikeAudioPath(u)).toBe(audio);
  });

  it('rejects values that are not text', () => {
    for (const v of [null, undefined, 42, {}]) {
      expect(_isPlayableUrl(v)).toBe(false);
      expect(_looksLikeAudioPath(v)).toBe(false);
    }
  });
});

/**
 * The cast allows an undefined date, which the undated cases below need.
 */
const st = (status: EpisodeState['status'], updatedAt: string | undefined, title = 'T', podcast = 'P'): EpisodeState =>
  ({ status, updatedAt, title, podcast }) as EpisodeState;

describe('picking the episode to restore', () => {
  it('takes the newest restorable state entry, whatever its status', () => {
    // The page at 12:00 and the blob at 13:00 are newer but fail the URL checks. Of the rest,
    // 11:00 beats 10:00, although that entry is already played and the older one is in progress.
    const states = {
      'https://a.example/old.mp3': st('in_progress', '2026-12-30T10:00:00Z', 'Old'),
      'https://a.example/web-app.html': st('in_progress', '2026-12-31T12:00:00Z', 'Page'),
      'blob:http://localhost/x': st('in_progress', '2026-12-31T13:00:00Z', 'Blob'),
      'https://a.example/new.mp3': st('played', '2026-12-31T11:00:00Z', 'New', 'Show N'),
      'https://a.example/undated.mp3': st('in_progress', undefined, 'Undated'),
    };
    expect(pickRestoreCandidate(states, [])).toEqual({ url: 'https://a.example/new.mp3', show: 'Show N', title: 'New', status: 'played' });
  });

  it('keeps the map order for equal times and puts undated entries last', () => {
    // The undated entry is first in the map and still loses. One and Two have the same time, so
    // the earlier in the map wins.
    const states = {
      'https://a.example/u.mp3': st('new', undefined, 'U'),
      'https://a.example/1.mp3': st('new', '2026-12-31T11:00:00Z', 'One'),
      'https://a.example/2.mp3': st('new', '2026-12-31T11:00:00Z', 'Two'),
    };
    expect(pickRestoreCandidate(states, [])?.title).toBe('One');
    // A date that cannot be parsed ranks an entry low but does not rule it out: when it is alone
    // it is still chosen.
    expect(pickRestoreCandidate({ 'https://a.example/u.mp3': st('new', 'garbage', 'U') }, [])?.title).toBe('U');
  });

  it('falls back to the newest restorable history entry as in progress', () => {
    // The newest entry, S3, points to a page without an audio path, so the second newest is taken.
    // It has no name, and its show comes from the older podcast field.
    const history: ListenHistoryEntry[] = [
      { name: 'S1', episode: 'E1', date: '2026-12-29T10:00:00Z', url: 'https://a.example/1.mp3' },
      { podcast: 'Legacy', episode: 'E2', date: '2026-12-31T10:00:00Z', url: 'https://a.example/2.mp3' },
      { name: 'S3', episode: 'E3', date: '2027-01-01T00:00:00Z', url: 'https://a.example/page' },
    ];
    expect(pickRestoreCandidate({}, history)).toEqual({ url: 'https://a.example/2.mp3', show: 'Legacy', title: 'E2', status: 'in_progress' });
  });

  it('gives nothing without states or history', () => {
    expect(pickRestoreCandidate({}, [])).toBeNull();
    // Both sources hold an entry here, but a blob address and an empty URL are filtered out, so
    // the result is the same as for no entries.
    expect(pickRestoreCandidate({ 'blob:x': st('new', '2026-12-31T10:00:00Z') }, [{ date: 'x', url: '' }])).toBeNull();
  });
});

describe('labels of the restored episode', () => {
  // The show is wrong on purpose, so a result shows whether a better source replaced it.
  const cand = { url: 'https://a.example/e.mp3', show: 'Wrong Show', title: 'Ep', status: 'in_progress' as const };
  const attribution = { name: 'Right Show', episode: 'Ep (full)', artworkUrl: 'https://a.example/art.jpg', feedUrl: 'https://a.example/feed', episodeDate: '' };

  // Listed from the strongest source to the weakest. The lookup replaces show and title, a history
  // match by URL replaces the show but keeps the title "Ep" over its own "x", and a match by name
  // ignores letter case and adds just the artwork, keeping the candidate's spelling. The diverged
  // flag is true in the two rows where the show ends up different from the candidate's.
  it.each([
    ['the URL lookup', attribution, [], { show: 'Right Show', title: 'Ep (full)', artworkUrl: 'https://a.example/art.jpg', feedUrl: 'https://a.example/feed', source: 'listen_history_url', diverged: true }],
    ['a history entry with the URL', null, [{ name: 'Hist Show', episode: 'x', date: 'd', url: cand.url, artworkUrl: 'https://h/art', feedUrl: 'https://h/feed' }],
      { show: 'Hist Show', title: 'Ep', artworkUrl: 'https://h/art', feedUrl: 'https://h/feed', source: 'hist_by_url', diverged: true }],
    ['a history entry with show and title in another case', null, [{ name: 'WRONG show', episode: 'EP', date: 'd', url: 'https://other/e.mp3', artworkUrl: 'https://n/art' }],
      { show: 'Wrong Show', title: 'Ep', artworkUrl: 'https://n/art', feedUrl: '', source: 'hist_by_name_ep', diverged: false }],
    ['the state entry alone', null, [], { show: 'Wrong Show', title: 'Ep', artworkUrl: '', feedUrl: '', source: 'episode_states', diverged: false }],
  ] as const)('from %s', (_label, attr, history, want) => {
    expect(resolveRestoreLabels(cand, attr, history as unknown as ListenHistoryEntry[])).toEqual(want);
  });

  it('names an untitled episode "Episode"', () => {
    expect(resolveRestoreLabels({ ...cand, title: '' }, null, []).title).toBe('Episode');
  });

  // The port is part of the host. A relative path gives an empty text and does not borrow the
  // page's host.
  it.each([
    ['https://cdn.example.com:8443/a.mp3', 'cdn.example.com:8443'],
    ['/local/a.mp3', ''],
  ])('host of %s', (u, host) => expect(urlHost(u)).toBe(host));
});
