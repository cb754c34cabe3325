// The agent-mix store in key-value storage. It is read afresh on every access and every record handed
// out is a private copy, so no caller sees a stale list or changes the store by accident.
import { kvGet, kvGetJson, kvSetOrThrow } from '../app/kv.ts';
import { isRecord } from '../app/record-rules.ts';
import { toast } from '../app/toasts.ts';
import { getPlayQueue, syncQueueUI } from '../player/queue.ts';
import { isMixItem } from '../player/queue-rules.ts';
import { markHostedAgentMixQueued, rememberRemovedHostedMix } from './hosted-mixes.ts';
import { addAgentMixToQueue, renderAgentMixes } from './mix-lists.ts';
import {
  agentMixFeedbackKey, fitAgentMixStore, normalizeAgentMixPayload, sortAgentMixes, type AgentMix,
} from './mix-format.ts';

export const AGENT_MIX_STORAGE_KEY = 'sorvane_agent_mixes_v1';
export const MSG_STORE_FAILED = 'Could not store agent mix';

/** An error the store raises when storage refused the write; callers word it for their own action. */
export type StoreFailure = Error & { storeFailed: true };

export function isStoreFailure(err: unknown): err is StoreFailure {
  return !!err && typeof err === 'object' && (err as { storeFailed?: unknown }).storeFailed === true;
}

export function getAgentMixes(): AgentMix[] {
  const v = kvGetJson(AGENT_MIX_STORAGE_KEY);
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as AgentMix[]) : [];
}

/** Writes the first 50 mixes that fit the store's budget; false when storage refused the write. */
export function saveAgentMixes(list: readonly AgentMix[] | null | undefined): boolean {
  try {
    kvSetOrThrow(AGENT_MIX_STORAGE_KEY, JSON.stringify(fitAgentMixStore(list ?? [])));
    return true;
  } catch (err) {
    console.warn('[agent-mix]', 'store write failed', err);
    return false;
  }
}

export function sortedAgentMixes(list: readonly AgentMix[] = getAgentMixes()): AgentMix[] {
  return sortAgentMixes(list);
}

export function findAgentMix(id: unknown): AgentMix | undefined {
  const key = String(id ?? '');
  return getAgentMixes().find((m) => m.id === key);
}

/**
 * Stores a mix first in the stored order (replacing every mix of its id; a saved mark stays) and,
 * unless `queue` is false, appends it quietly to Up Next. A refused write throws: nothing is queued
 * and no import notice is shown.
 */
export function upsertAgentMix(payload: unknown, options: { queue?: boolean } = {}): AgentMix {
  const mix = normalizeAgentMixPayload(payload);
  const stored = getAgentMixes();
  if (stored.some((m) => m.id === mix.id && m.favorite)) mix.favorite = true;
  const next = [mix, ...stored.filter((m) => m.id !== mix.id)];
  if (!saveAgentMixes(next)) throw Object.assign(new Error(MSG_STORE_FAILED), { storeFailed: true as const });
  try { renderAgentMixes(); } catch (err) { console.warn('[agent-mix]', err); }
  if (options?.queue !== false) addAgentMixToQueue(mix.id, { silent: true });
  toast('Imported agent mix: ' + mix.title);
  return structuredClone(mix);
}

export function removeAgentMix(id: unknown): void {
  const key = String(id ?? '');
  const stored = getAgentMixes();
  // The backend lists a hosted mix on every load: unless its removal is remembered, the next load brings it back.
  const hosted = stored.some((m) => m.id === key && m.hosted === true);
  if ((hosted && !rememberRemovedHostedMix(key)) || !saveAgentMixes(stored.filter((m) => m.id !== key))) {
    toast('Could not remove agent mix', { kind: 'error' });
    return;
  }
  const queue = getPlayQueue();
  for (let i = queue.length - 1; i >= 0; i--) {
    const item = queue[i];
    if (isMixItem(item) && item.mixId === key) queue.splice(i, 1);
  }
  syncQueueUI();
  markHostedAgentMixQueued(key, false);
  try { renderAgentMixes(); } catch (err) { console.warn('[agent-mix]', err); }
  toast('Removed agent mix');
}

export function getAgentMixFeedback(id: unknown): string {
  return kvGet(agentMixFeedbackKey(id)) ?? '';
}
