// What agent mixes need of hosted mixes until they land: the backend is told when a signed-in
// listener's mix joins or leaves Up Next. And what the Library needs of agent audio imports.
import { getAuthSession } from '../account/auth-session.ts';
import { apiUrl } from '../app/backend.ts';
import { toast } from '../app/toasts.ts';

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

/** One item of the backend's list of audio that outside agents left for the listener. */
export interface PendingAgentImport {
  id: string | number;
  title?: string;
  mime?: string;
  signed_audio_url?: string;
  signed_transcript_url?: string;
  source_label?: string;
  size_bytes?: number;
  chapters_json?: unknown;
}

/** The imports last fetched: none until agent imports land, and none signed out. */
export function getPendingAgentImports(): PendingAgentImport[] {
  return [];
}

/** Asks the backend for fresh imports when due; nothing is fetched until agent imports land. */
export function ensurePendingAgentImportsFresh(): void {}

/** Downloads an import and takes it in; with none fetched there is none to take. */
export async function pickupPendingAgentImport(id: string): Promise<boolean> {
  void id;
  toast('Import is not ready yet');
  return false;
}
