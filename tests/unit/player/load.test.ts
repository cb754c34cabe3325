/*
 * Drives a whole episode load against a small player page and checks what it leaves in the
 * element, the labels, the live session, the play queue and localStorage. One load call passes
 * through several steps: splitting off a session with notes, queueing the episode being left,
 * resuming a saved position, labelling the player and scheduling the transcript fetch. Player,
 * session and catalog state live in shared modules, so they are reset before each test, and a test
 * mounts its page before it loads anything. Steps catch their own errors, so the teardown also
 * reads the console warnings to find a step that threw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const kickOff = vi.fn(() => Promise.resolve());
/**
 * Hoisted together with the mock below, so the array exists when the imports first pull in the
 * analytics module.
 */
const events = vi.hoisted(() => [] as [string, Record<string, unknown> | undefined][]);
vi.mock('../../../app/analytics.ts', () => ({ ph: (e: string, p?: Record<string, unknown>) => { events.push([e, p]); } }));

import { loadAndPlay, setPlayerEpisode } from '../../../player/load.ts';
import { playEpisode } from '../../../catalog/episode-list.ts';
import {
  bindAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying, getPendingListen, resetPlayerState, setCurrentEpisodeUrl,
} from '../../../player/state.ts';
import { episodePosKey } from '../../../player/progress-rules.ts';
import { EPISODE_STATE_KEY, getEpisodeStateByUrl } from '../../../player/episode-states.ts';
import { getPlayQueue } from '../../../player/queue.ts';
import { getReactions, getSessionDoc, newSessionDoc, setLiveSession } from '../../../app/session-store.ts';
import { setEpisodes, setSelectedPodcast } from '../../../catalog/state.ts';
import { OPEN_CATALOG } from '../../../catalog/in-house.ts';
import { setOpenCatalog } from '../../../player/open-catalog.ts';
import { setEpisodeTranscripts } from '../../../player/transcript-source.ts';

import { EPISODE_TRANSCRIPTS_FOR_PLAYER } from '../../../capture/breakpoints.ts';

// What main.ts gives the player: the catalog's open show and its list, and the capture code's
// transcripts, whose fetch is a stand-in here.
setOpenCatalog(OPEN_CATALOG);
// The real transcript members stay in place and only the fetch is swapped, so the rules on when to
// fetch still run.
setEpisodeTranscripts({ ...EPISODE_TRANSCRIPTS_FOR_PLAYER, kickOff });

const A = 'https://cdn.example.com/a.mp3';
const B = 'https://cdn.example.com/b.mp3';

interface FakeAudio extends HTMLAudioElement { loads: number }

/**
 * Needed before any load in a test: it builds the elements the load writes to and binds a fresh
 * audio element to the player state. The notes tab starts as "Notes (2)" with its marker class, so
 * a test can see it being reset.
 */
function mountPlayer(time = 0): FakeAudio {
  document.body.innerHTML = `
    <div id="player" class="hidden"><img id="player-art" hidden><div id="player-title">-</div><div id="player-show">-</div></div>
    <button id="reactions-tab" class="has-reactions">Notes (2)</button><button id="player-tab">Player</button>
    <audio id="audio"></audio>`;
  const a = document.getElementById('audio') as FakeAudio;
  let t = time;
  a.loads = 0;
  // Position is backed by a plain variable because no media is decoded here: a written value reads
  // back exactly, and a test can place the listener at any second.
  Object.defineProperty(a, 'currentTime', { get: () => t, set: (v) => { t = v; }, configurable: true });
  // NaN is what a media element reports before its metadata arrives, so loads run here without a
  // known duration.
  Object.defineProperty(a, 'duration', { value: Number.NaN, configurable: true });
  a.load = () => { a.loads++; };
  a.play = () => Promise.resolve();
  bindAudioElement(a);
  return a;
}

const toasts = () => Array.from(document.querySelectorAll('#sorvane-toast-host .toast')).map((t) => t.textContent);
const note = (id: string) => ({ id, podcastTimestamp: 1 });
let stepFailures: { mock: { calls: unknown[][] } };

