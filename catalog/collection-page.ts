// A collection's page in the episode view: its uploads and downloads, newest first; a row plays its
// item; Back returns to the Library with its filter.
import { ph } from '../app/analytics.ts';
import { popBackTrap, pushBackTrap } from '../app/back-stack.ts';
import { esc, escUrl } from '../app/html.ts';
import { collectionCountLine, collectionPageItems, type CollectionPageItem } from './collection-rules.ts';
import { APP_ICON } from './home-rules.ts';
import { renderLibraryView } from './library.ts';
import { getActiveCollectionDetail, setActiveCollectionDetail } from './state.ts';
import { deviceShelves } from './library-sources.ts';

/**
 * Opening a collection filters the device's uploads and downloads by its name, keeps the resulting
 * rows in `_items` and writes the header and list as markup. A tap or key on a row reads its
 * position back and plays the entry held there. The active collection's name in the shared state
 * marks the page as open; going back clears the name and the rows before the Library is drawn
 * again. Listeners sit on the containers, so rows can be replaced without binding them anew.
 */
export const COLLECTION_EMPTY_TEXT = 'No items in this collection yet. Tap the chip on any upload or download to add it here.';
/**
 * Cap on the name sent with the analytics event: a 100-character name goes out as its first 80.
 */
const NAME_EVENT_CHARS = 80;

/** The rows on screen; a row finds its item by its position here, never by text in the markup. */
let _items: CollectionPageItem[] = [];

/**
 * A shelf that throws counts as empty, so a failed read of the uploads still leaves the downloads
 * listed.
 */
function safely<T>(read: () => readonly T[]): readonly T[] {
  try { return read(); } catch { return []; }
}

function rowHtml(item: CollectionPageItem, i: number): string {
  const art = escUrl(item.art) || APP_ICON;
  // A date of 0 marks an undated item, whose line then ends after the subtitle instead of showing
  // a day in 1970.
  const meta = item.subtitle + (item.date > 0 ? ' · ' + new Date(item.date).toLocaleDateString() : '');
  return `<div class="collection-row" role="button" tabindex="0" data-act="collection-play" data-index="${i}">`
    + `<img class="collection-row-art" src="${art}" alt="" loading="lazy">`
    + `<span class="collection-row-text"><span class="collection-row-title">${esc(item.title)}</span>`
    + `<span class="collection-row-meta">${esc(meta)}</span></span></div>`;
}

export function openCollectionDetailView(name: string): void {
  if (!name) return;
  const device = deviceShelves();
  const items = collectionPageItems(name, safely(() => device.uploads()), safely(() => device.downloads()));
  // Must be the same array, in the same order, as the one drawn below, since each row carries just
  // its index into it.
  _items = items;
  document.getElementById('search-results')?.classList.add('hidden');
  document.getElementById('episode-view')?.classList.remove('hidden');
  pushBackTrap('episode-view');
  setActiveCollectionDetail(name);
  const header = document.getElementById('ep-header');
  if (header) {
    // The newest item's picture stands for the collection; an empty collection falls back to the
    // app icon.
    const art = (items[0] && escUrl(items[0].art)) || APP_ICON;
    header.innerHTML = '<button type="button" class="ep-back" data-act="collection-back" aria-label="Back to Library">← Back</button>'
      + `<div class="ep-show collection-head"><img class="ep-show-art" src="${art}" alt="">`
      + `<div class="ep-show-text"><div class="ep-show-name">${esc(name)}</div>`
      + `<div class="ep-show-artist">${esc(collectionCountLine(items.length))}</div></div></div>`;
  }
  const list = document.getElementById('episode-list');
  if (list) {
    // A name that no item carries still opens a page, with a count of 0 items and this hint.
    list.innerHTML = items.length
      ? items.map(rowHtml).join('')
      : `<div class="collection-empty">${esc(COLLECTION_EMPTY_TEXT)}</div>`;
  }
  ph('collection_detail_opened', { collection_name: name.slice(0, NAME_EVENT_CHARS), item_count: items.length });
}

/** True while a collection's page holds the episode view. */
export function isCollectionPageShown(): boolean {
  const view = document.getElementById('episode-view');
  // The name alone is not enough: the view may have been hidden while the name is still set.
  return !!getActiveCollectionDetail() && !!view && !view.classList.contains('hidden');
}

export function goBackToLibraryFromCollection(): void {
  document.getElementById('episode-view')?.classList.add('hidden');
  document.getElementById('search-results')?.classList.remove('hidden');
  popBackTrap('episode-view');
  setActiveCollectionDetail(null);
  // With the rows dropped, a late tap on leftover markup finds no item to play.
  _items = [];
  renderLibraryView();
}

/**
 * A missing or malformed index becomes NaN, which finds no item, so nothing plays.
 */
function playRow(index: number): void {
  const item = _items[index];
  if (!item || !getActiveCollectionDetail()) return;
  if (item.kind === 'upload') deviceShelves().playUpload(item.fileName ?? '', item.title);
  else void deviceShelves().playDownload({ url: item.url, title: item.title, podcast: item.podcast, art: item.art === APP_ICON ? '' : item.art, feedUrl: item.feedUrl });
}

/** Once at start-up: the header's Back and the rows' taps and keys. */
export function installCollectionPage(): void {
  document.getElementById('ep-header')?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('[data-act="collection-back"]');
    if (t) goBackToLibraryFromCollection();
  });
  const list = document.getElementById('episode-list');
  list?.addEventListener('click', (e) => {
    // The tap may land on the picture or a text span, so the row is looked up from there.
    const t = (e.target as Element).closest('[data-act="collection-play"]') as HTMLElement | null;
    if (t) playRow(Number(t.dataset.index));
  });
  // The rows are divs with a button role, and the browser does not turn Enter or Space into a
  // click on those.
  list?.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement;
    if (t.dataset?.act !== 'collection-play' || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space plays the row, not the player's play/pause, and the page does not scroll.
    e.preventDefault();
    e.stopPropagation();
    playRow(Number(t.dataset.index));
  });
}
