// Least version of the last-episode restore: gives up while nothing can be restored.
import { getCurrentEpisodeUrl } from './state.ts';

export function restoreLastEpisodeToMiniPlayer(): void {
  if (getCurrentEpisodeUrl()) return;
}
