// Least versions of the Library operations the shell calls from the tab bar, and the catalog entries
// other folders reach through this file.

import { getLibraryFilterQuery, setLibraryFilterQuery } from '../app/frame/search-field.ts';
import { esc } from '../app/html.ts';
import { keptShelvesHtml } from './library-tiles.ts';
import { getPodcastPageBack } from './podcast-page.ts';
import { getActiveCollectionDetail, setActiveCollectionDetail } from './state.ts';

const $ = (id: string) => document.getElementById(id);

/** The Library: its headline, the hidden picker of the add-media sheet and the shelves of kept items. */
export function renderLibraryView(opts: { filter?: string } = {}): void {
  if (typeof opts.filter === 'string') setLibraryFilterQuery(opts.filter.trim());
  $('episode-view')?.classList.add('hidden');
  setActiveCollectionDetail(null);
  const area = $('search-results');
  if (!area) return;
  const query = getLibraryFilterQuery().trim();
  const shelves = keptShelvesHtml(query);
  area.innerHTML = '<section class="route-section library-home first-run-welcome"><h2 class="fr-headline">Library</h2>'
    + '<input type="file" id="lib-audio-file-picker" class="hidden" accept="audio/*" onchange="onAudioFilePicked(event)">'
    + (query ? `<p class="lib-filter-status">Filtering library for <strong>${esc(query)}</strong></p>` : '')
    + (shelves || (query ? '' : '<p>Shows you follow, downloads and your own files will appear here.</p>'))
    + (query
      ? '<div class="fr-end"><div class="fr-end-mark">No matches</div><div class="fr-end-hint">Clear the filter to see uploads, followed shows, queue, downloads, and mixes.</div></div>'
      : '<div class="fr-end"><div class="fr-end-mark">— the end —</div><div class="fr-end-hint">Upload a file, download, or follow more shows to grow your library.</div></div>')
    + '</section>';
  area.classList.remove('hidden');
}

export { restoreHomeFromSearch, smartSearch } from './search-box.ts';
export { getTovrikPodcasts, renderTovrikPodcasts, renderTovrikSection, TOVRIK_PODCASTS } from './in-house.ts';
export { renderFirstRunSuggestions } from './discover-home.ts';
export { goBackToSearch } from './podcast-page.ts';
export { closeShowDetails } from './about-sheet.ts';

/** Which of the three routes the episode view's header Back control holds. */
export type EpisodeViewBackRoute = 'search' | 'home' | 'library';
export function getEpisodeViewBackRoute(): EpisodeViewBackRoute {
  if (getActiveCollectionDetail()) return 'library';
  return getPodcastPageBack() === 'home' ? 'home' : 'search';
}

/** The show-details sheet is up: it shows by losing `hidden` and announcing itself (or carrying `open`). */
export function isShowDetailsOpen(): boolean {
  const el = $('show-details-sheet');
  if (!el || el.classList.contains('hidden')) return false;
  return el.classList.contains('open') || el.getAttribute('aria-hidden') === 'false';
}

export { goBackToLibraryFromCollection, isCollectionPageShown, openCollectionDetailView } from './collection-page.ts';

export { getEpisodes, getSelectedPodcast, setEpisodes, setSelectedPodcast } from './state.ts';

export { renderEpisodes } from './episode-list.ts';
