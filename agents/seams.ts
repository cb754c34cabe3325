// What captures need of agent mixes until that subsystem lands: no mix is playing.
import type { AgentMixAttribution } from '../capture/types.ts';

export function currentAgentMixAttribution(): AgentMixAttribution | null {
  return null;
}
