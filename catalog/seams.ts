// Least versions of the catalog operations the shell calls at start-up and from the tab bar.
// The catalog replaces each in place.

import type { Episode, Podcast } from './types.ts';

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
  void opts;
  $('episode-view')?.classList.add('hidden');
  drawRouteSection('library-home first-run-welcome', 'Library', 'Shows you follow, downloads and your own files will appear here.');
}

export function restoreHomeFromSearch(): void {
  const area = $('search-results');
  area?.replaceChildren();
  $('episode-view')?.classList.add('hidden');
  renderFollowed();
  renderFirstRunSuggestions({ force: true });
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

/** Redraws the visible episode cards; no list is drawn yet. */
export function renderEpisodes(): void {}

/** A raw episode length as "{h}h {m}m" or "{m} min"; free text passes unchanged, nothing gives ''. */
export function formatEpisodeDuration(raw: unknown): string {
  if (raw == null) return '';
  const text = String(raw).trim();
  if (!text) return '';
  if (/[a-z]/i.test(text)) return text;
  const parts = text.split(':').map((p) => {
    const n = Number(p);
    return Number.isFinite(n) ? n : 0;
  });
  const sec = parts.reduce((acc, n) => acc * 60 + n, 0);
  if (!(sec > 0)) return '';
  const h = Math.floor(sec / 3600);
  const m = Math.floor((sec % 3600) / 60);
  return h >= 1 ? `${h}h ${m}m` : `${Math.floor(sec / 60)} min`;
}