// The queue and event arrays are emptied in place, since other modules keep hold of the same
// arrays. A new session document keeps notes from one test from triggering a session split in the
// next.
beforeEach(() => {
  resetPlayerState();
  setEpisodes([]);
  setSelectedPodcast(null);
  setLiveSession(newSessionDoc());
  getPlayQueue().length = 0;
  events.length = 0;
  kickOff.mockClear();
  document.title = 'Sorvane';
  // The spy only records at this point; tests that expect warnings silence it themselves.
  stepFailures = vi.spyOn(console, 'warn');
});
afterEach(() => {
  // Each load step catches its own error and only warns: a step that throws must still fail the test.
  const failed = stepFailures.mock.calls.filter((args) => args.length === 2 && /^\[[a-z-]+\]$/.test(String(args[0])));
  // Runs after the failures are collected and before they are asserted, so a failing check cannot
  // leave fake timers or a stubbed localStorage behind for the next test.
  vi.restoreAllMocks(); vi.unstubAllGlobals(); vi.useRealTimers();
  expect(failed).toEqual([]);
});

describe('session split', () => {
  // The old and new titles differ only in letter case, and the split is still expected. The old
  // notes must be in storage under the old id before the live session is emptied, or they would be
  // lost.
  it('another episode under notes saves the session and starts a fresh one', () => {
    mountPlayer();
    setLiveSession({ id: 'sorvane-old', podcast: { name: 'S', episode: 'Ep A' }, date: '', reactions: [note('n1'), note('n2')] });
    loadAndPlay(B, 'ep a', 'S', '');
    expect(JSON.parse(localStorage.getItem('halvex_session_sorvane-old')!).reactions.map((r: { id: string }) => r.id)).toEqual(['n1', 'n2']);
    expect(getReactions()).toEqual([]);
    expect(getSessionDoc().id).toMatch(/^sorvane-[0-9a-f-]{36}$/);
    expect(getSessionDoc().id).not.toBe('sorvane-old');
    expect(getSessionDoc().podcast).toMatchObject({ episode: 'ep a', audioUrl: B });
    // The notes tab shows the live session, so its count and marker class have to go when the
    // session is replaced.
    const tab = document.getElementById('reactions-tab')!;
    expect([tab.textContent, tab.classList.contains('has-reactions')]).toEqual(['Notes', false]);
  });

  // With no notes there is nothing to keep apart, so the id stays and only the podcast details
  // move on to the new episode.
  it('a session without notes continues with the new episode', () => {
    mountPlayer();
    setLiveSession({ id: 'sorvane-keep', podcast: { name: 'S', episode: 'Ep A' }, date: '', reactions: [] });
    loadAndPlay(B, 'Ep B', 'S', '');
    expect(getSessionDoc().id).toBe('sorvane-keep');
    expect(getSessionDoc().podcast.episode).toBe('Ep B');
  });

  // The split depends on the save: when storage refuses the old session, it stays live with its id
  // and notes, because a fresh one would discard the only copy.
  it('notes the store could not take stay in the live session', () => {
    mountPlayer();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setLiveSession({ id: 'sorvane-full', podcast: { name: 'S', episode: 'Ep A' }, date: '', reactions: [note('n1')] });
    const real = localStorage;
    // Reads and removals go to the real store, captured beforehand, and only writes throw. That
    // imitates a full quota while saved data stays readable.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k), removeItem: (k: string) => real.removeItem(k), key: (i: number) => real.key(i),
      get length() { return real.length; }, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
    });
    loadAndPlay(B, 'Ep B', 'S', '');
    expect(getSessionDoc().id).toBe('sorvane-full');
    expect(getReactions().map((r) => r.id)).toEqual(['n1']);
    // the rest of the load still ran
    expect(document.getElementById('player-title')!.textContent).toBe('Ep B');
    expect(getPendingListen()?.url).toBe(B);
  });
});

