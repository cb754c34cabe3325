// What the shell and the player need of agent mixes until they land: no mix exists or plays yet.
import { closePlayerMoreMenu } from '../player/more-menu.ts';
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

/** Draws the mix segments on the scrubber track; nothing while no mix plays. */
export function renderAgentMixRegions(): void {}

// The more-menu's three mix items; each closes the menu itself. No mix plays yet, so each only closes it.
export function queueCurrentAgentMixWholeEpisode(): void {
  closePlayerMoreMenu();
}
export function restartCurrentAgentMixSource(): void {
  closePlayerMoreMenu();
}
export function playRestOfCurrentAgentMixSource(): void {
  closePlayerMoreMenu();
}
