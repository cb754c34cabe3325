/*
 * Checks how an audio address is traced to its show and episode, and what builds on that answer:
 * the snapshot taken when a note is captured, and the repair that sets aside sessions stored under
 * the wrong show. A blob: address is looked up among the local files, any other in the listen
 * history and then in the stored sessions. Player state, live session and page outlive a single
 * test, so they are reset before each one. Sessions set aside by the repair are kept as copies,
 * from which restoreRepairedSessions brings them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _autoRepairOnce, _REPAIR_FLAG, comparableAudioUrl, getCaptureSnapshot, repairCrossAttributedSessions,
  resolveAttributionByUrl, resolveAttributionsByUrl, restoreRepairedSessions,
} from '../../../player/attribution.ts';
import { bindAudioElement, resetPlayerState, setCurrentEpisodeUrl, setCurrentlyPlaying } from '../../../player/state.ts';
import { getDownloadedSrcMap } from '../../../player/offline-copies.ts';
import { getLocalFileBlobs, setLocalFiles } from '../../../player/local-files.ts';
import { LOCAL_FILES_FOR_PLAYER } from '../../../device/local-audio.ts';
import { newSessionDoc, setLiveSession } from '../../../app/session-store.ts';

// As at start-up: the player asks the local-audio code about the listener's files.
setLocalFiles(LOCAL_FILES_FOR_PLAYER);

const EP = 'https://cdn.example.com/show/ep1.mp3';
/**
 * Text is stored as it stands, so a case can put broken JSON such as '{bad' under a key; other
 * values are stringified.
 */
const put = (k: string, v: unknown) => localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
/**
 * notes is the number of reactions to make up, which the repair later reports as rxCount.
 */
const session = (id: string, podcast: object, notes = 1, date = '2026-12-01T10:00:00.000Z') =>
  put(`halvex_session_${id}`, { id, podcast, date, reactions: Array.from({ length: notes }, (_, i) => ({ id: `${id}-n${i}`, podcastTimestamp: i })) });

