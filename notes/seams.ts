// Least version of the notes operations the shell calls at start-up.

/** Shows the header webhook button only for a valid stored webhook (no webhook support yet). */
export function updateWebhookBtn(): void {
  document.getElementById('header-webhook-btn')?.classList.add('hidden');
}

// Least versions of the past-session view and the pane's sort: the live session always shows, oldest first.

export let _viewingHistoricalSession = false;
export let sortNewest = false;

export function restoreLiveSession(): void {
  _viewingHistoricalSession = false;
}

export function openReactionsForEpisode(show: string, episode: string): void {
  void show;
  void episode;
}
