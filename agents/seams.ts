// Least version of the agent-mix shelf: hidden while no mixes exist.

export function renderAgentMixes(): void {
  document.getElementById('agent-mix-section')?.classList.add('hidden');
}

/** The drawer's Experiments view (status, tiles, trigger patterns). */
export function renderExperiments(): void {}
