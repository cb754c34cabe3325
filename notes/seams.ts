// What capture needs of the notes subsystem's past-session view until it lands: the live session always shows.

export let _viewingHistoricalSession = false;
export let sortNewest = false;

export function restoreLiveSession(): void {
  _viewingHistoricalSession = false;
}

export function openReactionsForEpisode(show: string, episode: string): void {
  void show;
  void episode;
}
