// What the catalog needs of the notes views until they are built.
import { getReactionsForEpisode, storedSessions } from '../app/note-queries.ts';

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

/** Shows one episode's notes in the notes pane; the historical view is not built yet. */
export function openReactionsForEpisode(show: string, episode: string): void {
  document.dispatchEvent(new CustomEvent('sorvane:open-episode-notes', { detail: { show, episode } }));
}
