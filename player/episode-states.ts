// Per-episode listening states under halvex_episode_states, keyed by canonical URL.
import type { Episode } from '../catalog/types.ts';
import type { EpisodeState, EpisodeStatus } from './types.ts';

export const EPISODE_STATES_KEY = 'halvex_episode_states';

export function getEpisodeStates(): Record<string, EpisodeState> {
  try {
    const v = JSON.parse(localStorage.getItem(EPISODE_STATES_KEY) || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function getEpisodeStateByUrl(url: string): EpisodeState | null {
  const s = getEpisodeStates()[url];
  return s && typeof s === 'object' ? s : null;
}

export function getEpisodeStatus(episode: Pick<Episode, 'url'> | null | undefined): EpisodeStatus {
  const s = episode?.url ? getEpisodeStateByUrl(episode.url) : null;
  return s && (s.status === 'in_progress' || s.status === 'played') ? s.status : 'new';
}
