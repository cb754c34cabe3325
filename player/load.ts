// The one way an episode starts: name it, point the element at it, play.
import { getSessionDoc } from '../app/session-store.ts';
import { getAudioElement, setCurrentEpisodeUrl, setCurrentlyPlaying } from './state.ts';
import { markUserPlaybackIntent, setIntendedPlaying } from './transport.ts';

export interface PlayMeta {
  playbackSrc?: string;
  feedUrl?: string;
  descriptionFull?: string;
  description?: string;
}

export function loadAndPlay(url: string, title: string, show: string, artUrl = '', meta: PlayMeta = {}): void {
  const audio = getAudioElement();
  if (!audio || !url) return;
  setCurrentEpisodeUrl(url);
  const description = meta.descriptionFull || meta.description || '';
  setCurrentlyPlaying({
    name: show || '', episode: title || '', url, artworkUrl: artUrl || '', feedUrl: meta.feedUrl || '', episodeDate: '', description,
  });
  getSessionDoc().podcast = {
    name: show || '', episode: title || '', feedUrl: meta.feedUrl || '', artworkUrl: artUrl || '', audioUrl: url, description,
  };
  audio.src = meta.playbackSrc || url;
  markUserPlaybackIntent('episode-load');
  setIntendedPlaying(true);
  audio.play().catch((e: unknown) => {
    if ((e as Error)?.name !== 'NotAllowedError') console.warn('[player]', e);
  });
}
