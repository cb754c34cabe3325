// The whole app, plus the catalog's episode list and the transcript cache that a test fills in
// where the catalog and the transcript fetch would.
import '../../../app/main.ts';
import { setEpisodes, setSelectedPodcast } from '../../../catalog/state.ts';
import { _epTranscribeInFlight, _epTranscriptMem } from '../../../capture/episode-transcripts.ts';
import { getChapters, getChapterSource } from '../../../player/chapters.ts';

(window as unknown as { __player: unknown }).__player = {
  setEpisodes, setSelectedPodcast, getChapters, getChapterSource,
  putTranscript: (entry: { url: string }) => _epTranscriptMem.set(entry.url, entry as never),
  holdTranscriptFetch: (url: string) => _epTranscribeInFlight.set(url, new Promise<void>(() => {})),
  releaseTranscriptFetch: (url: string) => _epTranscribeInFlight.delete(url),
};