describe('resume position', () => {
  // A saved time of 754 s is 12 × 60 + 34, hence 12:34 in the toast. The load also sets the speed
  // to 1.25 and records the episode as in progress.
  it('754 s resumes there with a toast and marks the episode in progress', () => {
    const a = mountPlayer();
    localStorage.setItem(episodePosKey(A), JSON.stringify({ time: 754, ts: 1 }));
    loadAndPlay(A, 'Ep A', 'Show', '');
    expect(a.currentTime).toBe(754);
    expect(a.playbackRate).toBe(1.25);
    expect(toasts()).toContain('Resuming from 12:34');
    expect(getEpisodeStateByUrl(A)?.status).toBe('in_progress');
  });

  // The played status outranks the saved position, and loading the episode again does not turn it
  // back into in progress.
  it('a played episode starts at 0 without a toast', () => {
    const a = mountPlayer();
    localStorage.setItem(episodePosKey(A), JSON.stringify({ time: 754, ts: 1 }));
    localStorage.setItem(EPISODE_STATE_KEY, JSON.stringify({ [A]: { status: 'played', updatedAt: '' } }));
    loadAndPlay(A, 'Ep A', 'Show', '');
    expect(a.currentTime).toBe(0);
    expect(toasts()).toEqual([]);
    expect(getEpisodeStateByUrl(A)?.status).toBe('played');
  });

  // With startSec 30 the position stays at 0, because the load leaves the seek to its caller;
  // resuming as well would compete with it. A startSec of 0 counts as no time given, so the second
  // load goes to the saved 76 s, shown as 1:16.
  it('a caller that seeks to a link\'s time itself gets no resume and no resume toast (mend: the link gives the time)', () => {
    const a = mountPlayer();
    localStorage.setItem(episodePosKey(A), JSON.stringify({ time: 76, ts: 1 }));
    loadAndPlay(A, 'Ep A', 'Show', '', { startSec: 30 });
    expect(a.currentTime).toBe(0);
    expect(toasts().filter((t) => t?.startsWith('Resuming from'))).toEqual([]);
    // The saved position is not spent: a load without a time still resumes from it.
    loadAndPlay(A, 'Ep A', 'Show', '', { startSec: 0 });
    expect(a.currentTime).toBe(76);
    expect(toasts()).toContain('Resuming from 1:16');
  });

  // Every write fails here, yet the call must not throw, and the in-memory record and the session
  // must still be filled in.
  it('a full store leaves later steps running', () => {
    mountPlayer();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k), removeItem: (k: string) => real.removeItem(k), key: (i: number) => real.key(i),
      get length() { return real.length; }, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
    });
    expect(() => loadAndPlay(A, 'Ep A', 'Show', '', { descriptionFull: '<p>n</p>' })).not.toThrow();
    expect(getCurrentlyPlaying()).toMatchObject({ url: A, episode: 'Ep A' });
    expect(getSessionDoc().id).toBeTruthy();
    expect(warn).toHaveBeenCalled();
  });
});

