// What the player holds: the canonical URL of the loaded episode, the currently-playing record
// and the page's one audio element.
import type { CurrentlyPlaying } from './types.ts';

let currentEpisodeUrl: string | null = null;
let currentlyPlaying: CurrentlyPlaying | null = null;

export function getCurrentEpisodeUrl(): string | null { return currentEpisodeUrl; }
export function setCurrentEpisodeUrl(url: string | null): void { currentEpisodeUrl = url; }
export function getCurrentlyPlaying(): CurrentlyPlaying | null { return currentlyPlaying; }
export function setCurrentlyPlaying(rec: CurrentlyPlaying | null): void { currentlyPlaying = rec; }

export function getAudioElement(): HTMLAudioElement | null {
  const el = typeof document === 'undefined' ? null : document.getElementById('audio');
  return el && el.tagName === 'AUDIO' ? (el as HTMLAudioElement) : null;
}
