/*
 * Checks the pure rules that merge a list of mixes from the backend into the stored ones. A merge
 * takes the store, the untyped list, the ids already in Up Next, the time and an id maker, and
 * returns the new records, the number added, the ids to queue and the messages of skipped items.
 * It is handed all its inputs, so the cases need neither storage nor network. The second group
 * covers the remembered list of removed ids, which a merge consults so that a deleted mix does not
 * return.
 */
import { describe, expect, it } from 'vitest';
import {
  HOSTED_ID_MAX_CHARS, hostedIdOf, mergeHostedMixList, REMOVED_HOSTED_IDS_MAX, removedHostedIdList, withRemovedHostedId,
} from '../../../agents/hosted-mix-rules.ts';
import { AGENT_MIX_MAX_CHARS, type AgentMix } from '../../../agents/mix-format.ts';

/**
 * A fixed time makes the date given to undated mixes predictable.
 */
const NOW = new Date('2026-03-01T12:00:00Z');
const seg = { audioUrl: 'https://cdn.example/a.mp3', startSec: 5, endSec: 40 };
const hosted = (over: Record<string, unknown>) => ({ title: 'Hosted', segments: [seg], ...over });
const stored = (id: string, createdAt: string, over: Partial<AgentMix> = {}): AgentMix => ({
  id, version: 'sorvane.agent_mix.v1', title: 'Local ' + id, intent: '', agentName: 'Me', createdAt, segments: [], ...over,
});
/**
 * The counter runs on across the cases, so a test reads the expected id from it after the merge
 * instead of writing a number.
 */
let n = 0;
const fresh = () => `mix_new_${++n}`;
/**
 * Leaves out the last argument, the removed ids; the cases about removal call the merge directly.
 */
const merge = (store: AgentMix[], items: unknown, queued: string[] = []) => mergeHostedMixList(store, items, new Set(queued), NOW, fresh);

describe('merging hosted mixes into the store', () => {
  it('writes nothing for an empty or missing list', () => {
    // An object with a length is not taken for a list. Empty records here mean that there is
    // nothing to write, not that the store should be emptied: "a" was stored and is not returned.
    for (const items of [[], null, 'items', { length: 1 }]) expect(merge([stored('a', '2026-01-01')], items)).toEqual({ records: [], added: 0, queue: [], skipped: [] });
  });

  it('skips an item the normaliser rejects and keeps the rest', () => {
    const out = merge([], [hosted({ mix_id: 'h1' }), hosted({ mix_id: 'bad', segments: [{ audioUrl: 'ftp://x' }] }), hosted({ mix_id: 'h2' })]);
    expect(out.records.map((m) => m.id).sort()).toEqual(['h1', 'h2']);
    expect(out.added).toBe(2);
    // One bad item costs only itself, and its message is kept for the caller to report.
    expect(out.skipped).toEqual(['Segment 1 needs a playable http(s) audioUrl.']);
  });

  it('keys a mix by its id as written, a number as its text, else its mix_id, else a new id', () => {
    // The object given as id cannot be a key, so that item falls back to its mix_id. Spaces in an
    // id are kept, as the id must go on matching the one the backend uses.
    const out = merge([], [
      hosted({ id: 7, title: 'Numbered' }), hosted({ id: { x: 1 }, mix_id: 'by-mix-id' }), hosted({ mix_id: 12 }),
      hosted({ id: '  spaced  ' }), hosted({ title: 'No id' }),
    ]);
    // None of the items has a date, so all are dated now and the ties keep the order of the list.
    expect(out.records.map((m) => m.id)).toEqual(['7', 'by-mix-id', '12', '  spaced  ', 'mix_new_' + n]);
    expect(hostedIdOf(Number.NaN)).toBe('');
  });

  it('keeps one record for a mix known only by mix_id across two loads, counting it new once', () => {
    const first = merge([], [hosted({ mix_id: 'm1', created_at: '2026-02-01T00:00:00Z' })]);
    expect(first.added).toBe(1);
    // The second load starts from the records of the first. The id has to be the same both times,
    // or the renamed mix would be stored beside the old one and counted as new.
    const second = merge(first.records, [hosted({ mix_id: 'm1', created_at: '2026-02-01T00:00:00Z', title: 'Renamed' })]);
    expect([second.added, second.records.length, second.records[0].title, second.records[0].createdAt])
      .toEqual([0, 1, 'Renamed', '2026-02-01T00:00:00Z']);
  });

  it('holds a hosted mix to the size one mix may take: an overlong date gives way to now', () => {
    // The date alone is 200,000 characters long. Replacing it keeps the mix, where refusing it
    // would lose an otherwise good one.
    const out = merge([], [hosted({ mix_id: 'long', created_at: '2026-02-01'.padEnd(200_000, 'x') })]);
    expect(out.records[0].createdAt).toBe(NOW.toISOString());
    expect(JSON.stringify(out.records[0]).length).toBeLessThanOrEqual(AGENT_MIX_MAX_CHARS);
  });

  it('counts an id repeated within one list once, the later copy winning', () => {
    const out = merge([], [hosted({ mix_id: 'r', title: 'One' }), hosted({ mix_id: 'r', title: 'Two' })]);
    expect([out.added, out.records.length, out.records[0].title]).toEqual([1, 1, 'Two']);
  });

  it('replaces a local favourite\u2019s content, keeps its mark and marks it hosted', () => {
    // The backend owns the content and the listener owns the favourite mark, so the title changes
    // and the mark stays. The queued value 0 is stored as a real false.
    const out = merge([stored('fav', '2026-01-05', { favorite: true, title: 'Old title' })], [hosted({ id: 'fav', title: 'New title', queued: 0 })]);
    expect(out.records[0]).toMatchObject({ id: 'fav', title: 'New title', favorite: true, hosted: true, queued: false });
    expect(out.added).toBe(0);
  });

  it('orders the store newest first with favourites in date order and unreadable dates last', () => {
    // The favourite from December 2025 stays behind the mix from January: this order goes by date
    // alone, and "someday" cannot be read as a date, so it comes last.
    const out = merge(
      [stored('old-fav', '2025-12-01', { favorite: true }), stored('mid', '2026-01-15'), stored('undated', 'someday')],
      [hosted({ mix_id: 'newest', createdAt: '2026-02-20' }), hosted({ mix_id: 'no-date' })],
    );
    // A hosted mix without any date is dated now.
    expect(out.records.map((m) => m.id)).toEqual(['no-date', 'newest', 'mid', 'old-fav', 'undated']);
  });

  it('queues a hosted mix marked queued once: not when Up Next has it, not twice in one list', () => {
    // q1 is listed twice and must be queued once. q3 has no queued field, and its record still
    // gets an explicit false.
    const items = [hosted({ mix_id: 'q1', queued: true }), hosted({ mix_id: 'q2', queued: true }), hosted({ mix_id: 'q1', queued: true }), hosted({ mix_id: 'q3' })];
    expect(merge([], items).queue).toEqual(['q1', 'q2']);
    expect(merge([], items, ['q1']).queue).toEqual(['q2']);
    const out = merge([], items);
    expect(out.records.find((m) => m.id === 'q3')?.queued).toBe(false);
  });
});

