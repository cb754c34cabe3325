// The transcription answer and the episode transcripts, as stored and exchanged.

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
