/*
 * Draws the Library into a page of three elements and checks what the reader would find there.
 * Each case fills localStorage first, then calls a render or redraw, then reads the shelves back
 * out of the DOM. Filter, play queue and page are shared between cases, so the hooks around each
 * case put them back. Redraws asked for from outside are checked by return value and by markup,
 * and the call-to-action ids by the toasts they raise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redrawLibraryIfShown, renderLibraryView } from '../../../catalog/library.ts';
import { getLibraryFilterQuery, setLibraryFilterQuery } from '../../../app/search-filters.ts';
import { getPlayQueue, loadPlayQueue, onQueueChanged, syncQueueUI } from '../../../player/queue.ts';
import { handleLibraryShelfCta } from '../../../catalog/recent-rows.ts';
import { setAgentShelves, setDeviceShelves } from '../../../catalog/library-sources.ts';
import { AGENT_LIBRARY_SHELVES } from '../../../agents/library-shelves.ts';
import { DEVICE_LIBRARY_SHELVES } from '../../../device/library-shelves.ts';

// As at start-up: the Library shows the device's downloads and files and the agents' mixes, and follows Up Next.
setDeviceShelves(DEVICE_LIBRARY_SHELVES);
setAgentShelves(AGENT_LIBRARY_SHELVES);
// The Up Next case depends on this hook: it calls syncQueueUI and never asks for a redraw itself.
onQueueChanged(redrawLibraryIfShown);

const area = () => document.getElementById('search-results')!;
const view = () => document.getElementById('episode-view')!;
const DOWNLOADS = 'sorvane_downloads_v1';
/**
 * Replaces the whole stored list. The index gives each entry its own URL and download time, so two
 * titles make 0.mp3 and 1.mp3.
 */
const downloads = (...titles: string[]) => localStorage.setItem(DOWNLOADS, JSON.stringify(titles.map((t, i) => ({
  url: `https://cdn.test/${i}.mp3`, title: t, podcast: '', art: '', feedUrl: '', downloadedAt: i, size: 1, collection: null,
}))));
/**
 * With nothing downloaded the shelf still has a tile, whose name is a hint, so this list is not
 * empty then.
 */
const downloadNames = () => [...area().querySelectorAll('[data-section="lib_downloads"] .fr-tile-name')].map((e) => e.textContent);

beforeEach(() => {
  document.body.innerHTML = '<input id="search-input"><div id="search-results"></div><div id="episode-view" class="hidden"></div>';
  document.body.setAttribute('data-mobile-tab', 'library');
  // A kept filter survives a new page, so without this reset one case's filter would hide tiles in
  // the next.
  setLibraryFilterQuery('');
});
afterEach(() => {
  document.body.innerHTML = '';
  document.body.removeAttribute('data-mobile-tab');
  localStorage.clear();
  // Has to follow the clearing of localStorage: reading the emptied store is what drops the queue
  // still held in memory.
  loadPlayQueue();
});

describe('drawing the Library', () => {
  it('a filter given replaces the kept one, trimmed; none given keeps it', () => {
    downloads('Alpha talk', 'Beta talk');
    renderLibraryView({ filter: '  beta ' });
    expect(getLibraryFilterQuery()).toBe('beta');
    expect(downloadNames()).toEqual(['Beta talk']);
    renderLibraryView();
    expect(area().querySelector('.lib-filter-status strong')?.textContent).toBe('beta');
    // An empty string counts as a filter given, so it clears 'beta'; leaving the option out, as
    // above, would keep it.
    renderLibraryView({ filter: '' });
    expect(downloadNames()).toEqual(['Alpha talk', 'Beta talk']);
  });

  it('reads every store afresh and ends a page the episode view showed', () => {
    renderLibraryView();
    expect(area().querySelector('[data-section="lib_downloads"] .fr-tile-name')?.textContent).toBe('Save episodes for offline listening');
    downloads('Fresh');
    view().classList.remove('hidden');
    renderLibraryView();
    expect(downloadNames()).toEqual(['Fresh']);
    expect(view().classList.contains('hidden')).toBe(true);
    expect(area().classList.contains('hidden')).toBe(false);
  });
});

describe('a redraw asked for elsewhere', () => {
  // The boolean is both the expected return value and whether the new download may show up.
  it.each([
    ['the Library on its tab', () => {}, true],
    ['a podcast page opened over it', () => { view().classList.remove('hidden'); }, false],
    ['another tab', () => { document.body.setAttribute('data-mobile-tab', 'home'); }, false],
    ['search results in its place', () => { area().innerHTML = '<div class="result-card">r</div>'; }, false],
  ])('%s: redrawn %s', (_n, arrange, redrawn) => {
    renderLibraryView();
    arrange();
    // Taken after the arrangement and before the store changes, so a refused redraw must leave
    // exactly this markup.
    const before = area().innerHTML;
    downloads('Arrived');
    expect(redrawLibraryIfShown()).toBe(redrawn);
    expect(downloadNames().includes('Arrived')).toBe(redrawn);
    if (!redrawn) expect(area().innerHTML).toBe(before);
  });

  it('a change to Up Next redraws its rows, so each row keeps the position of what it shows', () => {
    localStorage.setItem('sorvane_play_queue_v1', JSON.stringify(['A', 'B', 'C'].map((t) => ({ title: t, url: `https://cdn.test/${t}.mp3`, podcastName: 'S' }))));
    loadPlayQueue();
    renderLibraryView();
    // Removes 'A' in place from the array the player hands out. B then moves from position 1 to 0
    // and C from 2 to 1, and a row left undrawn would point one place too far.
    getPlayQueue().shift();
    syncQueueUI();
    const rows = [...area().querySelectorAll<HTMLElement>('[data-section="lib_queue"] .fr-recent-row')];
    expect(rows.map((r) => [r.querySelector('.fr-recent-title')?.textContent, r.dataset.queueIndex])).toEqual([['B', '0'], ['C', '1']]);
    expect(area().querySelector('[data-section="lib_queue"] .fr-section-sub')?.textContent).toBe('2 queued');
  });
});

describe('the Library\'s call-to-action ids', () => {
  const toasts = () => [...document.querySelectorAll('#sorvane-toast-host .toast')].map((t) => t.textContent);
  // Handled and successful are separate things: a mix that no longer exists is handled with a
  // toast, while 'open-mix' without a mixId is not handled and stays silent. Ids match as a whole,
  // so 'open-mix-later' is not taken for 'open-mix'.
  it.each([
    ['queue-help', undefined, true, 'Tap any episode card → Up Next to queue it'],
    ['downloads-help', undefined, true, 'Play an episode, then tap the ⋯ menu and choose Download for offline'],
    ['downloads-current', undefined, true, 'No episode playing'],
    ['open-mix', { mixId: 'mix_gone' }, true, 'Mix not found'],
    ['open-mix', {}, false, undefined],
    ['open-mix', null, false, undefined],
    ['open-mix-later', { mixId: 'x' }, false, undefined],
    ['', undefined, false, undefined],
  ])('%j with %j: handled %s', (id, source, handled, toast) => {
    expect(handleLibraryShelfCta(id, source)).toBe(handled);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });
});
