// Least version of the agent-mix shelf: hidden while no mixes exist.
import type { AgentMixAttribution } from '../capture/types.ts';

export function renderAgentMixes(): void {
  document.getElementById('agent-mix-section')?.classList.add('hidden');
}

/** No mix ever plays yet. */
export function currentAgentMixAttribution(): AgentMixAttribution | null {
  return null;
}
