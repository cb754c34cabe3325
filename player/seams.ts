// Least versions of the player operations the frame calls (keys, Back, onboarding, tab bar, drawer).
// The player's own modules replace each in place.
import { popBackTrap } from '../app/frame/back-and-keys.ts';
import { getAudioElement } from './state.ts';

export function togglePlay(): void {
  const a = getAudioElement();
  if (!a || !a.currentSrc) return;
  if (a.paused) a.play().catch(() => { /* refused: stays paused */ });
  else a.pause();
}

export function skipBy(seconds: number): void {
  const a = getAudioElement();
  if (!a || !a.currentSrc || !Number.isFinite(seconds)) return;
  const end = Number.isFinite(a.duration) ? a.duration : Infinity;
  a.currentTime = Math.max(0, Math.min(end, a.currentTime + seconds));
}

export function expandPlayer(): void {
  document.getElementById('player')?.classList.remove('collapsed');
  document.body.classList.remove('player-collapsed');
  document.getElementById('player-tab')?.classList.remove('show');
}

export function closePlayerMoreMenu(): void {
  document.getElementById('player-more-menu')?.classList.remove('show');
}

export function closeShowNotesDrawer(): void {
  const el = document.getElementById('shownotes-drawer');
  if (el) {
    el.classList.remove('open');
    el.setAttribute('aria-hidden', 'true');
  }
  popBackTrap('shownotes');
}

/** The drawer's Up Next list (drawn by the queue). */
export function renderDrawerQueue(): void {}
