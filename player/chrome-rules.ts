// Player chrome decisions: the mini-player tab label and what a drag on the player does. Pure.

export const DRAG_COLLAPSE_PX = 40;
export const DRAG_FLICK_PX = 15;
export const DRAG_FLICK_PX_PER_MS = 0.4;
export const DRAG_MAX_FOLLOW_PX = 400;
const DRAG_FADE_PX = 500;
const DRAG_MIN_OPACITY = 0.4;

export interface TabLabel {
  /** null for the bare "Player" tab. */
  kicker: string | null;
  title: string;
  tooltip: string;
}

const shown = (t: string | null | undefined) => {
  const s = (t ?? '').trim();
  return s && s !== '-' ? s : '';
};

export function tabLabelFor(titleText: string | null | undefined, showText: string | null | undefined, playing: boolean): TabLabel {
  const label = shown(titleText) || shown(showText);
  if (!label) return { kicker: null, title: 'Player', tooltip: 'Restore player' };
  const kicker = playing ? 'Now playing' : 'Resume';
  return { kicker, title: label, tooltip: `${kicker}: ${label}` };
}

/** How the player follows a downward drag; an upward move leaves it in place. */
export function dragFollow(dy: number): { offsetPx: number; opacity: number } {
  if (!(dy > 0)) return { offsetPx: 0, opacity: 1 };
  return { offsetPx: Math.min(dy, DRAG_MAX_FOLLOW_PX), opacity: Math.max(DRAG_MIN_OPACITY, 1 - dy / DRAG_FADE_PX) };
}

export type DragOutcome = 'collapse' | 'shownotes' | 'none';

/** dy in px (down positive, 0 for a cancelled drag), velocity in px per ms. */
export function dragOutcome(dy: number, velocity: number): DragOutcome {
  if (dy > DRAG_COLLAPSE_PX || (dy > DRAG_FLICK_PX && velocity > DRAG_FLICK_PX_PER_MS)) return 'collapse';
  if (dy < -DRAG_COLLAPSE_PX || (dy < -DRAG_FLICK_PX && velocity < -DRAG_FLICK_PX_PER_MS)) return 'shownotes';
  return 'none';
}
