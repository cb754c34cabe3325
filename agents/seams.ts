// What the shell and the player need of agent mixes until they land: no mix exists or plays yet.
import type { SkipSegment } from '../player/transport-rules.ts';

/** The agent-mix shelf, hidden while no mixes exist. */
export function renderAgentMixes(): void {
  document.getElementById('agent-mix-section')?.classList.add('hidden');
}

/** The playing mix segment, or null when no mix plays. */
export function currentAgentMixSegment(): SkipSegment | null {
  return null;
}

/** Leaves agent-mix mode; with the flag the now-playing strip is emptied too. */
export function exitAgentMixMode(_emptyStrip = true): void {}
