// The local-audio list as the listener sees it: the drawer's My Media list, the kept-hidden "Your
// Content" home shelf, and filing uploads and downloads under collections.
import { ph } from '../app/analytics.ts';
import { esc } from '../app/html.ts';
import {
  applyHomeShelfOpenState, renderShelfMoreButton, shelfExpanded, toggleHomeShelfFlag, toggleShelfShowAll,
} from '../catalog/shelves.ts';
import { getSorvaneDownloads, saveSorvaneDownloads } from './downloads.ts';
import { getLocalAudioHistory, MY_MEDIA_PICKER_ID, playLocalAudio, playOrRepickLocalAudio, playRememberedUrl, removeLocalAudio, setLocalAudioCollection } from './local-audio.ts';
import { getLocalFileBlobs } from '../player/local-files.ts';
import { isUrlItem, transcribeStatusLabel, type LocalAudioEntry } from './local-audio-rules.ts';

export const MY_MEDIA_LIST_ID = 'drawer-local-audio-list';
export const MY_MEDIA_ROWS = 30;
export const YOUR_CONTENT_EXPANDED_KEY = 'sorvane_your_content_expanded';
export const YOUR_CONTENT_SHELF_KEY = 'your_content';
export const YOUR_CONTENT_INITIAL = 6;
export const MY_MEDIA_EMPTY_TEXT = 'No uploads yet. Pick a file above or drop audio onto the app.';

const ICON_NOTE = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M9 18V5l11-2v13" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="6" cy="18" r="3" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="17" cy="16" r="3" fill="none" stroke="currentColor" stroke-width="2"/></svg>';

const isPlayable = (e: LocalAudioEntry) => isUrlItem(e.fileName) || getLocalFileBlobs().has(e.fileName);

function dateOf(ts: number): string {
  if (!ts) return '';
  try { return new Date(ts).toLocaleDateString(); } catch { return ''; }
}

/** The row's meta line: kind, date and transcription state, those that are there. */
export function myMediaMeta(e: LocalAudioEntry, registered: boolean): string {
  const kind = isUrlItem(e.fileName) ? 'URL upload' : registered ? 'Local file' : 'Tap to re-pick';
  return [kind, dateOf(e.ts), transcribeStatusLabel(e)].filter(Boolean).join(' · ');
}

/** Names and titles travel as data attributes and come back unchanged, whatever they hold. */
function itemData(e: LocalAudioEntry): string {
  return `data-file-name="${esc(e.fileName)}" data-title="${esc(e.title)}"`;
}

function myMediaRowHtml(e: LocalAudioEntry): string {
  const registered = getLocalFileBlobs().has(e.fileName);
  const dim = !isUrlItem(e.fileName) && !registered;
  return `<div class="lm-row${dim ? ' lm-row--repick' : ''}" role="button" tabindex="0" data-act="lm-play" ${itemData(e)}>`
    + `<span class="lm-icon">${ICON_NOTE}</span>`
    + `<span class="lm-text"><span class="lm-title">${esc(e.title)}</span><span class="lm-meta">${esc(myMediaMeta(e, registered))}</span></span>`
    + `<button type="button" class="lm-remove" data-act="lm-remove" ${itemData(e)} title="Remove" aria-label="Remove from My Media">×</button>`
    + `</div>`;
}

function renderMyMediaList(list: readonly LocalAudioEntry[]): void {
  const box = document.getElementById(MY_MEDIA_LIST_ID);
  if (!box) return;
  if (!list.length) {
    box.innerHTML = `<p class="lm-empty">${esc(MY_MEDIA_EMPTY_TEXT)}</p>`;
    return;
  }
  box.innerHTML = list.slice(0, MY_MEDIA_ROWS).map(myMediaRowHtml).join('');
}

// The "Your Content" shelf: its mount stays hidden in the page; it is kept filled all the same.

function shelf(): HTMLElement | null {
  const el = document.getElementById('your-content-section');
  if (el && !el.querySelector('.home-shelf-head')) {
    el.innerHTML = '<button type="button" class="home-shelf-head" data-act="yc-toggle" aria-expanded="false">'
      + 'Your Content <span class="home-shelf-arrow" aria-hidden="true">▸</span></button>'
      + '<div class="home-shelf-body"><div id="local-audio-row" class="home-shelf-row"></div>'
      + '<button type="button" id="your-content-more" class="shelf-more-btn hidden" data-act="yc-more" aria-expanded="false"></button></div>';
  }
  return el;
}

function shelfCardHtml(e: LocalAudioEntry): string {
  const label = transcribeStatusLabel(e);
  const meta = (isUrlItem(e.fileName) ? 'URL upload' : 'Local file') + (label ? ' · ' + label : '');
  return `<div class="yc-card" role="button" tabindex="0" data-act="yc-play" ${itemData(e)}>`
    + `<span class="lm-icon">${ICON_NOTE}</span><span class="lm-text"><span class="lm-title">${esc(e.title)}</span>`
    + `<span class="lm-meta">${esc(meta)}</span></span></div>`;
}

