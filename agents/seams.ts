// What the shell and the player need of agent mixes until they land: no mix exists or plays yet,
// so the sequencer hooks report that nothing is active.
import { getAuthSession } from '../account/auth-session.ts';
import { apiUrl } from '../app/backend.ts';
import { cancelBootRestore } from '../app/startup.ts';
import { toast } from '../app/toasts.ts';
import { closePlayerMoreMenu } from '../player/more-menu.ts';
import type { SkipSegment } from '../player/transport-rules.ts';
import type { MixQueueItem } from '../player/types.ts';

/** The agent-mix shelf, hidden while no mixes exist. */
export function renderAgentMixes(): void {
  document.getElementById('agent-mix-section')?.classList.add('hidden');
}

/** The drawer's Experiments view (status, tiles, trigger patterns). */
export function renderExperiments(): void {}
/** The playing mix segment, or null when no mix plays. */
export function currentAgentMixSegment(): SkipSegment | null {
  return null;
}

/** Leaves agent-mix mode; with the flag the now-playing strip is emptied too. */
export function exitAgentMixMode(_emptyStrip = true): void {}

/** The agent-mix segment playing at capture time; no mix plays until agent mixes land. */
export function currentAgentMixAttribution(): import('../capture/types.ts').AgentMixAttribution | null {
  return null;
}

export function isAgentMixActive(): boolean {
  return false;
}

/** Advances the playing mix; false when none is active. */
export function advanceAgentMixSegment(_reason: string): boolean {
  return false;
}

/** Called from the throttled time update; true only when it advanced a mix. */
export function maybeAdvanceAgentMixFromTime(): boolean {
  return false;
}

/** Starts a mix from its first segment; a mix without segments only says so. */
export function playAgentMix(mix: MixQueueItem | { segments?: unknown[] }): void {
  const segments = Array.isArray(mix?.segments) ? mix.segments : [];
  if (!segments.length) {
    toast('Agent mix has no playable clips');
    return;
  }
  cancelBootRestore();
  console.info('[agent-mix]', 'mix playback is not available in this build');
}

/** Tells the backend a mix left (or joined) the queue; signed in only, fire-and-forget. */
export function markHostedAgentMixQueued(mixId: string, queued: boolean): void {
  const token = getAuthSession()?.access_token;
  if (!token || !mixId) return;
  fetch(apiUrl('/agent-mixes'), {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ mix_id: mixId, queued: !!queued }),
  }).catch(() => { /* fire-and-forget */ });
}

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

/** The Profile view's agent-token list: tokens arrive with agent access. */
export function renderAgentTokenList(): void {
  const host = document.getElementById('agent-token-section');
  if (host && !host.childElementCount) {
    const p = document.createElement('p');
    p.className = 'muted';
    p.textContent = 'Agent tokens are not available in this version.';
    host.replaceChildren(p);
  }
}

/** Loads the account's hosted mixes after a sign-in; nothing until hosted mixes land. */
export async function hydrateAgentMixesFromHosted(): Promise<void> {}