beforeEach(() => {
  resetPlayerState();
  setLiveSession(newSessionDoc());
  // These maps belong to the player's modules: what a test sets in them is what the lookup reads,
  // and it would still be there in the next test.
  getLocalFileBlobs().clear();
  getDownloadedSrcMap().clear();
  document.body.replaceChildren();
});
// Takes the spies on console and localStorage off again, also when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('attribution by URL', () => {
  it.each([
    ['nothing for an empty URL', () => {}, '', null],
    ['the newest history entry', () => put('halvex_listen_history', [
      { name: 'New Name', episode: 'Ep 1', url: EP, artworkUrl: 'https://a/art.png', date: '' },
      { name: 'Old Name', episode: 'Ep 1', url: EP, date: '' },
    ]), EP, { name: 'New Name', episode: 'Ep 1', artworkUrl: 'https://a/art.png', feedUrl: '', episodeDate: null }],
    ['an older entry carrying the show under podcast', () => put('halvex_listen_history', [{ podcast: 'Legacy', episode: 'E', url: EP, episodeDate: '2026-01-01', date: '' }]),
      EP, { name: 'Legacy', episode: 'E', artworkUrl: '', feedUrl: '', episodeDate: '2026-01-01' }],
    ['a nameless newest entry skips older history and asks the sessions', () => {
      put('halvex_listen_history', [{ name: '', url: EP, date: '' }, { name: 'Older', url: EP, date: '' }]);
      session('a', { name: 'From Session', episode: 'S ep', audioUrl: EP, feedUrl: 'https://a/feed' });
    }, EP, { name: 'From Session', episode: 'S ep', artworkUrl: '', feedUrl: 'https://a/feed', episodeDate: null }],
    ['a nameless newest entry and no session', () => put('halvex_listen_history', [{ name: '', url: EP, date: '' }, { name: 'Older', url: EP, date: '' }]), EP, null],
    ['an unreadable history ends the lookup', () => {
      // The session could answer here, so null shows that a history that cannot be parsed is not
      // treated as an empty one.
      put('halvex_listen_history', '{bad');
      session('a', { name: 'From Session', audioUrl: EP });
    }, EP, null],
    ['URLs are compared as exact text', () => put('halvex_listen_history', [{ name: 'S', url: EP, date: '' }]), EP + '?x=1', null],
    ['a blob URL outside the local-file registry, even when history names it', () => put('halvex_listen_history', [{ name: 'S', url: 'blob:http://x/1', date: '' }]), 'blob:http://x/1', null],
    ['a local file in a collection', () => {
      // The registry is keyed by file name, so the lookup has to get from the blob address back to
      // the name and from there to the entry with the title. The collection becomes the show,
      // trimmed.
      getLocalFileBlobs().set('talk_2025.mp3', 'blob:http://x/2');
      put('sorvane_local_audio_history_v1', [{ fileName: 'talk_2025.mp3', title: 'My Talk', collection: ' Lectures ', ts: 1 }]);
    }, 'blob:http://x/2', { name: 'Lectures', episode: 'My Talk', artworkUrl: '', feedUrl: '', episodeDate: null }],
    ['a local file without an entry', () => getLocalFileBlobs().set('deep_dive-1234567890123.mp3', 'blob:http://x/3'),
      'blob:http://x/3', { name: 'Local File', episode: 'Deep Dive', artworkUrl: '', feedUrl: '', episodeDate: null }],
    ['a local file whose title is its file name', () => {
      // A title that only repeats the file name is not used; the name is tidied as for a file
      // without an entry. There the extension and the long number at the end go, and underscores
      // become spaces: deep_dive-1234567890123.mp3 reads 'Deep Dive'.
      getLocalFileBlobs().set('notes.m4a', 'blob:http://x/4');
      put('sorvane_local_audio_history_v1', [{ fileName: 'notes.m4a', title: 'notes.m4a', ts: 1 }]);
    }, 'blob:http://x/4', { name: 'Local File', episode: 'Notes', artworkUrl: '', feedUrl: '', episodeDate: null }],
  ])('%s', (_n, arrange, url, want) => {
    arrange();
    expect(resolveAttributionByUrl(url)).toEqual(want);
    // The batch form must give the same answer for a list of one, wrapped in an array.
    expect(resolveAttributionsByUrl([url])).toEqual([want]);
  });

  it('many URLs at once answer as one by one, also around an unreadable session', () => {
    const u = (n: number) => `https://cdn.example.com/show/ep${n}.mp3`;
    put('halvex_listen_history', [
      { name: 'Hist', episode: 'H1', url: u(1), date: '' }, { name: '', url: u(2), date: '' }, { name: 'Late', url: u(2), date: '' },
      { name: 'Hist', episode: 'H1 again', url: u(1), date: '' },
    ]);
    session('a1', { name: 'Sess A', episode: 'S2', audioUrl: u(2) });
    // An empty name is no answer, so the walk goes on to a3, which has the same address.
    session('a2', { name: '', audioUrl: u(3) });
    session('a3', { name: 'Sess C', episode: 'S3', audioUrl: u(3) });
    // The walk over the sessions ends here, so c1 behind it is not reached and u(4) stays unknown.
    // The ids are written in alphabetical order, so a walk by name and one by insertion meet them
    // alike.
    put('halvex_session_b', '{broken');
    session('c1', { name: 'After the break', audioUrl: u(4) });
    getLocalFileBlobs().set('f.mp3', 'blob:http://x/9');
    // A repeat, an empty string and null are mixed in, because the answers must keep the length
    // and order of the input: nine in, nine out.
    const urls = [u(1), u(2), u(3), u(4), u(5), '', u(1), 'blob:http://x/9', null];
    const oneByOne = urls.map((url) => resolveAttributionByUrl(url));
    expect(resolveAttributionsByUrl(urls)).toEqual(oneByOne);
    // The two forms could agree and both be wrong, so the names are spelled out as well.
    expect(oneByOne.map((a) => a?.name ?? null)).toEqual(['Hist', 'Sess A', 'Sess C', null, null, null, 'Hist', 'Local File', null]);
  });
});

// A relative address is resolved against the page's origin, and an absolute one takes the parser's
// form. Blank input has to stay empty: resolved like the others, it would turn into the page's own
// address.
describe('comparable URLs', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['/media/a.mp3', `${location.origin}/media/a.mp3`],
    [' https://X.example.com/a b.mp3 ', 'https://x.example.com/a%20b.mp3'],
  ])('%j → %j', (raw, want) => expect(comparableAudioUrl(raw)).toBe(want));
});

