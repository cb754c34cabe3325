// Records owned by the player.
import type { AgentMixAttribution } from '../app/note-types.ts';
import type { Episode } from '../catalog/types.ts';

/**
 * Plain data shapes with no code behind them: what is playing, a moment captured from it,
 * listening state and resume points, chapters, and the queue. The playing, capture and attribution
 * records repeat the same name, episode, artwork, feed and date fields, so one can be filled from
 * another field by field. Queue entries form a union told apart by `type`.
 */
export interface CurrentlyPlaying {
  name: string;
  episode: string;
  url: string;
  artworkUrl: string;
  feedUrl: string;
  episodeDate: string | null;
  /** Show-notes markup; absent on a record corrected by the loaded-metadata check. */
  description?: string;
  /** Only while a mix segment plays. */
  agentMix?: Pick<AgentMixAttribution, 'id' | 'title' | 'segmentIndex'> | null;
}

export interface CaptureSnapshot {
  name: string;
  episode: string;
  url: string;
  audioUrl: string;
  artworkUrl: string;
  feedUrl: string;
  episodeDate: string | null;
  podTime: number;
  capturedAt: number;
}

export interface UrlAttribution {
  name: string;
  episode: string;
  artworkUrl: string;
  feedUrl: string;
  episodeDate: string | null;
}

export type EpisodeStatus = 'new' | 'in_progress' | 'played';

export interface EpisodeState {
  status: EpisodeStatus;
  title?: string;
  podcast?: string;
  updatedAt: string;
  durationSec?: number;
  /** Entries written by other parts keep their own fields. */
  [extra: string]: unknown;
}

export interface ResumePosition {
  time: number;
  ts: number;
}

export interface Chapter {
  start: number;
  title: string;
  img?: string;
  url?: string;
  summary?: string;
  source?: string;
  type?: string;
  confidence?: number;
}

/**
 * `type?: undefined` gives the union its discriminant: testing for 'agent_mix' narrows a
 * `QueueItem` to one side, and an episode entry with that value does not compile.
 */
export type EpisodeQueueItem = Episode & {
  podcastName?: string;
  podcastArt?: string;
  podcastFeedUrl?: string;
  _autoQueuedAt?: number;
  _autoQueuedFromSec?: number;
  type?: undefined;
};

export interface MixQueueItem {
  type: 'agent_mix';
  mixId: string;
  title: string;
  podcastName: 'Agent Mix';
  podcastArt: '';
  segments: unknown[];
  intent?: string;
  agentName?: string;
}

export type QueueItem = EpisodeQueueItem | MixQueueItem;
