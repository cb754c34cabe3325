// Least forms of the notes pane's services, until the notes pane lands.
export let _viewingHistoricalSession = false;
export let sortNewest = false;

export function renderReactions(): void {}

export function restoreLiveSession(): void {
  _viewingHistoricalSession = false;
}
