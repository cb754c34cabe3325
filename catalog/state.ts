// Catalog state: the selected show, its episodes, and the search results openers address by position.
// Other modules read and write it through these functions only.
import type { Episode, Podcast } from './types.ts';

let selectedPodcast: Podcast | null = null;
let episodes: Episode[] = [];
let episodesShown = 0;
let _searchResults: Podcast[] = [];
let _searchResultsShown = 0;
// Every opener of the episode view takes a number; an answer whose number is no longer the latest is dropped.
let _episodeViewRequest = 0;

export function getSelectedPodcast(): Podcast | null { return selectedPodcast; }
export function setSelectedPodcast(p: Podcast | null): void { selectedPodcast = p; }

export function getEpisodes(): Episode[] { return episodes; }
export function getEpisodesShown(): number { return episodesShown; }
/** Replaces the list; `shown` (how many rows are drawn) stays when not given. */
export function setEpisodes(list: Episode[], shown?: number): void {
  episodes = Array.isArray(list) ? list : [];
  if (shown !== undefined) episodesShown = shown;
}
export function setEpisodesShown(n: number): void { episodesShown = n; }

export function getSearchResults(): Podcast[] { return _searchResults; }
export function setSearchResults(list: Podcast[]): void { _searchResults = list; }
export function getSearchResultsShown(): number { return _searchResultsShown; }
export function setSearchResultsShown(n: number): void { _searchResultsShown = n; }

export function beginEpisodeViewRequest(): number { return ++_episodeViewRequest; }
export function isLatestEpisodeViewRequest(id: number): boolean { return id === _episodeViewRequest; }

// The collection whose page holds the episode view; null once the view shows anything else, so that
// Back from later content follows that content's own Back.
let _activeCollectionDetail: string | null = null;
export function getActiveCollectionDetail(): string | null { return _activeCollectionDetail; }
export function setActiveCollectionDetail(name: string | null): void { _activeCollectionDetail = name || null; }
