// What the player needs of the notes pane and history views until they land.

let _viewingHistoricalSession = false;

export function isViewingHistoricalSession(): boolean {
  return _viewingHistoricalSession;
}

export function setViewingHistoricalSession(on: boolean): void {
  _viewingHistoricalSession = on;
}

/** Drops a held copy of the live session; the session being viewed becomes the live one. */
export function abandonSessionSwap(): void {
  _viewingHistoricalSession = false;
}

/** Redraws the notes pane and sets the Notes tab label. */
export function renderReactions(): void {}

export function renderSessionHistory(): void {}

export function renderDrawerReacted(): void {}
