// Least version of the notes operations the shell and the captures call.
let _viewingHistoricalSession = false;

/** Shows the header webhook button only for a valid stored webhook (no webhook support yet). */
export function updateWebhookBtn(): void {
  document.getElementById('header-webhook-btn')?.classList.add('hidden');
}

export function isViewingHistoricalSession(): boolean {
  return _viewingHistoricalSession;
}

export function restoreLiveSession(): void {
  _viewingHistoricalSession = false;
}
