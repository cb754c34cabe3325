// Least versions of the notes operations the shell and the catalog call.
import { getReactionsForEpisode, storedSessions } from '../app/note-queries.ts';

/** Shows the header webhook button only for a valid stored webhook (no webhook support yet). */
export function updateWebhookBtn(): void {
  document.getElementById('header-webhook-btn')?.classList.add('hidden');
}

export interface PodcastReactionStats { reactionCount: number; episodeCount: number; sessionCount: number }

/** Sessions of a show, its distinct noted episode titles and their notes. */
export function getPodcastReactionStats(name: string): PodcastReactionStats {
  const titles = new Set<string>();
  let sessionCount = 0;
  for (const { doc } of storedSessions()) {
    if (doc.podcast?.name !== name && doc.podcast?.episode !== name) continue;
    sessionCount++;
    if (doc.podcast?.episode) titles.add(doc.podcast.episode);
  }
  let reactionCount = 0;
  if (titles.size) for (const t of titles) reactionCount += getReactionsForEpisode(name, t).length;
  else reactionCount = getReactionsForEpisode(name, '').length;
  return { reactionCount, episodeCount: titles.size, sessionCount };
}

/** Shows one episode's notes in the notes pane; until the historical view exists it only announces it. */
export function openReactionsForEpisode(show: string, episode: string): void {
  document.dispatchEvent(new CustomEvent('sorvane:open-episode-notes', { detail: { show, episode } }));
}