describe('capture snapshot', () => {
  function audioAt(src: string, time: number): void {
    const a = document.createElement('audio');
    a.setAttribute('src', src);
    // No audio is loaded that could be moved to a position, so the time is defined on the element
    // itself, where it hides the media property. That also allows NaN.
    Object.defineProperty(a, 'currentTime', { value: time, configurable: true });
    document.body.appendChild(a);
    bindAudioElement(a);
  }
  // These labels belong to EP. They count only while the element plays that address, directly or
  // as a copy or relay of it.
  const cp = { name: 'Show', episode: 'Ep 1', url: EP, artworkUrl: 'https://a/art.png', feedUrl: 'https://a/feed', episodeDate: '2026-11-01', description: '' };

  it('a downloaded copy maps back to its episode and trusts the labels', () => {
    // The map leads from the episode's address to its blob copy, so the snapshot has to go from
    // the value back to the key.
    getDownloadedSrcMap().set(EP, 'blob:http://x/dl');
    audioAt('blob:http://x/dl', 42);
    setCurrentlyPlaying(cp);
    expect(getCaptureSnapshot()).toMatchObject({ url: EP, audioUrl: EP, name: 'Show', episode: 'Ep 1', feedUrl: 'https://a/feed', podTime: 42 });
  });

  it('the relay form maps back to the URL it carries', () => {
    // The episode's address travels encoded in the url parameter. Without the way back, the note
    // would be filed under the relay's address.
    audioAt(`${location.origin}/api/audio-proxy?url=${encodeURIComponent(EP)}`, 5);
    setCurrentlyPlaying(cp);
    expect(getCaptureSnapshot().url).toBe(EP);
  });

  it('stale labels of the previous episode give way to attribution, then to the session', () => {
    const next = 'https://cdn.example.com/show/ep2.mp3';
    // The element is already at ep2 while the labels still say ep1, as happens between two
    // episodes.
    audioAt(next, 3);
    setCurrentlyPlaying(cp);
    setLiveSession({ ...newSessionDoc(), podcast: { name: 'Session Show', episode: 'Session Ep', audioUrl: EP } });
    // The history does not know ep2 yet, so the live session supplies the names. Artwork and date
    // of ep1 are dropped, not carried over to the wrong episode.
    expect(getCaptureSnapshot()).toMatchObject({ url: next, name: 'Session Show', episode: 'Session Ep', artworkUrl: '', episodeDate: null });
    // Nothing else changes, so the new names can only come from this entry, which goes before the
    // live session.
    put('halvex_listen_history', [{ name: 'Right Show', episode: 'Ep 2', url: next, date: '' }]);
    expect(getCaptureSnapshot()).toMatchObject({ url: next, name: 'Right Show', episode: 'Ep 2' });
  });

  it('overrides win and podTime falls back to 0 for an element without a time', () => {
    audioAt(EP, Number.NaN);
    setCurrentlyPlaying(cp);
    // A name given as override is trimmed; the episode, which is not given, still comes from the
    // labels.
    expect(getCaptureSnapshot({ podTime: 12.5, name: ' Forced ' })).toMatchObject({ podTime: 12.5, name: 'Forced', episode: 'Ep 1' });
    expect(getCaptureSnapshot().podTime).toBe(0);
    // With playing set to null the labels are ignored, and neither history nor session names EP,
    // so the name stays empty.
    expect(getCaptureSnapshot({ playing: null }).name).toBe('');
  });

  it('without an element it takes the current episode URL and never fails', () => {
    setCurrentEpisodeUrl(EP);
    const s = getCaptureSnapshot();
    expect(s).toMatchObject({ url: EP, name: '', episode: '', podTime: 0 });
    // The value depends on the clock, so only its type is checked.
    expect(typeof s.capturedAt).toBe('number');
  });
});

