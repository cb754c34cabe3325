// A sequence that drives the audio element itself, segment by segment (an agent mix). The player calls
// back into it on time updates, at the end of a source, on skips, on queue playback and on captures;
// the agents folder gives it at start-up. Until then no sequence ever plays.
import type { AgentMixAttribution } from '../app/note-types.ts';
import type { SkipSegment } from './transport-rules.ts';
import type { MixQueueItem } from './types.ts';

export interface PlaybackSequence {
  isActive(): boolean;
  /** The source ended while the sequence plays: it moves to its next segment or ends. */
  sourceEnded(): void;
  /** A time update: true when the sequence moved on, and the player leaves this update alone. */
  timeUpdate(): boolean;
  /** Another load takes the element: the sequence ends. */
  exit(): void;
  /** The segment playing, which bounds a skip. */
  currentSegment(): SkipSegment | null;
  /** Its segments' regions on the scrubber. */
  drawRegions(): void;
  /** What a capture records of it, or null while none plays. */
  attribution(): AgentMixAttribution | null;
  /** Plays a mix taken off Up Next. */
  playQueued(item: MixQueueItem): void;
  /** A mix left Up Next without playing. */
  leftQueue(mixId: string): void;
}

const NO_SEQUENCE: PlaybackSequence = {
  isActive: () => false,
  sourceEnded: () => {},
  timeUpdate: () => false,
  exit: () => {},
  currentSegment: () => null,
  drawRegions: () => {},
  attribution: () => null,
  playQueued: () => {},
  leftQueue: () => {},
};

let sequence: PlaybackSequence = NO_SEQUENCE;

export function setPlaybackSequence(given: PlaybackSequence): void {
  sequence = given;
}

export function playbackSequence(): PlaybackSequence {
  return sequence;
}
