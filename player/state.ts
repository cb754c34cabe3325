// What is playing (least form until the player lands): nothing is playing.
import type { CurrentlyPlaying } from './types.ts';

export function getCurrentEpisodeUrl(): string | null {
  return null;
}

export function getCurrentlyPlaying(): CurrentlyPlaying | null {
  return null;
}

export function getAudioElement(): HTMLAudioElement | null {
  const el = typeof document === 'undefined' ? null : document.getElementById('audio');
  return el && el.tagName === 'AUDIO' ? (el as HTMLAudioElement) : null;
}