describe('hosted mixes the listener removed (mend: remembered on the device, since the backend keeps listing them)', () => {
  it('a removed id is left out of the merge, counted nowhere and never queued; a stored mix of that id still merges', () => {
    const items = [hosted({ mix_id: 'gone', queued: true }), hosted({ mix_id: 'kept' }), hosted({ mix_id: 'back', title: 'New content' })];
    // Both ids were removed, but "back" is in the store again, and being stored outweighs the
    // removal. Only "kept" is new, which makes the added count 1.
    const out = mergeHostedMixList([stored('back', '2026-01-01')], items, new Set(), NOW, fresh, new Set(['gone', 'back']));
    expect(out.records.map((m) => m.id).sort()).toEqual(['back', 'kept']);
    expect(out.records.find((m) => m.id === 'back')?.title).toBe('New content');
    expect([out.added, out.queue]).toEqual([1, []]);
  });

  // The list is ordered from oldest to newest removal, so removing "a" again turns a, b into b, a.
  // The text in the last row is valid JSON but no list, and it is not parsed here.
  it.each([
    ['a first id', null, 'a', ['a']],
    ['a later id goes last', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['an id removed again moves last, once', ['a', 'b'], 'a', ['b', 'a']],
    ['an empty id changes nothing', ['a'], '', ['a']],
    ['an id longer than a hosted id can be is not kept', ['a'], 'x'.repeat(HOSTED_ID_MAX_CHARS + 1), ['a']],
    ['an id exactly as long as a hosted id can be is kept', [], 'x'.repeat(HOSTED_ID_MAX_CHARS), ['x'.repeat(HOSTED_ID_MAX_CHARS)]],
    ['junk in the stored list is dropped', ['a', 3, null, '', { id: 'b' }], 'c', ['a', 'c']],
    ['a stored value that is no list starts afresh', '{"a":1}', 'c', ['c']],
  ])('%s', (_label, before, id, after) => {
    expect(withRemovedHostedId(before, id)).toEqual(after);
  });

  it('keeps the newest ids within the cap', () => {
    // The list is already full, so adding one id pushes out the oldest, m0, and m1 becomes the
    // first.
    const full = Array.from({ length: REMOVED_HOSTED_IDS_MAX }, (_, i) => `m${i}`);
    const next = withRemovedHostedId(full, 'newest');
    expect(next).toHaveLength(REMOVED_HOSTED_IDS_MAX);
    expect([next[0], next.at(-1)]).toEqual(['m1', 'newest']);
    // Reading applies the same cap: a stored list one entry too long loses its first entry.
    expect(removedHostedIdList([...full, 'extra'])).toEqual([...full.slice(1), 'extra']);
  });
});