function renderYourContent(list: readonly LocalAudioEntry[]): void {
  const el = shelf();
  if (!el) return;
  const row = el.querySelector('#local-audio-row') as HTMLElement | null;
  if (!list.length) {
    if (row) { row.replaceChildren(); row.classList.add('hidden'); }
    renderShelfMoreButton('your-content-more', YOUR_CONTENT_SHELF_KEY, 0, YOUR_CONTENT_INITIAL);
    el.classList.remove('shown');
    return;
  }
  const visible = shelfExpanded(YOUR_CONTENT_SHELF_KEY) ? list : list.slice(0, YOUR_CONTENT_INITIAL);
  const cards = visible.filter(isPlayable);
  if (row) { row.innerHTML = cards.map(shelfCardHtml).join(''); row.classList.remove('hidden'); }
  renderShelfMoreButton('your-content-more', YOUR_CONTENT_SHELF_KEY, list.filter(isPlayable).length, YOUR_CONTENT_INITIAL);
  el.classList.toggle('shown', cards.length > 0);
  applyYourContentState();
}

/** Redraws the My Media list and the home shelf from the list and the blob registry. */
export function renderLocalAudio(): void {
  const list = getLocalAudioHistory();
  renderMyMediaList(list);
  renderYourContent(list);
}

export function applyYourContentState(): void {
  applyHomeShelfOpenState(shelf(), YOUR_CONTENT_EXPANDED_KEY);
}

export function toggleYourContent(): void {
  toggleHomeShelfFlag(YOUR_CONTENT_EXPANDED_KEY);
  applyYourContentState();
}

/**
 * Files an upload (keyed by file name) or a download (keyed by canonical URL) under a collection;
 * a blank name clears it. False when the scope or item is unknown, or when nothing could be saved.
 */
/** Views that show the collections (the Library) redraw when an item is filed; they subscribe at start-up. */
const collectionListeners: (() => void)[] = [];

export function onCollectionsChanged(fn: () => void): void {
  collectionListeners.push(fn);
}

export function setLibraryItemCollection(scope: string, key: string, collection: unknown): boolean {
  if ((scope !== 'upload' && scope !== 'download') || !key) return false;
  const name = collection == null ? null : String(collection).trim() || null;
  if (scope === 'upload') {
    if (!setLocalAudioCollection(key, name)) return false;
  } else {
    const list = getSorvaneDownloads();
    const i = list.findIndex((e) => e.url === key);
    if (i < 0) return false;
    list[i] = { ...list[i], collection: name };
    // A filing the manifest never kept is no filing.
    if (!saveSorvaneDownloads(list)) return false;
  }
  ph('library_collection_assigned', { scope, has_collection: name !== null });
  for (const fn of collectionListeners) fn();
  return true;
}

/** A Library tile's collection chip: asks for the name; the tile underneath never sees the tap. */
export function handleLibraryCollectionChip(event: Event | null | undefined, chip: HTMLElement | null | undefined): void {
  event?.stopPropagation();
  event?.preventDefault();
  const scope = chip?.dataset?.scope;
  const key = chip?.dataset?.key;
  if (!scope || !key) return;
  const answer = window.prompt('Collection (blank to clear):', chip?.dataset?.current ?? '');
  if (answer === null) return;
  setLibraryItemCollection(scope, key, answer);
}

function actOn(t: HTMLElement): void {
  const fileName = t.dataset.fileName ?? '';
  const title = t.dataset.title ?? '';
  switch (t.dataset.act) {
    case 'lm-remove':
      removeLocalAudio(fileName);
      return;
    case 'lm-play':
      if (isUrlItem(fileName)) playRememberedUrl(fileName, title);
      else if (getLocalFileBlobs().has(fileName)) playLocalAudio(fileName, title);
      else (document.getElementById(MY_MEDIA_PICKER_ID) as HTMLInputElement | null)?.click();
      return;
    case 'yc-play':
      playOrRepickLocalAudio(fileName, title);
      return;
    case 'yc-toggle':
      toggleYourContent();
      return;
    case 'yc-more':
      toggleShelfShowAll(YOUR_CONTENT_SHELF_KEY, renderLocalAudio);
      return;
    default:
  }
}

function wire(root: HTMLElement | null): void {
  root?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('[data-act]') as HTMLElement | null;
    if (t && root.contains(t)) actOn(t);
  });
  root?.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement;
    if (!t.matches?.('[role="button"][data-act]') || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space on a row plays it, not the player's play/pause, and never scrolls.
    e.preventDefault();
    e.stopPropagation();
    actOn(t);
  });
}

/** Once at start-up: the My Media list's and the home shelf's taps and keys. */
export function installMyMedia(): void {
  wire(document.getElementById(MY_MEDIA_LIST_ID));
  wire(shelf());
}
