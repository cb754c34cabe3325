// The Up Next queue: the list, its storage, and every surface that shows it. Every change to the list
// goes through syncQueueUI, which saves it and redraws the strip, the episode list and the drawer.
import { closeDrawer, openDrawer, showDrawerView } from '../app/drawer.ts';
import { hasPaidApiAuth } from '../app/backend.ts';
import { escUrl } from '../app/html.ts';
import { toast } from '../app/toasts.ts';
import type { Episode } from '../catalog/types.ts';
import { resolveAttributionByUrl } from './attribution.ts';
import { readText, writeJson, writeText } from './kv.ts';
import { loadAndPlay } from './load.ts';
import { openCatalog } from './open-catalog.ts';
import {
  drawerRowText, indexOfUrl, isMixItem, parseStoredQueue, queuePlayArgs, queueSig, stripRowText,
} from './queue-rules.ts';
import type { EpisodeQueueItem, QueueItem } from './types.ts';
import { playbackSequence } from './sequence.ts';
import { listenerList } from '../app/listeners.ts';

export const QUEUE_STORAGE_KEY = 'sorvane_play_queue_v1';
export const UPNEXT_COLLAPSED_KEY = 'sorvane_upnext_collapsed';
/** A ticker scrolls only when its text is this much wider than its box. */
const TICKER_OVERFLOW_PX = 4;

const EMPTY_QUEUE_TEXT = 'Queue is empty. Use the + button on an episode to add it here.';
const LOCAL_ONLY_TEXT = 'Queue is stored locally on this device — cloud sync is on the roadmap.';

let playQueue: QueueItem[] = [];
let _queueCollapsed = false;
let _queueUserExpanded = false;
let _queueUserExpandedSig = '';

/** Reads the stored queue; the main script calls this once as it starts. */
export function loadPlayQueue(): void {
  playQueue = parseStoredQueue(readText(QUEUE_STORAGE_KEY));
}

/** Reads the strip's collapsed flag once at start (absent or unreadable: expanded). */
export function readQueueCollapsed(): void {
  _queueCollapsed = readText(UPNEXT_COLLAPSED_KEY) === '1';
  _queueUserExpanded = false;
  _queueUserExpandedSig = '';
}

/** The live list. Callers that change it call syncQueueUI afterwards. */
export function getPlayQueue(): QueueItem[] {
  return playQueue;
}

/** Stores the list; false when the store refused it even after making room. */
export function savePlayQueue(): boolean {
  return writeJson(QUEUE_STORAGE_KEY, playQueue, '[queue]');
}

/**
 * Views outside the player that show the queue (the episode list's queued marks, the Library's Up Next
 * rows) subscribe at start-up. The Library's rows play by position: drawn from an older list they would
 * play the wrong entry.
 */
const changeListeners = listenerList('queue');

export function onQueueChanged(fn: () => void): void {
  changeListeners.add(fn);
}

/** Saves and redraws; false when the list could not be stored. */
export function syncQueueUI(): boolean {
  const stored = savePlayQueue();
  renderQueue();
  updateDrawerQueueBadge();
  renderDrawerQueue();
  changeListeners.announce();
  return stored;
}

export const QUEUE_NOT_STORED_TEXT = 'Storage full — could not add to the queue';

/**
 * Adds an item at the end and stores the list. When the store refuses it the item is taken out again
 * and the listener told, so the queue never holds what a reload would lose; true when it was stored.
 */
export function addToQueue(item: QueueItem): boolean {
  playQueue.push(item);
  if (syncQueueUI()) return true;
  const i = playQueue.lastIndexOf(item);
  if (i >= 0) playQueue.splice(i, 1);
  syncQueueUI();
  toast(QUEUE_NOT_STORED_TEXT, { kind: 'error' });
  return false;
}

export function isQueued(url: string | null | undefined): boolean {
  return !!url && indexOfUrl(playQueue, url) >= 0;
}

/** Removes the first episode item with exactly this URL; true when one was removed. */
export function removeQueuedUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  const i = indexOfUrl(playQueue, url);
  if (i < 0) return false;
  playQueue.splice(i, 1);
  return true;
}

