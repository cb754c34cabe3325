// Least forms of the notes pane's services, until the notes pane lands.
let _viewingHistoricalSession = false;

export function isViewingHistoricalSession(): boolean {
  return _viewingHistoricalSession;
}

export function restoreLiveSession(): void {
  _viewingHistoricalSession = false;
}
