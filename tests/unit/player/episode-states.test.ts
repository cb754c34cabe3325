/*
 * Covers what the player remembers about an episode: its status entry in one JSON map, and its
 * resume position under a separate key derived from the URL. Progress goes through
 * statusAfterProgress into the map, and marking an episode played also clears its position. Older
 * positions sit under a legacy key and are moved or dropped on the first read. The show and title
 * come from the selected podcast, episode list or live session, so these are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { episodePosKey, legacyPosKey, statusAfterProgress } from '../../../player/progress-rules.ts';
import {
  clearPosition, EPISODE_STATE_KEY, getEpisodeStateByUrl, getEpisodeStates, getEpisodeStatus, loadPosition,
  savePosition, setEpisodeStatus, syncEpisodeProgress,
} from '../../../player/episode-states.ts';
import { bindAudioElement, resetPlayerState, setCurrentEpisodeUrl } from '../../../player/state.ts';
import { setEpisodes, setSelectedPodcast } from '../../../catalog/state.ts';
import { OPEN_CATALOG } from '../../../catalog/in-house.ts';
import { setOpenCatalog } from '../../../player/open-catalog.ts';
import { newSessionDoc, setLiveSession } from '../../../app/session-store.ts';

// What main.ts gives the player at start-up: the catalog's open show and its list.
setOpenCatalog(OPEN_CATALOG);

const URL_A = 'https://cdn.example.com/episode-1.mp3';
// The first 40 base64 characters of URL_A taken as bytes.
const LEGACY_A = 'halvex_pos_aHR0cHM6Ly9jZG4uZXhhbXBsZS5jb20vZXBpc29k';

beforeEach(() => {
  resetPlayerState();
  setEpisodes([]);
  setSelectedPodcast(null);
  setLiveSession(newSessionDoc());
});
afterEach(() => { vi.restoreAllMocks(); vi.unstubAllGlobals(); });

/** A store that reads as usual and refuses every write, like a full one. */
function stubFullStore(): void {
  // The real store is captured before the global is replaced; reading localStorage inside the stub
  // would call the stub itself without end.
  const real = localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => real.getItem(k),
    removeItem: (k: string) => real.removeItem(k),
    key: (i: number) => real.key(i),
    get length() { return real.length; },
    setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
  });
}

describe('resume-position keys', () => {
  // A key is the prefix plus eight hexadecimal digits, padded with zeros. These exact values
  // matter because saved positions are found by them: a change in the hash would orphan every
  // stored position.
  it.each([
    ['abc', 'halvex_pos_0b885c8b'],
    ['', 'halvex_pos_00001505'],
    // a code unit above U+00FF is hashed like any other
    ['https://cdn.example.com/ep\u20141.mp3', 'halvex_pos_2eb394f3'],
    // a surrogate pair counts as two code units
    ['https://x/\u{1F600}.mp3', 'halvex_pos_9246b7d2'],
    // long enough that skipping the 32-bit reduction would lose precision
    ['https://feeds.example.com/shows/the-long-running-show/episodes/2026-11-03-a-very-long-episode-slug-that-goes-on.mp3?token=abc123', 'halvex_pos_8010ff03'],
  ])('%j hashes to %s', (url, key) => {
    expect(episodePosKey(url)).toBe(key);
  });

  it.each([
    [URL_A, LEGACY_A],
    ['https://x/caf\u00e9.mp3', 'halvex_pos_' + btoa('https://x/caf\u00e9.mp3').slice(0, 40)],
    ['https://cdn.example.com/ep\u20141.mp3', null],
    ['', null],
  ])('legacy key of %j is %s', (url, key) => {
    expect(legacyPosKey(url)).toBe(key);
  });
});

