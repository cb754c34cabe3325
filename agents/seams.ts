// Least version of the agent-mix shelf: hidden while no mixes exist.

export function renderAgentMixes(): void {
  document.getElementById('agent-mix-section')?.classList.add('hidden');
}