describe('what names the playing episode', () => {
  // The element gets the blob while history, session and pending listen keep the web address,
  // since a blob URL stops working once its page is gone. The copy carries the page's own origin;
  // a blob of another origin is refused, as a later table shows.
  it('a downloaded copy plays from its blob while every record uses the canonical URL', () => {
    vi.useFakeTimers();
    const a = mountPlayer();
    const copy = `blob:${location.origin}/dl`;
    loadAndPlay(A, 'Ep A', 'Show', 'https://img/a.png', { playbackSrc: copy, feedUrl: 'https://f/feed' });
    expect(a.getAttribute('src')).toBe(copy);
    expect(getCurrentEpisodeUrl()).toBe(A);
    expect(getSessionDoc().podcast).toMatchObject({ audioUrl: A, feedUrl: 'https://f/feed' });
    expect(getCurrentlyPlaying()).toMatchObject({ url: A, feedUrl: 'https://f/feed', artworkUrl: 'https://img/a.png' });
    expect(getPendingListen()).toEqual({ show: 'Show', title: 'Ep A', url: A, feedUrl: 'https://f/feed', artworkUrl: 'https://img/a.png', descriptionFull: '' });
    // The transcript fetch is put off by a timer, so it shows up only after the fake clock moves.
    // It is given the web address, not the blob.
    vi.advanceTimersByTime(500);
    expect(kickOff).toHaveBeenCalledWith(A, 'https://f/feed');
  });

  // Here the blob is the episode's own address, so no web URL exists to look a transcript up by.
  // The clock runs to 1000 ms, twice the wait used in the test above, so a late fetch would be
  // noticed.
  it('a local file with a blob URL fetches no transcript', () => {
    vi.useFakeTimers();
    mountPlayer();
    loadAndPlay(`blob:${location.origin}/local`, 'Talk', 'Local File', '');
    vi.advanceTimersByTime(1000);
    expect(kickOff).not.toHaveBeenCalled();
  });

  it('labels and the document title are set as text, the title cut to 60 characters', () => {
    mountPlayer();
    // The markup is 34 characters long and 60 more follow, 94 in all: the label shows the whole
    // string, while the document title keeps the markup and the first 26 of the x's.
    const hostile = '<img src=x onerror="window.__p=1">' + 'x'.repeat(60);
    loadAndPlay(A, hostile, '<b>Show</b>', '');
    expect(document.getElementById('player-title')!.textContent).toBe(hostile);
    // Finds any element that parsing the strings as HTML would have created; the artwork image
    // belongs to the page and is excluded.
    expect(document.querySelector('#player img:not(#player-art), #player b')).toBeNull();
    expect(document.title).toBe('▶ ' + hostile.slice(0, 60) + ' — Sorvane');
    expect(document.getElementById('player')!.className).toBe('');
    expect(document.body.classList.contains('player-expanded')).toBe(true);
  });

  // The address check has to come before any state is written: a refused load leaves no source, no
  // current episode and a hidden player, with one toast as the only visible result. In the last
  // row the episode URL is fine and the copy alone causes the refusal.
  it.each([
    ['a script enclosure', 'javascript:alert(1)', {}],
    ['a data enclosure', 'data:audio/wav;base64,AAAA', {}],
    ['a foreign blob as the copy', A, { playbackSrc: 'blob:http://elsewhere.example/dl' }],
  ])('%s never reaches the element and changes nothing', (_label, url, meta) => {
    const a = mountPlayer();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    loadAndPlay(url, 'Ep', 'Show', '', meta);
    expect(a.getAttribute('src')).toBeNull();
    expect([getCurrentEpisodeUrl(), getCurrentlyPlaying()]).toEqual([null, null]);
    expect(document.getElementById('player')!.classList.contains('hidden')).toBe(true);
    expect(toasts()).toEqual(["That file isn't playable audio — try another episode"]);
  });

  // Artwork is checked separately from the audio address: a bad one is dropped and recorded as
  // empty, while the episode itself is still set.
  it('artwork that is no web address reaches neither the image, the backdrop nor the records', () => {
    mountPlayer();
    setPlayerEpisode({ url: A, title: 'T', artUrl: 'javascript:alert(1)' });
    const art = document.getElementById('player-art') as HTMLImageElement;
    expect([art.getAttribute('src'), art.hidden]).toEqual([null, true]);
    expect(document.getElementById('player')!.style.getPropertyValue('--art-url')).toBe('');
    expect(getCurrentlyPlaying()?.artworkUrl).toBe('');
  });

  it('artwork sets the backdrop; none removes it', () => {
    mountPlayer();
    // Double quotes in the address become %22, because a raw one would end the quoted string
    // inside the CSS url() value.
    setPlayerEpisode({ url: A, title: 'T', artUrl: 'https://img/"a".png' });
    const player = document.getElementById('player')!;
    expect(player.style.getPropertyValue('--art-url')).toBe('url("https://img/%22a%22.png")');
    expect(player.classList.contains('has-art')).toBe(true);
    // An empty title keeps the earlier "T", as the document title below confirms, whereas missing
    // artwork clears the old backdrop instead of leaving another episode's picture up.
    setPlayerEpisode({ url: A, title: '' });
    expect([player.style.getPropertyValue('--art-url'), player.classList.contains('has-art')]).toEqual(['', false]);
    expect((document.getElementById('player-art') as HTMLImageElement).hidden).toBe(true);
    expect(document.title).toBe('▶ T — Sorvane');
  });

  // A title that looks like a host name is replaced by the previous real title. The event reports
  // the URL as its host alone, so the query string with its token stays out of analytics.
  it('a host-shaped title gives way to the previous one and the event carries only the URL host', () => {
    mountPlayer();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPlayerEpisode({ url: A, title: 'Real Title', show: 'S' });
    setPlayerEpisode({ url: A + '?token=SECRET', title: 'cdn.example.com', show: 'S' });
    expect(getCurrentlyPlaying()?.episode).toBe('Real Title');
    expect(document.getElementById('player-title')!.textContent).toBe('Real Title');
    expect(events).toContainEqual(['setPlayerEpisode_rejected_hostname_title', { bad_title: 'cdn.example.com', url: 'cdn.example.com', show: 'S' }]);
    // Player state and session are both reset so that no earlier title is left to fall back on,
    // which brings out the generic "Episode".
    resetPlayerState();
    setLiveSession(newSessionDoc());
    setPlayerEpisode({ url: B, title: 'example.org' });
    expect(getCurrentlyPlaying()?.episode).toBe('Episode');
  });

  // Missing and empty differ: with no feedUrl the session keeps its old feed while the playing
  // record gets an empty one, and an explicit '' clears the session's feed too.
  it('the feed URL falls back to the previous session feed only when none is passed', () => {
    mountPlayer();
    setLiveSession({ ...newSessionDoc(), podcast: { feedUrl: 'https://f/old' } });
    setPlayerEpisode({ url: A, title: 'T' });
    expect([getSessionDoc().podcast.feedUrl, getCurrentlyPlaying()?.feedUrl]).toEqual(['https://f/old', '']);
    setPlayerEpisode({ url: A, title: 'T', feedUrl: '' });
    expect(getSessionDoc().podcast.feedUrl).toBe('');
  });
});

