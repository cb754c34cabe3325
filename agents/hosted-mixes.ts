// Mixes outside agents pushed to the backend for the signed-in listener: loaded after every sign-in
// draw and merged into the device's store, the ones marked queued put at the end of Up Next. The
// other way round, the backend hears whenever a mix joins or leaves Up Next. A call answered 401 is
// sent once more after a token refresh.
import { apiUrl, fetchWithAuthRetry } from '../app/backend.ts';
import { kvGetJson, kvSet } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { getAuthSession } from '../account/auth-session.ts';
import { getPlayQueue, syncQueueUI } from '../player/queue.ts';
import { isMixItem } from '../player/queue-rules.ts';
import { mergeHostedMixList, removedHostedIdList, withRemovedHostedId } from './hosted-mix-rules.ts';
import { agentMixQueueItem, plural } from './mix-format.ts';
import { renderAgentMixes } from './mix-lists.ts';
import { getAgentMixes, saveAgentMixes } from './mix-store.ts';

const BODY_SNIPPET_CHARS = 200;
/** Ids of hosted mixes the listener removed; the backend has no way to forget a mix. */
export const REMOVED_HOSTED_MIXES_KEY = 'sorvane_removed_hosted_mixes_v1';

let _hostedMixHydrateInFlight = false;

const accessToken = () => getAuthSession()?.access_token ?? '';

/** Keeps a removed hosted mix out of every later load; false when storage refused the write. */
export function rememberRemovedHostedMix(mixId: string): boolean {
  return kvSet(REMOVED_HOSTED_MIXES_KEY, JSON.stringify(withRemovedHostedId(kvGetJson(REMOVED_HOSTED_MIXES_KEY), mixId)));
}

/**
 * Merges hosted mixes into the store, leaving out those the listener removed; answers how many were
 * new. A refused write changes nothing: no mix is queued and nothing counts as added.
 */
export function mergeHostedAgentMixes(items: unknown): number {
  const queue = getPlayQueue();
  const inQueue = new Set(queue.filter(isMixItem).map((q) => q.mixId));
  const removed = new Set(removedHostedIdList(kvGetJson(REMOVED_HOSTED_MIXES_KEY)));
  const merge = mergeHostedMixList(getAgentMixes(), items, inQueue, undefined, undefined, removed);
  for (const why of merge.skipped) console.warn('[agent-mix] skipped hosted mix:', why);
  if (!merge.records.length) return 0;
  if (!saveAgentMixes(merge.records)) return 0;
  // Only mixes the store kept (it holds 50 within its budget) are queued.
  const kept = new Map(getAgentMixes().map((m) => [m.id, m]));
  for (const id of merge.queue) {
    const mix = kept.get(id);
    if (mix) queue.push(agentMixQueueItem(mix));
  }
  syncQueueUI();
  try { renderAgentMixes(); } catch (err) { console.warn('[agent-mix]', err); }
  return merge.added;
}

/** Loads the account's hosted mixes; one load at a time, failures only logged. */
export async function hydrateAgentMixesFromHosted(): Promise<void> {
  const token = accessToken();
  if (_hostedMixHydrateInFlight || !token) return;
  _hostedMixHydrateInFlight = true;
  try {
    const res = await fetchWithAuthRetry(apiUrl('/agent-mixes'), { headers: { Authorization: 'Bearer ' + token } });
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      console.warn('[agent-mix] hydrate failed:', res.status, body.slice(0, BODY_SNIPPET_CHARS));
      return;
    }
    const data = await res.json() as { items?: unknown } | null;
    const added = mergeHostedAgentMixes(data?.items ?? []);
    if (added > 0) toast(`Loaded ${plural(added, 'agent mix', 'agent mixes')} from cloud`);
  } catch (err) {
    console.warn('[agent-mix] hydrate error:', String((err as Error)?.message ?? err));
  } finally {
    _hostedMixHydrateInFlight = false;
  }
}

/** Tells the backend a mix joined or left Up Next; signed in only, not awaited, failures ignored. */
export function markHostedAgentMixQueued(mixId: string, queued: boolean): void {
  const token = accessToken();
  if (!token || !mixId) return;
  fetchWithAuthRetry(apiUrl('/agent-mixes'), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ mix_id: mixId, queued: !!queued }),
  }).catch(() => { /* the device's queue is what counts */ });
}
