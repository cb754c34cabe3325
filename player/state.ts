// What the player holds: the canonical URL of the loaded episode and the currently-playing record.
import type { CurrentlyPlaying } from './types.ts';

let currentEpisodeUrl: string | null = null;
let currentlyPlaying: CurrentlyPlaying | null = null;

export function getCurrentEpisodeUrl(): string | null { return currentEpisodeUrl; }
export function setCurrentEpisodeUrl(url: string | null): void { currentEpisodeUrl = url; }
export function getCurrentlyPlaying(): CurrentlyPlaying | null { return currentlyPlaying; }
export function setCurrentlyPlaying(rec: CurrentlyPlaying | null): void { currentlyPlaying = rec; }
