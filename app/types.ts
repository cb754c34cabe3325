// Records owned by the app core.
import type { Reaction } from './note-types.ts';

/** Which episode a session is about. */
export interface SessionPodcast {
  /** Older documents carry the artwork here. */
  artwork?: string;
  name?: string;
  episode?: string;
  feedUrl?: string;
  artworkUrl?: string;
  episodeDate?: string | null;
  audioUrl?: string;
  description?: string;
}

/** One listening run's notes, stored whole under halvex_session_<id>. */
export interface SessionDoc {
  id: string | null;
  podcast: SessionPodcast;
  date: string;
  reactions: Reaction[];
}

export interface ListenHistoryEntry {
  name?: string;
  /** Older entries carry the show here. */
  podcast?: string;
  episode?: string;
  date: string;
  episodeDate?: string | null;
  url?: string;
  feedUrl?: string;
  artworkUrl?: string;
  descriptionFull?: string;
}

/** Which episode the notes pane or the player is about. */
export interface EpisodeScope {
  name: string;
  episode: string;
  audioUrl: string;
  artworkUrl: string;
  episodeDate: string | null;
  /** The session document's date, else now. */
  date: string;
}
