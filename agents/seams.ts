// Least form of the agent-mix services, until agent mixes land: no mix ever plays.
import type { AgentMixAttribution } from '../capture/types.ts';

export function currentAgentMixAttribution(): AgentMixAttribution | null {
  return null;
}
