// The merge of the mixes agents pushed to the backend into the device's mix store. Pure: the store,
// the hosted list and the queue's mix ids in, the new store and what to queue out.
import { newAgentMixId, normalizeAgentMixPayload, sortAgentMixes, type AgentMix } from './mix-format.ts';

export interface HostedMerge {
  /** The store to write, newest first (favourites in date order), before the store's own cut. */
  records: AgentMix[];
  /** Mixes not stored before, each id counted once. */
  added: number;
  /** Ids of the mixes to append to Up Next, in hosted order. */
  queue: string[];
  /** Why hosted items were left out. */
  skipped: string[];
}

type Bag = Record<string, unknown>;

/** Hosted mixes the listener removed stay removed: their ids are kept on the device, the newest this many. */
export const REMOVED_HOSTED_IDS_MAX = 200;
/** The backend's own cap on a mix id; a longer one cannot be a hosted id. */
export const HOSTED_ID_MAX_CHARS = 200;

/** The remembered ids as stored: texts only, within the caps. */
export function removedHostedIdList(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((id): id is string => typeof id === 'string' && id !== '' && id.length <= HOSTED_ID_MAX_CHARS)
    .slice(-REMOVED_HOSTED_IDS_MAX);
}

/** The list with `id` remembered last (once), cut to the newest ids; unchanged for an id that cannot be hosted. */
export function withRemovedHostedId(raw: unknown, id: string): string[] {
  const list = removedHostedIdList(raw);
  if (!id || id.length > HOSTED_ID_MAX_CHARS) return list;
  return [...list.filter((x) => x !== id), id].slice(-REMOVED_HOSTED_IDS_MAX);
}

/**
 * A hosted id as the backend wrote it: a text as it is, a number as its text; anything else (an
 * object, an empty text) is no id. A number kept as a number would never match the text ids
 * every control looks mixes up by.
 */
export function hostedIdOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function mergeHostedMixList(
  stored: readonly AgentMix[],
  items: unknown,
  queuedMixIds: ReadonlySet<string>,
  now = new Date(),
  newId: () => string = () => newAgentMixId(now.getTime()),
  removedIds: ReadonlySet<string> = new Set(),
): HostedMerge {
  const out: HostedMerge = { records: [], added: 0, queue: [], skipped: [] };
  if (!Array.isArray(items) || !items.length) return out;
  // Keyed by id in a Map: ids are outside text ("__proto__" included).
  const kept = new Map<string, AgentMix>();
  for (const mix of stored) if (mix && typeof mix.id === 'string' && !kept.has(mix.id)) kept.set(mix.id, mix);
  const before = new Set(kept.keys());
  const added = new Set<string>();
  const queued = new Set(queuedMixIds);
  for (const raw of items) {
    let mix: AgentMix;
    try {
      mix = normalizeAgentMixPayload(raw, now);
    } catch (err) {
      out.skipped.push(String((err as Error)?.message ?? err));
      continue;
    }
    const item = raw as Bag;
    const id = hostedIdOf(item.id) || hostedIdOf(item.mix_id) || newId();
    // Removed by the listener: the backend keeps listing it, the device does not take it back.
    if (removedIds.has(id) && !before.has(id)) continue;
    // The normaliser has read `createdAt`, else `created_at`, within the length a stored date may have.
    const record: AgentMix = { ...kept.get(id), ...mix, id, hosted: true, queued: !!item.queued };
    kept.set(id, record);
    if (!before.has(id)) added.add(id);
    if (item.queued && !queued.has(id)) {
      queued.add(id);
      out.queue.push(id);
    }
  }
  // Map order is first insertion: stored mixes in their order, then new ones in hosted order.
  out.records = sortAgentMixes([...kept.values()], false);
  out.added = added.size;
  return out;
}
