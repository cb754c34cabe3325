/*
 * Drives the real queue module against a small page and localStorage, with playback and the
 * backend notice replaced by recorders. Tests put items in storage, load them into the module, act
 * through a row, a button function or a direct call, and then compare three things: the stored
 * JSON, the drawn rows and the recorded calls. The module keeps its queue and collapse flag
 * between tests, so the setup before each test has to clear storage first and then make the module
 * read it again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const auth = vi.hoisted(() => ({ session: null as null | { access_token?: string } }));
/**
 * Vitest moves vi.mock above the imports, so a recorder used in a mock factory must be created
 * with vi.hoisted or it would not exist yet when the factory runs.
 */
const calls = vi.hoisted(() => ({ load: [] as unknown[][], mix: [] as unknown[], hosted: [] as unknown[][], storedAtLoad: [] as (string | null)[] }));
vi.mock('../../../player/load.ts', () => ({
  loadAndPlay: (...args: unknown[]) => {
    // Takes a copy of the stored queue at the moment playback is asked for, which lets a test
    // prove that the shortened queue was saved before the call and not after it.
    calls.storedAtLoad.push(localStorage.getItem('sorvane_play_queue_v1'));
    calls.load.push(args);
  },
  setPlayerEpisode: () => {},
}));
vi.mock('../../../agents/hosted-mixes.ts', () => ({
  markHostedAgentMixQueued: (...a: unknown[]) => calls.hosted.push(a),
}));

import { setEpisodes, setSelectedPodcast } from '../../../catalog/state.ts';
import { OPEN_CATALOG } from '../../../catalog/in-house.ts';
import { setBackendAuth } from '../../../app/backend.ts';
import { setOpenCatalog } from '../../../player/open-catalog.ts';
import { quotaStorage, storageUse } from '../app/fakes.ts';
import { AGENT_MIX_SEQUENCE } from '../../../agents/sequencer.ts';
import { setPlaybackSequence } from '../../../player/sequence.ts';
import {
  toggleQueue,
  getPlayQueue, loadPlayQueue, readQueueCollapsed, isQueued, playFromQueue, playNextInQueue, removeFromQueue,
  renderDrawerQueue, setQueueCollapsed, syncQueueUI, toggleQueueCollapse, getQueueStripState,
} from '../../../player/queue.ts';

// What main.ts gives: the session (a stand-in), the catalog's open show, and the mix code, whose queued
// mix is only recorded here, not played.
setBackendAuth({ session: () => auth.session, refresh: async () => undefined, signOutLocally: () => {}, openSignIn: () => {} });
setOpenCatalog(OPEN_CATALOG);
// The real mix sequence is kept except for playQueued, so the queue's own choice between mix and
// episode is still exercised.
setPlaybackSequence({ ...AGENT_MIX_SEQUENCE, playQueued: (m) => { calls.mix.push(m); } });

const KEY = 'sorvane_play_queue_v1';
/**
 * The number runs through the URL, title, show and feed, so an expected value such as "Show 3"
 * points back to one item. Overrides come last and replace these defaults.
 */
const ep = (n: number, over = {}) => ({ url: `https://cdn.example/${n}.mp3`, title: `Ep ${n}`, podcastName: `Show ${n}`, podcastArt: '', podcastFeedUrl: `https://feed/${n}`, ...over });
const mixItem = { type: 'agent_mix', mixId: 'mix_1', title: 'Morning mix', podcastName: 'Agent Mix', podcastArt: '', segments: [{}, {}, {}] };

/**
 * Storage is written before the load because the module works from what it read. Writing the key
 * alone would leave its queue as it was.
 */
function seed(items: unknown[]): void {
  localStorage.setItem(KEY, JSON.stringify(items));
  loadPlayQueue();
}