describe('cross-attribution repair', () => {
  beforeEach(() => {
    // This entry says that EP belongs to 'Right Show', so a session with EP under a different show
    // name counts as a mismatch.
    put('halvex_listen_history', [{ name: 'Right Show', episode: 'Ep 1', url: EP, date: '' }]);
  });

  it('sets mismatched sessions aside, drops the latest copy and can put them back', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    session('sorvane-good', { name: 'Right Show', episode: 'Ep 1', audioUrl: EP }, 2);
    session('sorvane-bad', { name: 'Wrong Show', episode: 'Ep 1', audioUrl: EP }, 3);
    session('sorvane-none', { name: '', audioUrl: EP });
    put('halvex_session_sorvane-broken', '{');
    // The raw text is remembered, not the parsed object, to show that restoring brings the session
    // back character for character.
    const badDoc = localStorage.getItem('halvex_session_sorvane-bad');
    const goodDoc = localStorage.getItem('halvex_session_sorvane-good');
    // This key holds a second copy of the mismatched session. If the repair left it, the wrong
    // show name would live on there.
    put('halvex_latest_session', badDoc!);

    const report = repairCrossAttributedSessions();
    // The unreadable session is counted as scanned but cannot mismatch, and the nameless one has
    // no name that could contradict the history: 4 scanned, 1 mismatched.
    expect(report).toEqual({
      scanned: 4, mismatched: 1, deleted: 1,
      mismatches: [{ key: 'halvex_session_sorvane-bad', storedName: 'Wrong Show', urlSaysName: 'Right Show', episode: 'Ep 1', rxCount: 3, date: '2026-12-01T10:00:00.000Z' }],
    });
    expect(localStorage.getItem('halvex_session_sorvane-bad')).toBeNull();
    expect(localStorage.getItem('halvex_latest_session')).toBeNull();
    expect(localStorage.getItem('halvex_session_sorvane-good')).toBe(goodDoc);
    // The 3 notes are those of the session set aside; the 2 of the good session are not counted.
    expect(document.querySelector('#sorvane-toast-host .toast')?.textContent).toBe('Cleaned up 1 cross-attributed session (3 notes).');

    expect(restoreRepairedSessions()).toBe(1);
    expect(localStorage.getItem('halvex_session_sorvane-bad')).toBe(badDoc);
    // Restoring also removes the kept copies, so a second restore would find nothing to bring
    // back.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('sorvane_repair_kept_'))).toEqual([]);
  });

  it('a session that cannot be set aside stays where it is', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    session('sorvane-bad', { name: 'Wrong Show', audioUrl: EP }, 1);
    const badDoc = localStorage.getItem('halvex_session_sorvane-bad');
    const real = localStorage;
    // Only writing fails, as when storage is full; reading and removing still reach the real
    // storage. A repair that removed the session before its copy was written would lose it here,
    // and the check on real below would find it gone.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k), removeItem: (k: string) => real.removeItem(k), key: (i: number) => real.key(i),
      get length() { return real.length; }, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
    });
    try {
      const report = repairCrossAttributedSessions();
      expect(report).toMatchObject({ mismatched: 1, deleted: 0 });
      expect(real.getItem('halvex_session_sorvane-bad')).toBe(badDoc);
    } finally {
      // The stub replaces a global, which restoreAllMocks in afterEach does not undo. Left in
      // place, it would make later writes fail, so it has to go even when a check throws.
      vi.unstubAllGlobals();
    }
  });

  it('reads every stored session once, however many there are', () => {
    // Drops the history entry from beforeEach, so the answers have to come from the sessions.
    localStorage.clear();
    const u = (n: number) => `https://cdn.example.com/show/ep${n}.mp3`;
    // Each session has an address of its own and so answers for itself, which is why none
    // mismatches although the show names repeat every seven.
    for (let n = 0; n < 60; n++) session(`sorvane-${String(n).padStart(3, '0')}`, { name: `Show ${n % 7}`, audioUrl: u(n) });
    const reads = new Map<string, number>();
    // Bound before the spy takes its place; calling localStorage.getItem inside the spy would call
    // the spy again without end.
    const getItem = localStorage.getItem.bind(localStorage);
    vi.spyOn(localStorage, 'getItem').mockImplementation((k: string) => {
      reads.set(k, (reads.get(k) ?? 0) + 1);
      return getItem(k);
    });
    expect(repairCrossAttributedSessions()).toMatchObject({ scanned: 60, mismatched: 0 });
    const sessionReads = [...reads].filter(([k]) => k.startsWith('halvex_session_'));
    // Both checks are needed: 60 keys show that no session was skipped, and a count of 1 for each
    // that none was read again. Walking the storage anew for each lookup would fail the second.
    expect(sessionReads).toHaveLength(60);
    expect(sessionReads.every(([, n]) => n === 1)).toBe(true);
  });

  it('answers as a lookup per session would: the first session met wins, an unreadable one ends the walk', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    localStorage.clear();
    const u = (n: number) => `https://cdn.example.com/show/ep${n}.mp3`;
    session('sorvane-a1', { name: 'First', episode: 'E1', audioUrl: u(1) }, 2);
    session('sorvane-a2', { name: 'Second', episode: 'E1', audioUrl: u(1) }, 3);
    session('sorvane-a3', { name: 'Own', episode: 'E2', audioUrl: u(2) });
    // Lookups end here, so c1 and c2, which disagree about u(3), get no answer and are not
    // reported.
    put('halvex_session_sorvane-b', '{broken');
    session('sorvane-c1', { name: 'Before', episode: 'E3', audioUrl: u(3) });
    session('sorvane-c2', { name: 'After', episode: 'E3', audioUrl: u(3) });
    // This one also lies behind the unreadable session, but a1 has answered for its address before
    // the walk ends, so 'Third' still mismatches 'First'.
    session('sorvane-c3', { name: 'Third', episode: 'E1', audioUrl: u(1) }, 4);
    // What a lookup of each session's URL, one at a time, says about it.
    const expected = Object.keys(localStorage).filter((k) => k.startsWith('halvex_session_')).flatMap((key) => {
      let doc: { podcast: { name: string; episode: string; audioUrl: string } };
      // An unreadable session yields an empty list, which flatMap leaves out of the result.
      try { doc = JSON.parse(localStorage.getItem(key)!); } catch { return []; }
      const said = resolveAttributionByUrl(doc.podcast.audioUrl);
      return said && said.name !== doc.podcast.name ? [key] : [];
    });
    // sort works in place, so expected is in order for the comparison with the report as well.
    expect(expected.sort()).toEqual(['halvex_session_sorvane-a2', 'halvex_session_sorvane-c3']);
    // The repair has to come after the lookups, since it removes sessions they read.
    const report = repairCrossAttributedSessions();
    expect(report.mismatches.map((m) => m.key).sort()).toEqual(expected);
    expect(report.mismatches.map((m) => m.urlSaysName)).toEqual(['First', 'First']);
    // All seven are scanned, the unreadable one and the three behind it included: it ends the
    // lookup's walk, not the scan.
    expect(report).toMatchObject({ scanned: 7, mismatched: 2, deleted: 2 });
  });

  it('clean data: nothing changes, no toast, and the once-per-device flag is still written', () => {
    session('sorvane-good', { name: 'Right Show', audioUrl: EP }, 2);
    // The whole storage as one text, so any key added, removed or rewritten shows up in the
    // comparison.
    const before = JSON.stringify(localStorage);
    _autoRepairOnce();
    expect(document.getElementById('sorvane-toast-host')).toBeNull();
    // The flag holds the time of the run, so it is only checked to be a date. A missing flag fails
    // as well, because Date.parse(null) is NaN.
    expect(Number.isNaN(Date.parse(localStorage.getItem(_REPAIR_FLAG)!))).toBe(false);
    // The flag is the one change expected, so it is taken out before the comparison.
    localStorage.removeItem(_REPAIR_FLAG);
    expect(JSON.stringify(localStorage)).toBe(before);
  });

  it('the flag stops a second run', () => {
    // Any earlier run leaves this flag. The session below is a plain mismatch, so without the flag
    // it would be set aside and the storage would differ.
    put(_REPAIR_FLAG, '2026-01-01T00:00:00.000Z');
    session('sorvane-bad', { name: 'Wrong Show', audioUrl: EP }, 1);
    const before = JSON.stringify(localStorage);
    _autoRepairOnce();
    expect(JSON.stringify(localStorage)).toBe(before);
    expect(document.getElementById('sorvane-toast-host')).toBeNull();
  });
});
