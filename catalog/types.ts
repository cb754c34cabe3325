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
  chapters?: Chapter[];
}

export interface Podcast {
  collectionId: string | number;
  collectionName: string;
  trackName?: string;
  artistName?: string;
  artworkUrl100?: string;
  feedUrl?: string;
}