beforeEach(() => {
  document.body.innerHTML = `
    <section id="queue-section"><span id="q-count-inline"></span><button id="q-toggle">▼</button><div id="queue-list"></div></section>
    <span id="drawer-queue-count"></span><div id="drawer-queue-list"></div>`;
  // The arrays are emptied in place because the mocks push into these same objects.
  calls.load.length = 0; calls.mix.length = 0; calls.hosted.length = 0; calls.storedAtLoad.length = 0;
  localStorage.clear();
  setSelectedPodcast(null);
  setEpisodes([]);
  // Must follow the clearing of storage: it replaces the queue left in the module by the previous
  // test with an empty one. The collapsed flag is reread for the same reason.
  loadPlayQueue();
  readQueueCollapsed();
});

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#drawer-queue-list .dq-row'));
/**
 * A missing key reads as null here, which keeps "never written" distinct from a saved empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');

describe('the queue read at start', () => {
  it.each([['missing', null], ['corrupt', '{nope'], ['not a list', '{"url":"x"}']])('%s gives an empty queue', (_l, raw) => {
    // The missing case writes nothing, since the setup has already cleared the key.
    if (raw != null) localStorage.setItem(KEY, raw);
    loadPlayQueue();
    expect(getPlayQueue()).toEqual([]);
  });
});

describe('drawer list and badge', () => {
  it('shows titles and show names as text, never as markup', () => {
    // Both fields carry markup. If either were inserted as HTML, the queries below would find an
    // img or b element; as text, the literal characters come back through textContent.
    seed([ep(1, { title: '<img src=x onerror="window.__pwned=1">', podcastName: '<b>Show</b>' }), mixItem]);
    syncQueueUI();
    expect(document.querySelector('#drawer-queue-list img')).toBeNull();
    expect(document.querySelector('#drawer-queue-list b')).toBeNull();
    expect(rows()[0].querySelector('.dq-title')?.textContent).toBe('<img src=x onerror="window.__pwned=1">');
    expect(rows()[0].querySelector('.dq-sub')?.textContent).toBe('<b>Show</b>');
    expect(rows()[1].textContent).toContain('Agent Mix · 3 source clips');
    expect(document.getElementById('queue-list')?.textContent).toContain('<b>Show</b> — <img src=x');
    expect(document.getElementById('drawer-queue-count')?.textContent).toBe('2');
  });

  it('uses only http(s) artwork and falls back to the lettered tile', () => {
    // The first item's art has a javascript: scheme, so it gets no img and shows "S", the first
    // letter of "Show 1". The second has an https address and keeps its image.
    seed([ep(1, { podcastArt: 'javascript:alert(1)' }), ep(2, { podcastArt: 'https://img.example/a.jpg' })]);
    renderDrawerQueue();
    expect(rows()[0].querySelector('img')).toBeNull();
    expect(rows()[0].querySelector('.sorvane-thumb-fallback')?.textContent).toBe('S');
    expect(rows()[1].querySelector('img')?.getAttribute('src')).toBe('https://img.example/a.jpg');
  });

  it('says the queue is empty, with the local-storage line only when signed in', () => {
    auth.session = null;
    syncQueueUI();
    expect(document.getElementById('drawer-queue-list')?.textContent).toBe('Queue is empty. Use the + button on an episode to add it here.');
    // For an empty queue the badge is blank and not "0".
    expect(document.getElementById('drawer-queue-count')?.textContent).toBe('');
    auth.session = { access_token: 't' };
    renderDrawerQueue();
    expect(document.querySelector('.dq-empty-note')?.textContent).toBe('Queue is stored locally on this device — cloud sync is on the roadmap.');
    // The session object is shared by the tests and is not reset in the setup, so it is put back
    // to signed out here.
    auth.session = null;
  });
});

describe('playing from the queue', () => {
  it('a tap on the third of four plays it and leaves three, saved before playback starts', () => {
    // Row index 2 is Ep 3, so Ep 1, Ep 2 and Ep 4 must remain. The order is checked in the copy
    // taken when playback was requested as well as in the redrawn rows.
    seed([ep(1), ep(2), ep(3, { descriptionFull: '<p>notes</p>' }), ep(4)]);
    syncQueueUI();
    rows()[2].click();
    expect(calls.load).toEqual([['https://cdn.example/3.mp3', 'Ep 3', 'Show 3', '', { feedUrl: 'https://feed/3', descriptionFull: '<p>notes</p>' }]]);
    expect(JSON.parse(calls.storedAtLoad[0] ?? '[]').map((q: { title: string }) => q.title)).toEqual(['Ep 1', 'Ep 2', 'Ep 4']);
    expect(rows().map((r) => r.querySelector('.dq-title')?.textContent)).toEqual(['Ep 1', 'Ep 2', 'Ep 4']);
  });

  it('Enter on a focused row plays it; the remove mark only removes', () => {
    seed([ep(1), ep(2)]);
    syncQueueUI();
    // The remove button sits inside a row that itself plays on click. The empty call list proves
    // the press did not also count as a tap on the row.
    rows()[1].querySelector<HTMLButtonElement>('.dq-remove')!.click();
    expect(calls.load).toEqual([]);
    expect(stored()).toHaveLength(1);
    // The event is sent to the row itself. Ep 2 is gone by now, so row 0 is Ep 1.
    rows()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(calls.load[0][0]).toBe('https://cdn.example/1.mp3');
  });

  it('the next item plays in turn; an item without a URL is dropped and nothing plays', () => {
    // The first call uses up the broken item without moving on to Ep 2. The second call plays Ep 2
    // and leaves a saved empty list, and the third finds nothing, so the load count stays at 1.
    seed([{ title: 'broken' }, ep(2)]);
    playNextInQueue();
    expect(calls.load).toEqual([]);
    expect(stored()).toEqual([ep(2)]);
    playNextInQueue();
    expect(calls.load[0][0]).toBe('https://cdn.example/2.mp3');
    expect(stored()).toEqual([]);
    playNextInQueue();
    expect(calls.load).toHaveLength(1);
  });

  it('a mix item starts the mix; removing one tells the backend, removing an episode does not', () => {
    // Playing takes mix_1 off the front without telling the backend. Index 0 is then Ep 2, whose
    // removal is also silent, and after that mix_2, whose removal is reported with false.
    seed([mixItem, ep(2), { ...mixItem, mixId: 'mix_2' }]);
    playNextInQueue();
    expect(calls.mix).toEqual([mixItem]);
    removeFromQueue(0);
    expect(calls.hosted).toEqual([]);
    removeFromQueue(0);
    expect(calls.hosted).toEqual([['mix_2', false]]);
    expect(isQueued('https://cdn.example/2.mp3')).toBe(false);
  });
});

describe('the + button of an episode card', () => {
  const showA = { collectionId: 1, collectionName: 'Show A', artworkUrl100: 'https://img/a.jpg', feedUrl: 'https://feed/a' };
  const showB = { collectionId: 2, collectionName: 'Show B', artworkUrl100: 'https://img/b.jpg', feedUrl: 'https://feed/b' };
  const epA = { url: 'https://cdn.example/a1.mp3', title: 'A one' };

  it('queues under the open show, and that show stays with the item when another opens', () => {
    setSelectedPodcast(showA);
    setEpisodes([epA]);
    // Show B is opened after the episode is queued. The stored item must already carry Show A's
    // name, art and feed, otherwise later playback would be labelled with whichever show is open.
    toggleQueue(0);
    setSelectedPodcast(showB);
    syncQueueUI();
    expect(stored()).toEqual([{ ...epA, podcastName: 'Show A', podcastArt: 'https://img/a.jpg', podcastFeedUrl: 'https://feed/a' }]);
    playNextInQueue();
    expect(calls.load[0].slice(0, 4)).toEqual([epA.url, 'A one', 'Show A', 'https://img/a.jpg']);
  });

  it('removes a queued episode, and appends it at the end when pressed again', () => {
    setSelectedPodcast(showA);
    setEpisodes([epA]);
    // The episode starts in the middle, at index 1. Toggling takes it out by URL, and toggling
    // again puts it after Ep 2 and does not restore its old place.
    seed([ep(1), { ...epA, podcastName: 'Show A' }, ep(2)]);
    toggleQueue(0);
    expect(stored().map((q: { url: string }) => q.url)).toEqual([ep(1).url, ep(2).url]);
    toggleQueue(0);
    expect(stored().map((q: { url: string }) => q.url)).toEqual([ep(1).url, ep(2).url, epA.url]);
    expect(Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent)).toEqual(expect.arrayContaining(['Removed from queue', 'Added to queue']));
    setSelectedPodcast(null);
    setEpisodes([]);
  });

  it('never says "Added to queue" for a queue the store refused: the episode stays out and the listener is told', () => {
    setSelectedPodcast(showA);
    setEpisodes([epA]);
    // The fake store is put in place before seeding, so Ep 1 is both saved in it and loaded from
    // it.
    const kv = quotaStorage();
    vi.stubGlobal('localStorage', kv);
    seed([ep(1)]);
    // The budget is set to exactly what is in use after seeding. Ep 1 therefore fits, and writing
    // a longer queue goes over the limit.
    kv.budget = storageUse(kv);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    toggleQueue(0);
    // The real storage is put back before the checks, which read the module's own queue and the
    // page and not the fake store.
    vi.unstubAllGlobals();
    const toasts = Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
    expect(toasts).toContain('Storage full — could not add to the queue');
    expect(toasts).not.toContain('Added to queue');
    // After the refused write the queue in memory must also be without the new episode, so that it
    // agrees with what is saved.
    expect(getPlayQueue().map((q) => (q as { url: string }).url)).toEqual([ep(1).url]);
    expect(isQueued(epA.url)).toBe(false);
    setSelectedPodcast(null);
    setEpisodes([]);
  });
});

describe('the home strip collapse', () => {
  it('keeps the collapsed flag across starts and shows the count while collapsed', () => {
    seed([ep(1), ep(2)]);
    setQueueCollapsed(true);
    expect(localStorage.getItem('sorvane_upnext_collapsed')).toBe('1');
    // Rereading the flag from storage stands for a new start; the collapsed view below must come
    // from the saved "1".
    readQueueCollapsed();
    syncQueueUI();
    expect(document.getElementById('queue-list')?.hidden).toBe(true);
    expect(document.getElementById('q-count-inline')?.textContent).toBe('(2)');
    expect(document.getElementById('q-toggle')?.textContent).toBe('▲');
  });

  it('a manual expand lasts through redraws until the queue changes', () => {
    seed([ep(1)]);
    setQueueCollapsed(true);
    toggleQueueCollapse();
    // Two redraws in a row, because a manual expand that survived just the first one would still
    // close under the listener's hands.
    syncQueueUI();
    syncQueueUI();
    expect(getQueueStripState()).toEqual({ collapsed: false, userExpanded: true });
    // getPlayQueue hands out the module's own array, so this push changes the queue itself. The
    // next sync notices the change and drops the manual expand.
    getPlayQueue().push(ep(2));
    syncQueueUI();
    expect(getQueueStripState().userExpanded).toBe(false);
  });
});
