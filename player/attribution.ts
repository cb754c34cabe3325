// Attribution of an audio URL to a show and episode, and the capture snapshot (least forms until the player lands).
import { getSessionDoc } from '../app/session-store.ts';
import { getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying } from './state.ts';
import type { CaptureSnapshot, UrlAttribution } from './types.ts';

/** Which show and episode an audio URL belongs to; null while nothing is known. */
export function resolveAttributionByUrl(url: string): UrlAttribution | null {
  void url;
  return null;
}

/** What is playing at the moment of a capture: element source first, then the player's and the session's labels. */
export function getCaptureSnapshot(overrides: { podTime?: number } = {}): CaptureSnapshot {
  const playing = getCurrentlyPlaying();
  const pod = getSessionDoc().podcast ?? {};
  const audio = getAudioElement();
  const src = audio ? audio.currentSrc || audio.getAttribute('src') || '' : '';
  const url = (src || playing?.url || getCurrentEpisodeUrl() || pod.audioUrl || '').trim();
  const t = Number(overrides.podTime);
  const podTime = Number.isFinite(t) ? t : audio && Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
  return {
    name: (playing?.name || pod.name || '').trim(),
    episode: (playing?.episode || pod.episode || '').trim(),
    url,
    audioUrl: url,
    artworkUrl: playing?.artworkUrl || pod.artworkUrl || '',
    feedUrl: playing?.feedUrl || pod.feedUrl || '',
    episodeDate: playing?.episodeDate || pod.episodeDate || '',
    podTime,
    capturedAt: Date.now(),
  };
}
