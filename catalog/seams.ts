// Least versions of the catalog operations the shell calls at start-up and from the tab bar.
// The catalog replaces each in place.

import type { Episode, Podcast } from './types.ts';
import { popBackTrap } from '../app/frame/back-and-keys.ts';
import { isLibrarySearchMode, setLibraryFilterQuery } from '../app/frame/search-field.ts';

const $ = (id: string) => document.getElementById(id);

/** The built-in in-house episode list (none are bundled yet). */
export const TOVRIK_PODCASTS: Array<{ title: string; subtitle: string; date: string; url: string; description: string }> = [];

export function renderTovrikPodcasts(): void {
  const list = $('tovrik-list');
  if (list) list.replaceChildren();
}

/** The followed-shows shelf, hidden while nothing is followed. */
export function renderFollowed(): void {
  $('followed-section')?.classList.add('hidden');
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

export function restoreHomeFromSearch(): void {
  const area = $('search-results');
  area?.replaceChildren();
  const field = $('search-input') as HTMLInputElement | null;
  if (field) field.value = '';
  $('episode-view')?.classList.add('hidden');
  renderFollowed();
  popBackTrap('episode-view');
  renderFirstRunSuggestions({ force: true });
}

/** The search router behind the field's submit in podcast mode (the directory search replaces it). */
export async function smartSearch(): Promise<void> {
  const field = $('search-input') as HTMLInputElement | null;
  const text = (field?.value ?? '').trim();
  field?.blur();
  if (isLibrarySearchMode()) {
    setLibraryFilterQuery(text);
    renderLibraryView();
    return;
  }
  if (!text) restoreHomeFromSearch();
}

/** Which of the three routes the episode view's header Back control holds. */
export type EpisodeViewBackRoute = 'search' | 'home' | 'library';
export function getEpisodeViewBackRoute(): EpisodeViewBackRoute {
  return 'search';
}

export function goBackToSearch(): void {
  $('episode-view')?.classList.add('hidden');
  $('search-results')?.classList.remove('hidden');
  renderFollowed();
  popBackTrap('episode-view');
}

export function goBackToLibraryFromCollection(): void {
  $('episode-view')?.classList.add('hidden');
  $('search-results')?.classList.remove('hidden');
  popBackTrap('episode-view');
  renderLibraryView();
}

export function closeShowDetails(): void {
  const el = $('show-details-sheet');
  if (!el) return;
  el.classList.remove('open');
  el.setAttribute('aria-hidden', 'true');
  popBackTrap('show-details');
}

// The open show and its episode list, as the player and the listen history read them.
let selectedPodcast: Podcast | null = null;
let episodes: Episode[] = [];

export function getSelectedPodcast(): Podcast | null {
  return selectedPodcast;
}

export function setSelectedPodcast(p: Podcast | null): void {
  selectedPodcast = p;
}

export function getEpisodes(): Episode[] {
  return episodes;
}

export function setEpisodes(list: Episode[]): void {
  episodes = Array.isArray(list) ? list : [];
}

export function getTovrikPodcasts(): Array<{ title: string; date?: string }> {
  return TOVRIK_PODCASTS;
}
