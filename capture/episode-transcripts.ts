// Episode transcripts (least form): the memory cache and the in-flight map the chapter code reads;
// nothing is fetched yet.
import type { EpisodeTranscript } from './types.ts';

export const _epTranscriptMem = new Map<string, EpisodeTranscript>();
export const _epTranscribeInFlight = new Map<string, Promise<void>>();

export function getCachedEpisodeTranscript(url: string): EpisodeTranscript | undefined {
  if (!url) return undefined;
  return _epTranscriptMem.get(url);
}

/** Memory first, at once; there is no database copy in this form. */
export async function saveEpTranscriptToDb(entry: EpisodeTranscript): Promise<void> {
  if (entry?.url) _epTranscriptMem.set(entry.url, entry);
}

export function kickOffEpisodeTranscription(_url: string, _feedUrl: string): Promise<void> {
  return Promise.resolve();
}