/** An episode item that carries the open show with it, so it plays under that show later. */
export function withPodcastContext(episode: Episode): EpisodeQueueItem {
  const sel = openCatalog().openShow();
  let name = sel?.collectionName || sel?.trackName || '';
  let art = sel?.artworkUrl100 || '';
  if (!name && episode.url) {
    const attr = resolveAttributionByUrl(episode.url);
    name = attr?.name || '';
    art = art || attr?.artworkUrl || '';
  }
  return { ...episode, podcastName: name, podcastArt: art, podcastFeedUrl: sel?.feedUrl || '' };
}

export function toggleQueue(index: number): void {
  const ep = openCatalog().listedEpisodes()[index];
  if (!ep) return;
  if (removeQueuedUrl(ep.url)) {
    toast('Removed from queue');
    syncQueueUI();
  } else if (addToQueue(withPodcastContext(ep))) {
    toast('Added to queue');
  }
}

export function removeFromQueue(index: number): void {
  const item = playQueue[index];
  if (!item) return;
  playQueue.splice(index, 1);
  syncQueueUI();
  if (isMixItem(item) && item.mixId) playbackSequence().leftQueue(item.mixId);
}

function playEpisodeItem(item: EpisodeQueueItem): void {
  if (!item.url) return;
  const attr = item.podcastName ? null : resolveAttributionByUrl(item.url);
  const a = queuePlayArgs(item, attr);
  loadAndPlay(a.url, a.title, a.show, a.art, a.meta);
}

/** A tap on a drawer row or a Library queue row. The list is saved before playback starts. */
export function playFromQueue(index: number): void {
  const item = playQueue[index];
  if (!item) return;
  playQueue.splice(index, 1);
  syncQueueUI();
  if (isMixItem(item)) {
    closeDrawer();
    playbackSequence().playQueued(item);
    return;
  }
  if (!item.url) return;
  closeDrawer();
  playEpisodeItem(item);
}

/** Takes the head off the queue and plays it; nothing when the queue is empty. */
export function playNextInQueue(): void {
  const item = playQueue.shift();
  if (!item) return;
  syncQueueUI();
  if (isMixItem(item)) {
    playbackSequence().playQueued(item);
    return;
  }
  playEpisodeItem(item);
}

export function updateDrawerQueueBadge(): void {
  const badge = document.getElementById('drawer-queue-count');
  if (badge) badge.textContent = playQueue.length ? String(playQueue.length) : '';
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text != null) node.textContent = text;
  return node;
}

function thumbFallback(): HTMLElement {
  return el('div', 'sorvane-thumb-fallback', 'S');
}

function drawerRow(item: QueueItem, index: number): HTMLElement {
  const t = drawerRowText(item);
  const row = el('div', 'dq-row');
  row.setAttribute('role', 'button');
  row.tabIndex = 0;
  row.dataset.queueIndex = String(index);
  if (t.kind === 'mix') {
    row.append(el('div', 'dq-thumb dq-mix-tile', 'AI'));
  } else if (escUrl(t.art)) {
    const img = el('img', 'dq-thumb');
    img.alt = '';
    img.loading = 'lazy';
    img.addEventListener('error', () => img.replaceWith(thumbFallback()), { once: true });
    img.src = t.art;
    row.append(img);
  } else {
    row.append(thumbFallback());
  }
  const body = el('div', 'dq-text');
  body.append(el('div', 'dq-title', t.title), el('div', 'dq-sub', t.sub));
  const remove = el('button', 'dq-remove', '×');
  remove.type = 'button';
  remove.title = 'Remove';
  remove.setAttribute('aria-label', 'Remove from queue');
  remove.addEventListener('click', (e) => {
    e.stopPropagation();
    removeFromQueue(index);
  });
  row.append(body, remove);
  row.addEventListener('click', () => playFromQueue(index));
  row.addEventListener('keydown', (e) => {
    // Space is play/pause everywhere; Enter plays the row.
    if (e.target !== row || e.key !== 'Enter') return;
    e.preventDefault();
    playFromQueue(index);
  });
  return row;
}

