// The catalog entries other folders reach through this file.

import { getPodcastPageBack } from './podcast-page.ts';
import { getActiveCollectionDetail } from './state.ts';

const $ = (id: string) => document.getElementById(id);

export { redrawLibraryIfShown, renderLibraryView } from './library.ts';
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
