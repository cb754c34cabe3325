// What the player needs of the catalog until the catalog lands: the open show, its episode list,
// the built-in in-house episodes and the episode-list redraw.
import type { Episode, Podcast } from './types.ts';

/** An in-house episode; only `title` and `date` are read by the player. */
export interface TovrikEpisode {
  title: string;
  date?: string;
  [extra: string]: unknown;
}

let selectedPodcast: Podcast | null = null;
let episodes: Episode[] = [];
const TOVRIK_PODCASTS: TovrikEpisode[] = [];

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

export function getTovrikPodcasts(): TovrikEpisode[] {
  return TOVRIK_PODCASTS;
}

/** Redraws the visible episode cards; nothing to draw yet. */
export function renderEpisodes(): void {}

/** Draws the Discover home; nothing to draw yet. */
export function renderFirstRunSuggestions(_opts: { force?: boolean } = {}): void {}
