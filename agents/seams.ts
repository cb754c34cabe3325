// What the player needs of agent-mix playback until it lands: no mix ever plays yet.
import type { SkipSegment } from '../player/transport-rules.ts';

/** The playing mix segment, or null when no mix plays. */
export function currentAgentMixSegment(): SkipSegment | null {
  return null;
}

/** Leaves agent-mix mode; with the flag the now-playing strip is emptied too. */
export function exitAgentMixMode(_emptyStrip = true): void {}
