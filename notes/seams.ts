// Least versions of the notes operations the shell and the player call.

/** Shows the header webhook button only for a valid stored webhook (no webhook support yet). */
export function updateWebhookBtn(): void {
  document.getElementById('header-webhook-btn')?.classList.add('hidden');
}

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