describe('auto-queue on leaving', () => {
  // The threshold includes its own value: leaving at exactly 300 s queues the episode and 299 s
  // does not.
  it.each([[300, true], [299, false]])('leaving at %d s queues: %s', (t, queued) => {
    mountPlayer();
    loadAndPlay(A, 'Ep A', 'Show A', 'https://img/a.png', { feedUrl: 'https://f/a', descriptionFull: '<p>a</p>' });
    (getCurrentlyPlaying() as { episode: string }).episode = 'Ep A';
    const a = document.getElementById('audio') as FakeAudio;
    a.currentTime = t;
    loadAndPlay(B, 'Ep B', 'Show B', '');
    // The queue item describes the episode being left, not the one being loaded, so it has to be
    // built before the playing record is overwritten. It also carries the second at which it was
    // left, shown as 5:00 in the toast.
    expect(getPlayQueue()).toEqual(queued ? [expect.objectContaining({
      url: A, title: 'Ep A', podcastName: 'Show A', podcastArt: 'https://img/a.png', podcastFeedUrl: 'https://f/a',
      descriptionFull: '<p>a</p>', _autoQueuedFromSec: 300,
    })] : []);
    expect(toasts().includes('↪ Added to queue at 5:00')).toBe(queued);
    if (queued) expect(JSON.parse(localStorage.getItem('sorvane_play_queue_v1')!)).toHaveLength(1);
  });

  // One player runs through four cases in order, each building on the state of the one before. The
  // position is set to 400 s each time, past the 300 s threshold, so it cannot be the reason that
  // nothing is queued.
  it('reloading the same episode, a played episode, a queued one and the episode list queue nothing', () => {
    const a = mountPlayer();
    loadAndPlay(A, 'Ep A', 'S', '');
    a.currentTime = 400;
    loadAndPlay(A, 'Ep A', 'S', '');
    expect(getPlayQueue()).toHaveLength(0);

    localStorage.setItem(EPISODE_STATE_KEY, JSON.stringify({ [A]: { status: 'played', updatedAt: '' } }));
    a.currentTime = 400;
    loadAndPlay(B, 'Ep B', 'S', '');
    expect(getPlayQueue()).toHaveLength(0);

    // B is the episode now being left and is already in the queue, so the length must stay at 1
    // rather than gain a duplicate.
    getPlayQueue().push({ url: B, title: 'Ep B' });
    a.currentTime = 400;
    loadAndPlay(A, 'Ep A', 'S', '');
    expect(getPlayQueue()).toHaveLength(1);

    setEpisodes([{ url: 'https://cdn.example.com/c.mp3', title: 'Ep C' }]);
    a.currentTime = 400;
    // Starts an episode through the catalog list instead of a direct load; the queue still holds
    // only B.
    playEpisode(0);
    expect(getPlayQueue()).toHaveLength(1);
    expect(getCurrentEpisodeUrl()).toBe('https://cdn.example.com/c.mp3');
  });
});

describe('release date and show notes', () => {
  // The load gets no metadata of its own, so date and notes can come only from the list entry with
  // the same URL, and the feed from the selected podcast. The notes are stored under a key built
  // from "url:" and the episode address.
  it('come from the list entry by URL and are stored with the episode', () => {
    mountPlayer();
    setSelectedPodcast({ collectionId: 1, collectionName: 'Sel', feedUrl: 'https://f/sel' });
    setEpisodes([{ url: A, title: 'Ep A', pubDate: 'Tue, 3 Nov 2026', descriptionFull: '<p>notes</p>' }]);
    setCurrentEpisodeUrl(null);
    loadAndPlay(A, 'Ep A', 'Sel', '');
    expect(getCurrentlyPlaying()).toMatchObject({ episodeDate: 'Tue, 3 Nov 2026', description: '<p>notes</p>', feedUrl: 'https://f/sel' });
    expect(JSON.parse(localStorage.getItem('sorvane_show_notes_v1')!)[`url:${A}`].html).toBe('<p>notes</p>');
  });
});
