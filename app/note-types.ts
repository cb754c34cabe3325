// The note record, as stored in the session documents and exchanged with the backend and the cloud.
// Owned by the core: every subsystem that keeps, shows or sends notes reads this shape.

export type ReactionType = 'OBSERVATION' | 'QUESTION' | 'TASK';
export type ReactionKind = 'react' | 'ask' | 'act' | 'mark' | 'snip';
export type ReactionMode = 'manual' | 'always-listening' | 'mark' | 'snip';
export type ContextStatus = 'loading' | 'ready' | 'failed' | 'idle';
export type ResearchStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface AgentMixAttribution {
  id: string;
  title: string;
  segmentIndex: number;
  segmentCount: number;
  sourcePodcast: string;
  sourceEpisode: string;
  sourceUrl: string;
}

/** One note anchored to an episode time; `id` is the merge key across tabs and sessions. */
export interface Reaction {
  id: string;
  podcastTimestamp: number;
  podcastTimestampFormatted?: string;
  createdAt?: string;
  transcript?: string;
  reactionType?: ReactionType;
  reactionTypeInferred?: ReactionType | string | null;
  kind?: ReactionKind;
  mode?: ReactionMode;
  podcast?: string;
  episode?: string;
  episodeUrl?: string;
  episodePodcastArt?: string;
  episodeFeedUrl?: string;
  episodeDate?: string;
  agentMix?: AgentMixAttribution | null;
  contextStatus?: ContextStatus;
  researchStatus?: ResearchStatus;
  context?: unknown;
  rawTranscript?: string | null;
  research?: unknown;
  action?: string | null;
  classifierSource?: string;
  _researchGen?: number;
  contextError?: string | null;
  researchError?: string | null;
  // marks and clips
  type?: 'mark' | 'snip';
  isMark?: boolean;
  isSnip?: boolean;
  source?: string;
  transcriptPending?: boolean;
  snipRangeLabel?: string;
  snipWindowSec?: number;
  _snipCreatedAtMs?: number;
  // display copies of the show and episode, filled in by the store-wide queries
  podcastName?: string;
  episodeTitle?: string;
  // notes loaded from the cloud
  fromHosted?: boolean;
  title?: string;
  audioUri?: string | null;
  [extra: string]: unknown;
}
