// Least versions of the catalog operations the shell calls at start-up and from the tab bar.
// The catalog replaces each in place.

import { popBackTrap } from '../app/frame/back-and-keys.ts';
import { setLibraryFilterQuery } from '../app/frame/search-field.ts';
import { getPodcastPageBack } from './podcast-page.ts';

const $ = (id: string) => document.getElementById(id);

/** The built-in in-house episode list (none are bundled yet). */
export const TOVRIK_PODCASTS: Array<{ title: string; subtitle: string; date: string; url: string; description: string }> = [];

export function renderTovrikPodcasts(): void {
  const list = $('tovrik-list');
  if (list) list.replaceChildren();
}

/** The in-house shelf section is always hidden. */
export function renderTovrikSection(): void {
  $('tovrik-section')?.classList.add('hidden');
}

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

/** The Discover home; with content already in the area it only shows the area again. */
export function renderFirstRunSuggestions(opts: { force?: boolean } = {}): void {
  const area = $('search-results');
  if (!area) return;
  const hasOther = area.children.length > 0 && !area.querySelector('.discover-home');
  if (hasOther && !opts.force) { area.classList.remove('hidden'); return; }
  drawRouteSection('discover-home', 'Discover', 'Find a show to start listening.');
}

export function renderLibraryView(opts: { filter?: string } = {}): void {
  if (typeof opts.filter === 'string') setLibraryFilterQuery(opts.filter.trim());
  $('episode-view')?.classList.add('hidden');
  drawRouteSection('library-home first-run-welcome', 'Library', 'Shows you follow, downloads and your own files will appear here.');
}

export { restoreHomeFromSearch, smartSearch } from './search-box.ts';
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

export function getTovrikPodcasts(): Array<{ title: string; date?: string }> {
  return TOVRIK_PODCASTS;
}

export { renderEpisodes } from './episode-list.ts';
