// Least versions of the Library operations the shell calls from the tab bar, and the catalog entries
// other folders reach through this file.

import { popBackTrap } from '../app/frame/back-and-keys.ts';
import { setLibraryFilterQuery } from '../app/frame/search-field.ts';
import { getPodcastPageBack } from './podcast-page.ts';

const $ = (id: string) => document.getElementById(id);

function drawRouteSection(kind: string, title: string, text: string): void {
  const area = $('search-results');
  if (!area) return;
  const section = document.createElement('section');
  section.className = `route-section ${kind}`;
  const h = document.createElement('h2');
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = text;
  section.append(h, p);
  area.replaceChildren(section);
  area.classList.remove('hidden');
}

export function renderLibraryView(opts: { filter?: string } = {}): void {
  if (typeof opts.filter === 'string') setLibraryFilterQuery(opts.filter.trim());
  $('episode-view')?.classList.add('hidden');
  drawRouteSection('library-home first-run-welcome', 'Library', 'Shows you follow, downloads and your own files will appear here.');
}

export { restoreHomeFromSearch, smartSearch } from './search-box.ts';
export { getTovrikPodcasts, renderTovrikPodcasts, renderTovrikSection, TOVRIK_PODCASTS } from './in-house.ts';
export { renderFirstRunSuggestions } from './discover-home.ts';
export { goBackToSearch } from './podcast-page.ts';
export { closeShowDetails } from './about-sheet.ts';

/** Which of the three routes the episode view's header Back control holds. */
export type EpisodeViewBackRoute = 'search' | 'home' | 'library';
export function getEpisodeViewBackRoute(): EpisodeViewBackRoute {
  return getPodcastPageBack() === 'home' ? 'home' : 'search';
}

/** The show-details sheet is up: it shows by losing `hidden` and announcing itself (or carrying `open`). */
export function isShowDetailsOpen(): boolean {
  const el = $('show-details-sheet');
  if (!el || el.classList.contains('hidden')) return false;
  return el.classList.contains('open') || el.getAttribute('aria-hidden') === 'false';
}

export function goBackToLibraryFromCollection(): void {
  $('episode-view')?.classList.add('hidden');
  $('search-results')?.classList.remove('hidden');
  popBackTrap('episode-view');
  renderLibraryView();
}

export { getEpisodes, getSelectedPodcast, setEpisodes, setSelectedPodcast } from './state.ts';

export { renderEpisodes } from './episode-list.ts';
