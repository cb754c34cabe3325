// Where the lifted more-menu sits, and what the sleep-timer label says. No DOM, no storage.

export const MENU_GAP_PX = 8;
export const MENU_FALLBACK_WIDTH_PX = 220;
export const MENU_FALLBACK_HEIGHT_PX = 280;

export interface Box {
  top: number;
  bottom: number;
  right: number;
}

export interface VisibleArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Above the button when it fits, else below; kept 8 px inside the visible area; right edges aligned. */
export function menuPosition(button: Box, menuW: number, menuH: number, area: VisibleArea): { left: number; top: number } {
  const w = menuW || MENU_FALLBACK_WIDTH_PX;
  const h = menuH || MENU_FALLBACK_HEIGHT_PX;
  const areaBottom = area.top + area.height;
  const areaRight = area.left + area.width;
  let top = button.top - MENU_GAP_PX - h;
  if (top < area.top + MENU_GAP_PX) top = button.bottom + MENU_GAP_PX;
  if (top + h > areaBottom - MENU_GAP_PX) top = Math.max(area.top + MENU_GAP_PX, areaBottom - h - MENU_GAP_PX);
  let left = Math.max(button.right - w, area.left + MENU_GAP_PX);
  if (left + w > areaRight - MENU_GAP_PX) left = areaRight - w - MENU_GAP_PX;
  return { left: Math.round(left), top: Math.round(top) };
}

export const SLEEP_MIN_MS = 60_000;

/** A countdown of `minutes`, never shorter than one minute. */
export function sleepDurationMs(minutes: number): number {
  const ms = Number(minutes) * 60_000;
  return Number.isFinite(ms) && ms > SLEEP_MIN_MS ? ms : SLEEP_MIN_MS;
}

/** The section label and whether "Off" shows. */
export function sleepTimerLabel(endsAtMs: number, countdownPending: boolean, nowMs: number, snoozeOn: boolean): { text: string; offShown: boolean } {
  if (countdownPending && endsAtMs > nowMs) {
    const left = Math.round((endsAtMs - nowMs) / 1000);
    const m = Math.floor(left / 60);
    const s = String(left % 60).padStart(2, '0');
    return { text: `Sleep timer · ${m}:${s} left`, offShown: true };
  }
  if (snoozeOn) return { text: 'Sleep timer · stops after this episode', offShown: true };
  return { text: 'Sleep timer', offShown: false };
}
