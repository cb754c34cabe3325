// The note record and the transcription answer, as stored and exchanged.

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

export interface TranscriptWord {
  word: string;
  start: number;
  end: number;
}

export interface TranscribeResult {
  transcript: string;
  words: TranscriptWord[];
  model: string;
  confidence: number | null;
}

/** A chapter derived from the episode transcript (also a player Chapter). */
export interface TranscriptBreakpoint {
  start: number;
  title: string;
  source: string;
  type: string;
  confidence: number;
}

export interface TranscriptCalibration {
  confidence?: string;
  timeOffsetSec?: number;
  sampleCount?: number;
}

export interface LlmChapter {
  start: number;
  title: string;
  summary?: string;
  type?: string;
}

/** One cached whole-episode transcript, keyed by the canonical episode URL. */
export interface EpisodeTranscript {
  url: string;
  transcript: string;
  words: TranscriptWord[];
  hasTimings: boolean;
  duration?: number;
  timeOffsetSec: number;
  /** Older entries may carry the offset under this name. */
  offsetSec?: number;
  calibrationConfidence: string;
  calibration: TranscriptCalibration | null;
  breakpoints: TranscriptBreakpoint[];
  llmChapters: LlmChapter[];
  source: string;
  model?: string;
  fetchedAt: number;
}

/** A transcript slice and where it came from. */
export interface TranscriptSlice {
  text: string;
  source: string;
}
