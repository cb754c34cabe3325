// Records the catalog produces for the player and the views.
import type { Chapter } from '../player/types.ts';

export interface Episode {
  title: string;
  url: string;
  pubDate?: string;
  duration?: string | number;
  description?: string;
  descriptionFull?: string;
  chaptersUrl?: string;
  chapters?: Chapter[] | null;
  /** Set by surfaces that pass an episode on with its show (queue items, details). */
  podcastName?: string;
  artworkUrl?: string;
  feedUrl?: string;
}

/** A feed's channel metadata; every field empty marks metadata that could not be obtained. */
export interface FeedMeta {
  description: string;
  author: string;
  image: string;
  categories: string[];
}

/** A show as the directory, a pasted feed or a curated tile gives it; directory answers are held whole. */
export interface Podcast {
  collectionId?: string | number;
  collectionName: string;
  trackName?: string;
  artistName?: string;
  artworkUrl100?: string;
  feedUrl?: string;
  _feedMeta?: FeedMeta;
  description?: string;
  summary?: string;
}

/** One attempt of a directory search or a feed read, for analytics only. */
export interface FetchAttempt {
  label: string;
  status?: number;
  ok?: boolean;
  err?: string;
  empty?: boolean;
  items?: number;
}

/** Episode handed to the show-notes sheet: the episode plus its show context. */
export type EpisodeDetail = Episode & { podcastName: string; artworkUrl: string; feedUrl: string };
