// Attribution of an audio URL to a show and episode (least form until the player lands), and what is
// playing at the moment of a capture.
import { getSessionDoc } from '../app/session-store.ts';
import { getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying } from './state.ts';
import type { CaptureSnapshot, CurrentlyPlaying, UrlAttribution } from './types.ts';

/** Which show and episode an audio URL belongs to; null while nothing is known. */
export function resolveAttributionByUrl(url: string): UrlAttribution | null {
  void url;
  return null;
}

export interface SnapshotOverrides {
  playing?: CurrentlyPlaying | null;
  url?: string;
  name?: string;
  episode?: string;
  artworkUrl?: string;
  feedUrl?: string;
  episodeDate?: string | null;
  podTime?: number;
}

const txt = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const firstText = (...vals: unknown[]) => vals.map(txt).find((v) => v) ?? '';

export function getCaptureSnapshot(overrides: SnapshotOverrides = {}): CaptureSnapshot {
  const has = (k: keyof SnapshotOverrides) => Object.prototype.hasOwnProperty.call(overrides, k);
  const live: Partial<CurrentlyPlaying> = (has('playing') ? overrides.playing : getCurrentlyPlaying()) ?? {};
  const session = getSessionDoc()?.podcast ?? {};
  const audio = getAudioElement();
  const elementSrc = audio ? audio.currentSrc || audio.getAttribute('src') || '' : '';
  const url = firstText(overrides.url, elementSrc, live.url, getCurrentEpisodeUrl(), session.audioUrl);
  const trusted = !url || !txt(live.url) || txt(live.url) === url ? live : {};
  const pick = (k: 'name' | 'episode' | 'artworkUrl' | 'feedUrl', s: unknown) => firstText(overrides[k], trusted[k], s);
  const t = Number(overrides.podTime);
  const podTime = has('podTime') && Number.isFinite(t) ? t : audio && Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
  return {
    name: pick('name', session.name),
    episode: pick('episode', session.episode),
    url,
    audioUrl: url,
    artworkUrl: pick('artworkUrl', session.artworkUrl),
    feedUrl: pick('feedUrl', session.feedUrl),
    episodeDate: (overrides.episodeDate ?? trusted.episodeDate ?? session.episodeDate ?? null) as string,
    podTime,
    capturedAt: Date.now(),
  };
}
