// The player's module state: the one audio element and what it holds. Other modules read and write
// it only through these functions.
import type { CurrentlyPlaying } from './types.ts';

/** The listen-history entry a load prepares; written by the first real play after it. */
export interface PendingListen {
  show: string;
  title: string;
  url: string;
  feedUrl: string;
  artworkUrl: string;
  descriptionFull: string;
}

/** The element carries what the recovery code needs to recognise its own sources. */
export type PlayerAudio = HTMLAudioElement & { _intendedSrc?: string; _proxyRetry?: boolean };

export const SPEEDS: readonly number[] = [1, 1.25, 1.5, 1.75, 2];
const START_SPEED_IDX = 1;

let _audio: PlayerAudio | null = null;
let currentEpisodeUrl: string | null = null;
let _currentlyPlaying: CurrentlyPlaying | null = null;
let _pendingListenHistory: PendingListen | null = null;
let speedIdx = START_SPEED_IDX;

/** Takes hold of the page's audio element (the main script does this as it starts). */
export function bindAudioElement(el: HTMLAudioElement | null): void {
  _audio = el as PlayerAudio | null;
}

export function getAudioElement(): PlayerAudio | null {
  if (_audio && _audio.isConnected) return _audio;
  const el = typeof document === 'undefined' ? null : document.getElementById('audio');
  if (el && el.tagName === 'AUDIO') _audio = el as PlayerAudio;
  return _audio;
}

export function getCurrentEpisodeUrl(): string | null {
  return currentEpisodeUrl;
}

export function setCurrentEpisodeUrl(url: string | null): void {
  currentEpisodeUrl = url == null ? null : String(url);
}

export function getCurrentlyPlaying(): CurrentlyPlaying | null {
  return _currentlyPlaying;
}

export function setCurrentlyPlaying(rec: CurrentlyPlaying | null): void {
  _currentlyPlaying = rec;
}

export function getPendingListen(): PendingListen | null {
  return _pendingListenHistory;
}

export function setPendingListen(rec: PendingListen | null): void {
  _pendingListenHistory = rec;
}

export function getSpeedIdx(): number {
  return speedIdx;
}

export function setSpeedIdx(idx: number): void {
  if (Number.isInteger(idx) && idx >= 0 && idx < SPEEDS.length) speedIdx = idx;
}

/** The rate every path that sets or reloads the source applies again afterwards. */
export function chosenSpeed(): number {
  return SPEEDS[speedIdx] ?? 1;
}

export function getIntendedSrc(): string {
  return getAudioElement()?._intendedSrc ?? '';
}

export function setIntendedSrc(src: string): void {
  const a = getAudioElement();
  if (a) a._intendedSrc = src;
}

/** Back to the state of a fresh page; for tests. */
export function resetPlayerState(): void {
  _audio = null;
  currentEpisodeUrl = null;
  _currentlyPlaying = null;
  _pendingListenHistory = null;
  speedIdx = START_SPEED_IDX;
}
