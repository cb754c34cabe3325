// The one way an episode is loaded into the player.
import { toast } from '../app/toasts.ts';
import { renderEpisodes } from '../catalog/episode-list.ts';
import { getEpisodes, getSelectedPodcast } from '../catalog/state.ts';
import { setCurrentEpisodeUrl } from './state.ts';

export interface LoadMeta { feedUrl?: string; descriptionFull?: string; playbackSrc?: string }

/** http(s) addresses and root-relative paths; never blob, data or "//" addresses. */
export function _isPlayableUrl(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  return /^https?:\/\//i.test(text) || /^\/[^/]/.test(text);
}

export function playerAudio(): HTMLAudioElement {
  let el = document.getElementById('audio') as HTMLAudioElement | null;
  if (!el) {
    el = document.createElement('audio');
    el.id = 'audio';
    el.preload = 'metadata';
    document.body.appendChild(el);
  }
  return el;
}

export function loadAndPlay(url: string, title: string, show: string, artworkUrl: string, meta: LoadMeta = {}): void {
  if (!_isPlayableUrl(url)) return;
  const audio = playerAudio();
  setCurrentEpisodeUrl(url);
  audio.src = typeof meta.playbackSrc === 'string' && meta.playbackSrc ? meta.playbackSrc : url;
  audio.dataset.title = title;
  audio.dataset.show = show;
  audio.dataset.artwork = artworkUrl;
  const label = document.getElementById('player-title');
  if (label) label.textContent = title;
  const showLabel = document.getElementById('player-show');
  if (showLabel) showLabel.textContent = show;
  audio.play().catch((err: unknown) => {
    if (err instanceof DOMException && err.name === 'NotAllowedError') return;
    if (err instanceof DOMException && err.name === 'AbortError') return;
    toast('Playback failed: ' + (err instanceof Error ? err.message : String(err)), { kind: 'error' });
  });
}

/** The play button of an episode row. */
export function playEpisode(index: number): void {
  const ep = getEpisodes()[index];
  if (!ep) return;
  const p = getSelectedPodcast();
  setCurrentEpisodeUrl(ep.url);
  loadAndPlay(ep.url, ep.title, p?.collectionName || '', p?.artworkUrl100 || '', { feedUrl: p?.feedUrl, descriptionFull: ep.descriptionFull });
  renderEpisodes();
}
