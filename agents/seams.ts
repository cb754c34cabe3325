// Least version of the agent-mix shelf: hidden while no mixes exist.

export function renderAgentMixes(): void {
  document.getElementById('agent-mix-section')?.classList.add('hidden');
}

/** The agent-mix segment playing at capture time; no mix plays until agent mixes land. */
export function currentAgentMixAttribution(): import('../capture/types.ts').AgentMixAttribution | null {
  return null;
}
