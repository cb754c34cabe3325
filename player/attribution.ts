// Least form of attribution by URL and the capture snapshot, until the player lands.
import { getSessionDoc } from '../app/session-store.ts';
import { getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying } from './state.ts';
import type { CaptureSnapshot, UrlAttribution } from './types.ts';

export function resolveAttributionByUrl(url: string): UrlAttribution | null {
  void url;
  return null;
}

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
