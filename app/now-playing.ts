// What the player plays, as the core reads it: the notes' episode scope and the labels the session
// store keeps in step with the session document. The player gives it at start-up; until then nothing
// plays and no URL is attributed.

/** The player's currently-playing record (the session store corrects its show and title in place). */
export interface PlayingRecord {
  name?: string;
  episode?: string;
  url?: string;
  artworkUrl?: string;
  episodeDate?: string | null;
}

/** The show and episode the device recorded for an audio URL. */
export interface AttributedEpisode {
  name?: string;
  episode?: string;
  artworkUrl?: string;
  feedUrl?: string;
  episodeDate?: string | null;
}

export interface NowPlaying {
  record(): PlayingRecord | null;
  episodeUrl(): string | null;
  element(): { currentSrc?: string; src?: string } | null;
  attribute(url: string): AttributedEpisode | null;
}

const NOTHING_PLAYS: NowPlaying = { record: () => null, episodeUrl: () => null, element: () => null, attribute: () => null };
let playing: NowPlaying = NOTHING_PLAYS;

export function setNowPlaying(given: NowPlaying): void {
  playing = given;
}

export function getNowPlaying(): NowPlaying {
  return playing;
}
