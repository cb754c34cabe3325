// The Library's markup: tiles (with the collection chip of uploads and downloads), the Up Next rows,
// the shelves and the whole view. A tile and a chip name only their position in the list drawn.
import { esc, escUrl } from '../app/html.ts';
import { APP_ICON } from './home-rules.ts';
import { libraryGlyphHtml, WAVEFORM_HTML } from './library-glyphs.ts';
import type { LibraryItem, LibraryShelf } from './library-rules.ts';
import { frRecentRowHtml } from './recent-rows.ts';

export const LIBRARY_END_TEXT = ['— the end —', 'Upload a file, download, or follow more shows to grow your library.'] as const;
export const LIBRARY_NO_MATCH_TEXT = ['No matches', 'Clear the filter to see uploads, followed shows, queue, downloads, and mixes.'] as const;

function pictureHtml(item: LibraryItem): string {
  if (item.isCta) return libraryGlyphHtml(item.ctaGlyph, 'fr-tile-art');
  if (item.isPendingImport) return libraryGlyphHtml('import', 'fr-tile-art');
  if (item.waveform) return WAVEFORM_HTML;
  return `<img class="fr-tile-art" src="${escUrl(item.artworkUrl100) || APP_ICON}" alt="" loading="lazy">`;
}

function chipHtml(item: LibraryItem): string {
  if (item.isCollectionCard) return '';
  const scope = item.isDownload ? 'download' : item.fileName ? 'upload' : '';
  if (!scope) return '';
  const key = scope === 'download' ? item.url : item.fileName;
  return `<button type="button" class="lib-chip" data-act="lib-chip" data-scope="${scope}" data-key="${esc(key)}"`
    + ` data-current="${esc(item.collection)}" title="Tap to add to a collection">Add to collection</button>`;
}

/** One tile; `index` is its position in the list the taps look it up in. */
export function libraryTileHtml(item: LibraryItem, index: number): string {
  const dashed = item.isCta || item.isPendingImport ? ' lib-tile--dashed' : '';
  return `<div class="lib-tile-wrap"><button type="button" class="fr-tile lib-tile${dashed}" data-act="lib-tile" data-index="${index}" title="${esc(item.name)}">`
    + pictureHtml(item) + `<span class="fr-tile-name">${esc(item.name)}</span><span class="fr-tile-artist">${esc(item.artist)}</span></button>`
    + chipHtml(item) + '</div>';
}

/** An Up Next row: an entry plays from the queue (its pill plays and keeps it); the call-to-action row has no pills. */
export function libraryRowHtml(item: LibraryItem): string {
  if (item.isCta) {
    return frRecentRowHtml({
      titleLine: item.name, metaLine: item.artist, rowClasses: ['fr-recent-row--cta', 'fr-recent-row--no-action'],
      dataCta: item.ctaAction, artGlyph: item.ctaGlyph,
    });
  }
  return frRecentRowHtml({
    titleLine: item.name,
    // A single space keeps the second line's height; the show handed on is the entry's own.
    metaLine: item.artist || ' ',
    actionLabel: 'Play',
    artUrl: item.artworkUrl100,
    dataQueueIndex: item.queueIndex,
    dataUrl: item.url,
    dataTitle: item.name,
    dataShow: item.podcast,
    dataFeed: item.feedUrl,
    titleAttr: item.name,
  });
}

function shelfHtml(shelf: LibraryShelf, register: (item: LibraryItem) => number): string {
  const head = `<section class="fr-section lib-section" data-section="${esc(shelf.key)}" aria-label="${esc(shelf.title)}">`
    + `<div class="fr-section-head"><h3 class="fr-section-title">${esc(shelf.title)}</h3><p class="fr-section-sub">${esc(shelf.subtitle)}</p></div>`;
  const body = shelf.key === 'lib_queue'
    ? `<div class="fr-recent-list">${shelf.items.map(libraryRowHtml).join('')}</div>`
    : `<div class="fr-rail">${shelf.items.map((i) => libraryTileHtml(i, register(i))).join('')}</div>`;
  return head + body + '</section>';
}

/** The whole Library: headline, the hidden audio picker, the filter line, the shelves and the end marker. */
export function libraryViewHtml(shelves: readonly LibraryShelf[], query: string, register: (item: LibraryItem) => number): string {
  const q = String(query ?? '').trim();
  const [mark, hint] = q ? LIBRARY_NO_MATCH_TEXT : LIBRARY_END_TEXT;
  return '<section class="route-section library-home first-run-welcome"><h2 class="fr-headline">Library</h2>'
    + '<input type="file" id="lib-audio-file-picker" class="hidden" accept="audio/*" onchange="onAudioFilePicked(event)">'
    + (q ? `<p class="lib-filter-status">Filtering library for <strong>${esc(q)}</strong></p>` : '')
    + shelves.map((s) => shelfHtml(s, register)).join('')
    + `<div class="fr-end"><div class="fr-end-mark">${esc(mark)}</div><div class="fr-end-hint">${esc(hint)}</div></div>`
    + '</section>';
}