export function renderDrawerQueue(): void {
  const list = document.getElementById('drawer-queue-list');
  if (!list) return;
  if (!playQueue.length) {
    const empty = el('div', 'dq-empty', EMPTY_QUEUE_TEXT);
    list.replaceChildren(empty);
    if (hasPaidApiAuth()) list.append(el('div', 'dq-empty-note', LOCAL_ONLY_TEXT));
    return;
  }
  list.replaceChildren(...playQueue.map(drawerRow));
}

function stripRow(item: QueueItem, index: number): HTMLElement {
  const t = stripRowText(item);
  const row = el('div', 'q-item');
  const ticker = el('div', 'q-ticker');
  const inner = el('span', 'q-ticker-inner');
  if (t.pod) inner.append(el('span', 'q-pod', t.pod), el('span', 'q-sep', ' — '));
  inner.append(el('span', 'q-title', t.title));
  ticker.append(inner);
  const remove = el('span', 'qremove', '×');
  remove.setAttribute('role', 'button');
  remove.setAttribute('aria-label', 'Remove from queue');
  remove.addEventListener('click', (e) => {
    e.stopPropagation();
    removeFromQueue(index);
  });
  row.append(ticker, remove);
  return row;
}

function armTickers(list: HTMLElement): void {
  requestAnimationFrame(() => {
    for (const ticker of Array.from(list.querySelectorAll<HTMLElement>('.q-ticker'))) {
      const inner = ticker.querySelector<HTMLElement>('.q-ticker-inner');
      if (!inner || inner.scrollWidth - ticker.clientWidth <= TICKER_OVERFLOW_PX) continue;
      ticker.classList.add('overflow');
      if (_queueCollapsed || _queueUserExpanded) continue;
      inner.addEventListener('animationiteration', () => {
        if (!_queueCollapsed && !_queueUserExpanded) setQueueCollapsed(true);
      }, { once: true });
    }
  });
}

/** The home strip. The style sheet keeps it out of view; its state is kept all the same. */
export function renderQueue(): void {
  const section = document.getElementById('queue-section');
  const list = document.getElementById('queue-list');
  if (!section || !list) return;
  if (!playQueue.length) {
    section.classList.remove('show');
    list.replaceChildren();
    _queueUserExpanded = false;
    _queueUserExpandedSig = '';
    return;
  }
  section.classList.add('show');
  if (_queueUserExpanded && queueSig(playQueue) !== _queueUserExpandedSig) {
    _queueUserExpanded = false;
    _queueUserExpandedSig = '';
  }
  list.replaceChildren(...playQueue.map(stripRow));
  armTickers(list);
  setQueueCollapsed(_queueCollapsed);
}

export function setQueueCollapsed(collapsed: boolean, userAction = false): void {
  _queueCollapsed = !!collapsed;
  if (userAction) {
    _queueUserExpanded = !_queueCollapsed;
    _queueUserExpandedSig = _queueCollapsed ? '' : queueSig(playQueue);
  }
  writeText(UPNEXT_COLLAPSED_KEY, _queueCollapsed ? '1' : '0');
  const section = document.getElementById('queue-section');
  if (!section) return;
  const list = document.getElementById('queue-list');
  const toggle = document.getElementById('q-toggle');
  const count = document.getElementById('q-count-inline');
  if (list) list.hidden = _queueCollapsed;
  if (toggle) toggle.textContent = _queueCollapsed ? '▲' : '▼';
  if (count) count.textContent = _queueCollapsed ? `(${playQueue.length})` : '';
}

export function toggleQueueCollapse(): void {
  setQueueCollapsed(!_queueCollapsed, true);
}

/** The strip's "Up Next" label: the drawer on its Up Next view. */
export function openQueueInDrawer(): void {
  openDrawer();
  showDrawerView('queue');
}

/** The strip's collapse state, for tests and the views that mirror it. */
export function getQueueStripState(): { collapsed: boolean; userExpanded: boolean } {
  return { collapsed: _queueCollapsed, userExpanded: _queueUserExpanded };
}
