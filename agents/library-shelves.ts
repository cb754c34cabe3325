// What the agents code gives the Library: the stored mixes and the audio agents left waiting, how a
// tile picks one up, and the calls to ask for a mix or open one.
import type { AgentShelves } from '../catalog/library-sources.ts';
import { ensurePendingAgentImportsFresh, getPendingAgentImports, pickupPendingAgentImport } from './agent-imports.ts';
import { promptAgentMixFromDirection } from './mix-import.ts';
import { showAgentMixDetails } from './mix-lists.ts';
import { getAgentMixes } from './mix-store.ts';

export const AGENT_LIBRARY_SHELVES: AgentShelves = {
  mixes: () => getAgentMixes(),
  imports: () => getPendingAgentImports(),
  refreshImports: () => ensurePendingAgentImportsFresh(),
  pickUpImport: (id) => pickupPendingAgentImport(id),
  askForMix: () => promptAgentMixFromDirection(),
  showMix: (id) => showAgentMixDetails(id),
};
