// The episode transcript as a source of the player's chapters: fetched when an episode loads, shown as
// "Chapters loading…" while on its way, and its breakpoints applied when the episode brings no chapters
// of its own. The capture code, which fetches and caches transcripts, gives it at start-up.

export interface EpisodeTranscripts {
  /** Starts fetching an episode's transcript (one request per URL). */
  kickOff(url: string, feedUrl: string): Promise<unknown>;
  /** True while an episode's transcript is on its way. */
  inFlight(url: string): boolean;
  /** Chapters from a cached transcript of the episode, when there is one. */
  applyCachedChapters(url: string): void;
}

let transcripts: EpisodeTranscripts = { kickOff: () => Promise.resolve(), inFlight: () => false, applyCachedChapters: () => {} };

export function setEpisodeTranscripts(given: EpisodeTranscripts): void {
  transcripts = given;
}

export function episodeTranscripts(): EpisodeTranscripts {
  return transcripts;
}
