// Least form of the player's identity state, until the player lands: what is loaded and the one audio element.
import type { CurrentlyPlaying } from './types.ts';

let currentEpisodeUrl: string | null = null;
let currentlyPlaying: CurrentlyPlaying | null = null;

export function getCurrentEpisodeUrl(): string | null {
  return currentEpisodeUrl;
}

export function getCurrentlyPlaying(): CurrentlyPlaying | null {
  return currentlyPlaying;
}

export function getAudioElement(): HTMLAudioElement | null {
  return typeof document === 'undefined' ? null : document.querySelector('audio');
}
