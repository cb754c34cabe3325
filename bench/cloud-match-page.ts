// The page side of the cloud-match benchmark: the note-store bench's store, and the two matches of
// cloud note ids against every stored note (the hydration's and the sign-out count's), timed in the page.
import { getDeviceNoteIds } from '../app/note-queries.ts';
import { cloudNotesToAdd, countNotIn } from '../account/sync-rules.ts';
import { readEverySession, seed, time } from './store-bench-page.ts';

const noteId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/**
 * `rows` cloud rows for the hydration, half of them notes the store holds; and for the sign-out
 * count, every stored id but `missing` of them, with as many ids from elsewhere.
 */
export function run(runs: number, notes: number, rows: number, missing: number): Record<string, number> {
  let sink = 0;
  const floor = time(runs, () => { sink += readEverySession(); });
  const now = new Date().toISOString();
  const cloudRows = Array.from({ length: rows }, (_, i) => ({
    client_reaction_id: i % 2 ? noteId(i * 3 % notes) : `cloud-only-${i}`,
    reaction_timestamp_ms: i * 1000, occurred_at: now, transcript: 'a thought from the other device', reaction_type: 'OBSERVATION',
  }));
  const cloudIds = new Set<string>();
  for (let i = missing; i < notes; i++) cloudIds.add(noteId(i));
  for (let i = 0; i < missing; i++) cloudIds.add(`elsewhere-${i}`);
  let added = 0;
  let unsynced = 0;
  const hydrate = time(runs, () => { added = cloudNotesToAdd(cloudRows, getDeviceNoteIds(), now).length; });
  const count = time(runs, () => { unsynced = countNotIn(getDeviceNoteIds(), cloudIds); });
  return { floorMs: floor, hydrateMs: hydrate, countMs: count, added, unsynced, sink };
}

(window as unknown as { __bench: unknown }).__bench = { seed, run };