describe('status thresholds', () => {
  // Played starts at 92% of the length: 0.92 × 3600 = 3312, so 3311 is still in progress. In
  // progress starts at 15 s. A played episode reopened at 10 s stays played, but at 100 s it is in
  // progress again, and an episode in progress does not return to new at 3 s. A length of 0, NaN
  // or Infinity can never give played.
  it.each([
    [undefined, 3312, 3600, 'played'],
    [undefined, 3311, 3600, 'in_progress'],
    [undefined, 14, 3600, 'new'],
    [undefined, 15, 3600, 'in_progress'],
    ['played', 10, 3600, 'played'],
    ['played', 100, 3600, 'in_progress'],
    [undefined, 1200, 1200, 'played'],
    [undefined, 500, 0, 'in_progress'],
    [undefined, 500, Number.NaN, 'in_progress'],
    ['in_progress', 3, Infinity, 'in_progress'],
  ] as const)('from %s at %d of %d s: %s', (current, pos, dur, want) => {
    expect(statusAfterProgress(current, pos, dur)).toBe(want);
  });
});

describe('episode-state store', () => {
  it('keeps fields written by others and takes the show from the selected podcast', () => {
    // The stored entry has a field the store does not know, badge, and a duration that the update
    // does not supply. Both must survive, so the update has to merge into the old entry instead of
    // replacing it.
    localStorage.setItem(EPISODE_STATE_KEY, JSON.stringify({ [URL_A]: { status: 'new', title: 'Old', durationSec: 1800, badge: 'x' } }));
    setSelectedPodcast({ collectionId: 1, collectionName: 'Browsing Show' });
    // Both sources name a show, so the result proves that the selected podcast outranks the
    // session.
    setLiveSession({ ...newSessionDoc(), podcast: { name: 'Playing Show' } });
    setEpisodeStatus({ url: URL_A, title: 'Ep 1' }, 'in_progress');
    const e = getEpisodeStateByUrl(URL_A)!;
    expect(e).toMatchObject({ status: 'in_progress', title: 'Ep 1', podcast: 'Browsing Show', durationSec: 1800, badge: 'x' });
    expect(Number.isNaN(Date.parse(e.updatedAt))).toBe(false);
  });

  it('falls back to the session show, then empty', () => {
    setLiveSession({ ...newSessionDoc(), podcast: { name: 'Playing Show' } });
    setEpisodeStatus({ url: URL_A, title: 'Ep' }, 'new');
    expect(getEpisodeStateByUrl(URL_A)?.podcast).toBe('Playing Show');
    setLiveSession(newSessionDoc());
    // The show is worked out again on each write, so the earlier Playing Show is overwritten with
    // an empty string, not kept.
    setEpisodeStatus({ url: URL_A, title: 'Ep' }, 'new');
    expect(getEpisodeStateByUrl(URL_A)?.podcast).toBe('');
  });

  // An array, null and a string are valid JSON but not maps, so catching parse errors alone is not
  // enough.
  it.each(['not json', '[1,2]', 'null', '"text"'])('reads a corrupt map %j as empty', (raw) => {
    localStorage.setItem(EPISODE_STATE_KEY, raw);
    expect(getEpisodeStates()).toEqual({});
    expect(getEpisodeStatus({ url: URL_A })).toBe('new');
  });

  it('marking played clears the hashed and the legacy position', () => {
    localStorage.setItem(episodePosKey(URL_A), JSON.stringify({ time: 100, ts: 1 }));
    // Both keys must go; a legacy value left behind could be picked up by a later load.
    localStorage.setItem(LEGACY_A, JSON.stringify({ time: 90, ts: 1 }));
    setEpisodeStatus({ url: URL_A, title: 'Ep' }, 'played');
    expect(localStorage.getItem(episodePosKey(URL_A))).toBeNull();
    expect(localStorage.getItem(LEGACY_A)).toBeNull();
  });

  it('a full store drops the update without throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stubFullStore();
    expect(() => syncEpisodeProgress(URL_A, 30, 600)).not.toThrow();
    // Reads still reach the real store, so null shows that the failed write left nothing there.
    expect(getEpisodeStateByUrl(URL_A)).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('sync takes the list title, else the session episode, else "Episode", and the duration when usable', () => {
    setEpisodes([{ url: URL_A, title: 'Listed' }]);
    // 20 s is past the 15 s mark, so the status is in progress even though a length of 0 is
    // unusable and is not stored.
    syncEpisodeProgress(URL_A, 20, 0);
    expect(getEpisodeStateByUrl(URL_A)).toMatchObject({ status: 'in_progress', title: 'Listed' });
    expect(getEpisodeStateByUrl(URL_A)?.durationSec).toBeUndefined();
    setEpisodes([]);
    setLiveSession({ ...newSessionDoc(), podcast: { episode: 'From session' } });
    syncEpisodeProgress('https://b/2.mp3', 0, 60);
    expect(getEpisodeStateByUrl('https://b/2.mp3')).toMatchObject({ status: 'new', title: 'From session', durationSec: 60 });
    setLiveSession(newSessionDoc());
    syncEpisodeProgress('https://b/3.mp3', 0, 60);
    expect(getEpisodeStateByUrl('https://b/3.mp3')?.title).toBe('Episode');
    // An empty URL is ignored, which leaves the three entries written above.
    syncEpisodeProgress('', 100, 100);
    expect(Object.keys(getEpisodeStates())).toHaveLength(3);
  });
});

describe('resume positions', () => {
  it('reads the hashed key; unreadable or zero counts as none', () => {
    localStorage.setItem(episodePosKey(URL_A), JSON.stringify({ time: 754, ts: 1 }));
    expect(loadPosition(URL_A)).toBe(754);
    localStorage.setItem(episodePosKey(URL_A), '{broken');
    expect(loadPosition(URL_A)).toBe(0);
    // A stored time of 0 and a missing position give the same result, so callers cannot tell them
    // apart.
    localStorage.setItem(episodePosKey(URL_A), JSON.stringify({ time: 0 }));
    expect(loadPosition(URL_A)).toBe(0);
  });

  it('moves a legacy value once for an episode with a state entry', () => {
    // The state entry is what permits the move, since the shortened legacy key alone does not
    // identify one episode.
    localStorage.setItem(EPISODE_STATE_KEY, JSON.stringify({ [URL_A]: { status: 'in_progress', updatedAt: '' } }));
    localStorage.setItem(LEGACY_A, JSON.stringify({ time: 321, ts: 5 }));
    expect(loadPosition(URL_A)).toBe(321);
    expect(localStorage.getItem(LEGACY_A)).toBeNull();
    // The value moves with its original ts, and the second load then reads it from the hashed key.
    expect(JSON.parse(localStorage.getItem(episodePosKey(URL_A))!)).toEqual({ time: 321, ts: 5 });
    expect(loadPosition(URL_A)).toBe(321);
  });

  // Without a state entry the value may belong to another URL with the same first 30 bytes, so it
  // is deleted and not adopted.
  it('drops a legacy value for an episode without a state entry', () => {
    localStorage.setItem(LEGACY_A, JSON.stringify({ time: 321, ts: 5 }));
    expect(loadPosition(URL_A)).toBe(0);
    expect(localStorage.getItem(LEGACY_A)).toBeNull();
    expect(localStorage.getItem(episodePosKey(URL_A))).toBeNull();
  });

  it('a URL above U+00FF has no legacy key and clearing it still works', () => {
    const url = 'https://cdn.example.com/ep\u20141.mp3';
    expect(loadPosition(url)).toBe(0);
    localStorage.setItem(episodePosKey(url), JSON.stringify({ time: 50, ts: 1 }));
    // Clearing has to cope with a null legacy key and still remove the hashed one.
    clearPosition(url);
    expect(localStorage.getItem(episodePosKey(url))).toBeNull();
  });

  // The position must be strictly above 10 s: 10 stores nothing, 10.5 is stored unrounded.
  it.each([[10, false], [10.5, true], [0, false]])('saving at %d s stores: %s', (t, stored) => {
    const audio = document.createElement('audio');
    Object.defineProperty(audio, 'currentTime', { value: t, configurable: true });
    document.body.appendChild(audio);
    bindAudioElement(audio);
    setCurrentEpisodeUrl(URL_A);
    savePosition();
    const raw = localStorage.getItem(episodePosKey(URL_A));
    expect(raw != null).toBe(stored);
    if (stored) expect(JSON.parse(raw!).time).toBe(t);
    audio.remove();
  });

  // The reset before each test leaves no current URL, so there is no key to save under.
  it('saving with no current episode stores nothing', () => {
    savePosition();
    expect(localStorage.length).toBe(0);
  });
});
