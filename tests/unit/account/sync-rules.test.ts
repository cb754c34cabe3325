/*
 * Checks the rules that carry notes between device and cloud in both directions. Going up, notes
 * become rows, rows are cut into requests, and a fingerprint tells whether the notes differ from
 * before. Coming down, rows are validated and turned into notes, and those the device already
 * holds are left out. NOW is passed in wherever a time may be missing, so the fallback is
 * predictable. The remaining cases cover the failure warning, the sign-out count and the show and
 * episode rows.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import {
  cloudIdsOf, cloudNotesToAdd, countNotIn, episodeRowOf, hostedRowOf, hostedRowsOf, nextFailStreak, noteFromCloudRow,
  CLOUD_TEXT_MAX_CHARS, podcastRowOf, slug, syncFingerprint, uploadBatches,
} from '../../../account/sync-rules.ts';

const NOW = '2026-05-01T12:00:00.000Z';
/**
 * An extra that repeats id or podcastTimestamp overrides the default, because it is spread last.
 */
const note = (extra: Partial<Reaction> = {}): Reaction => ({ id: 'n1', podcastTimestamp: 0, ...extra } as Reaction);

describe('the row a note goes up as', () => {
  // Seconds become whole milliseconds, rounded down: 75.4329 gives 75432. Flooring alone would
  // break the round trip, since 1.001 * 1000 is 1000.9999999999999 in floating point and would go
  // up as 1000 instead of 1001. The text cases sit exactly at the cap and one character over it.
  it.each([
    ['every field given', note({ podcastTimestamp: 75.4329, createdAt: '2026-04-30T08:00:00.000Z', mode: 'snip', transcript: 'hm', reactionType: 'TASK' }),
      { reaction_timestamp_ms: 75432, occurred_at: '2026-04-30T08:00:00.000Z', capture_mode: 'snip', transcript: 'hm', reaction_type: 'TASK' }],
    ['nothing but an id', { id: 'n1' } as Reaction,
      { reaction_timestamp_ms: 0, occurred_at: NOW, capture_mode: 'manual', transcript: '', reaction_type: 'OBSERVATION' }],
    ['milliseconds rounded down', note({ podcastTimestamp: 1.9999 }), { reaction_timestamp_ms: 1999 }],
    ['a time read back from a row goes up as it came', note({ podcastTimestamp: 1001 / 1000 }), { reaction_timestamp_ms: 1001 }],
    ['a time that is no number', note({ podcastTimestamp: Number.NaN }), { reaction_timestamp_ms: 0 }],
    ['a creation time that reads as no time (sent as now: ours)', note({ createdAt: 'last Tuesday' }), { occurred_at: NOW }],
    ['a text at the cloud\'s cap', note({ transcript: 't'.repeat(CLOUD_TEXT_MAX_CHARS) }), { transcript: 't'.repeat(CLOUD_TEXT_MAX_CHARS) }],
    ['a longer text cut to the cap the cloud takes (ours)', note({ transcript: 't'.repeat(CLOUD_TEXT_MAX_CHARS + 1) }), { transcript: 't'.repeat(CLOUD_TEXT_MAX_CHARS) }],
  ])('%s', (_label, n, want) => {
    expect(hostedRowOf(n, 'user-1', NOW)).toMatchObject({ reaction_id: 'rx_n1', client_reaction_id: 'n1', user_id: 'user-1', ...want });
  });

  it('sends no show, episode, statuses or other fields', () => {
    // Comparing the full key list catches a field that is added by accident, which toMatchObject
    // in the cases above would let through.
    const row = hostedRowOf(note({ podcast: 'Show', episode: 'Ep', context: 'ctx', research: 'r', contextStatus: 'ready', agentMix: null }), 'u', NOW);
    expect(Object.keys(row).sort()).toEqual(['capture_mode', 'client_reaction_id', 'occurred_at', 'reaction_id', 'reaction_timestamp_ms', 'reaction_type', 'transcript', 'user_id']);
  });

  it('sends one row per id and none for a note without one', () => {
    // For a repeated id the last note wins but keeps the place of the first: n1 carries "new" and
    // still comes before n2. The note without an id is dropped.
    const rows = hostedRowsOf([note({ transcript: 'old' }), { podcastTimestamp: 1 } as Reaction, note({ transcript: 'new' }), note({ id: 'n2' })], 'u', NOW);
    expect(rows.map((r) => [r.client_reaction_id, r.transcript])).toEqual([['n1', 'new'], ['n2', '']]);
  });
});

describe('an upload cut into requests (ours: the cloud takes bodies of a bounded size)', () => {
  const row = (id: string, chars: number) => ({ id, t: 'x'.repeat(chars) });
  // Measures a batch as it would travel: the UTF-8 length of the whole JSON array, brackets and
  // commas included.
  const bytes = (batch: unknown[]) => new TextEncoder().encode(JSON.stringify(batch)).length;

  it('keeps the order, fills each request up to the budget and no further', () => {
    const rows = Array.from({ length: 10 }, (_, i) => row(`r${i}`, 80));
    const one = JSON.stringify(rows[0]).length;
    // Room for exactly three rows: 2 brackets, 3 rows and the 2 commas between them. A row is 98
    // bytes here, so the budget is 2 + 294 + 2 = 298, and ten rows split 3, 3, 3, 1.
    const budget = 2 + 3 * one + 2;
    const batches = uploadBatches(rows, budget);
    expect(batches.map((b) => b.map((r) => r.id))).toEqual([['r0', 'r1', 'r2'], ['r3', 'r4', 'r5'], ['r6', 'r7', 'r8'], ['r9']]);
    for (const b of batches) expect(bytes(b)).toBeLessThanOrEqual(budget);
    // One byte less and the third row no longer fits, which proves that brackets and commas are
    // counted.
    expect(uploadBatches(rows, budget - 1)[0]).toHaveLength(2);
  });

  it.each([
    ['no rows', [], []],
    ['a row larger than the budget goes alone', [row('a', 10), row('big', 500), row('c', 10)], [['a'], ['big'], ['c']]],
  ])('%s', (_l, rows, ids) => {
    // The big row is over 500 bytes against a budget of 100, yet it is sent alone rather than
    // dropped. The small rows around it are not joined, because that would change the order.
    expect(uploadBatches(rows, 100).map((b) => b.map((r) => r.id))).toEqual(ids);
  });

  it('counts the bytes of the encoded text, not its characters', () => {
    // The character used takes 3 bytes in UTF-8 but counts as 1 in a string's length, so the two
    // rows are 97 characters and 217 bytes. A limit measured in characters would wrongly put both
    // in one request at a budget of 107.
    const wide = [row('a', 0), row('b', 0)].map((r) => ({ ...r, t: '界'.repeat(30) }));
    const chars = JSON.stringify(wide).length;
    expect(uploadBatches(wide, chars + 10)).toHaveLength(2);
    expect(uploadBatches(wide, bytes(wide))).toHaveLength(1);
  });
});

describe('the upload fingerprint', () => {
  it('is id, transcript, type, context and research of each note, missing ones empty', () => {
    // Colons separate the fields and a bar separates the notes. Missing fields keep their colons,
    // so a bare n2 reads "n2::::" and the positions stay fixed.
    expect(syncFingerprint([note({ transcript: 't', reactionType: 'QUESTION', context: 'c', research: 'r' }), { id: 'n2' } as Reaction]))
      .toBe('n1:t:QUESTION:c:r|n2::::');
  });

  it.each([
    ['an arriving research answer', { research: 'answer' }, true],
    ['a new context', { context: 'summary' }, true],
    ['a changed time (not sent again)', { podcastTimestamp: 99 }, false],
  ])('changes with %s: %s', (_label, change, differs) => {
    // Type, context and research count although they may arrive after the transcript. The time is
    // not part of the fingerprint, so a change to it alone does not show.
    const before = note({ transcript: 't' });
    expect(syncFingerprint([{ ...before, ...change }]) !== syncFingerprint([before])).toBe(differs);
  });
});

describe('the failure count', () => {
  it('warns at exactly the third failure in a row', () => {
    const warned: boolean[] = [];
    let streak = 0;
    // The outer parentheses are needed for an assignment that destructures into existing
    // variables. Each returned streak feeds the next call, and the warning comes at the third
    // failure without repeating at the fourth or fifth.
    for (let i = 0; i < 5; i++) ({ streak, warn: warned[i] } = nextFailStreak(streak));
    expect(warned).toEqual([false, false, true, false, false]);
  });
});

describe('the note a cloud row comes back as', () => {
  // A complete, valid TASK row; each case overrides just the fields it is about.
  const row = (extra: Record<string, unknown> = {}) => ({
    reaction_id: 'rx_c1', client_reaction_id: 'c1', reaction_timestamp_ms: 61_500, occurred_at: '2026-04-01T10:00:00.000Z',
    capture_mode: 'always-listening', transcript: 'email the guest', reaction_type: 'TASK', context: null, research: null,
    audio_uri: null, title: null, created_at: '2026-04-02T10:00:00.000Z', ...extra,
  });

  it('reads the row back with the statuses, no show or episode, and a TASK action', () => {
    // 61,500 ms becomes 61.5 seconds and is shown as 1:01, the fraction dropped. A null context
    // turns into an empty string while a null research stays null, and both give the status idle.
    // The action repeats the transcript because the type is TASK.
    expect(noteFromCloudRow(row(), NOW)).toEqual({
      id: 'c1', podcastTimestamp: 61.5, podcastTimestampFormatted: '1:01', createdAt: '2026-04-01T10:00:00.000Z',
      mode: 'always-listening', transcript: 'email the guest', reactionType: 'TASK', context: '', research: null, audioUri: null, title: '',
      contextStatus: 'idle', researchStatus: 'idle', contextError: null, researchError: null, podcast: '', episode: '', episodeUrl: '',
      action: 'email the guest', fromHosted: true,
    });
  });

  // Bad values are replaced one by one rather than rejecting the row. The creation time tries
  // occurred_at, then created_at, then NOW. An unusable or negative time becomes 0, and an unknown
  // type loses the action along with TASK.
  it.each([
    ['context and research make ready statuses', { context: 'c', research: 'r', reaction_type: 'QUESTION' },
      { contextStatus: 'ready', researchStatus: 'ready', action: null, reactionType: 'QUESTION' }],
    ['an unknown type reads as OBSERVATION', { reaction_type: 'DROP TABLE' }, { reactionType: 'OBSERVATION', action: null }],
    ['an unknown mode reads as manual', { capture_mode: 'telepathy' }, { mode: 'manual' }],
    ['a missing time of day falls back to the row\'s creation', { occurred_at: 'nope' }, { createdAt: '2026-04-02T10:00:00.000Z' }],
    ['no times at all give now', { occurred_at: null, created_at: 7 }, { createdAt: NOW }],
    ['times that are no finite number give 0', { reaction_timestamp_ms: 'Infinity' }, { podcastTimestamp: 0 }],
    ['a negative time gives 0', { reaction_timestamp_ms: -5000 }, { podcastTimestamp: 0 }],
    ['texts that are not text read as empty', { transcript: { html: '<b>' }, context: 12, title: ['x'] }, { transcript: '', context: '', title: '' }],
    ['a huge text is cut', { transcript: 'x'.repeat(50_000) }, { transcript: 'x'.repeat(20_000) }],
  ])('%s', (_label, extra, want) => {
    expect(noteFromCloudRow(row(extra), NOW)).toMatchObject(want);
  });

  // The id is the one field without a fallback. An overlong id is refused instead of cut, since a
  // shortened one would no longer match the note it belongs to.
  it.each([
    ['no id', { client_reaction_id: undefined }], ['an empty id', { client_reaction_id: '  ' }], ['an id that is no text', { client_reaction_id: 5 }],
    ['an id one character over its cap', { client_reaction_id: 'i'.repeat(201) }],
  ])('skips a row with %s', (_label, extra) => {
    expect(noteFromCloudRow(row(extra), NOW)).toBeNull();
  });

  it('keeps an id exactly at its cap', () => {
    expect(noteFromCloudRow(row({ client_reaction_id: 'i'.repeat(200) }), NOW)?.id).toBe('i'.repeat(200));
  });

  it('adds only rows the device holds nowhere, once each, with some text, from the newest 500', () => {
    // Seven entries precede the bulk rows, and just two of them can be added: new-1 and ctx-only.
    // The others are a held id, a repeat, a row without text and two values that are no rows.
    const rows: unknown[] = [
      row({ client_reaction_id: 'new-1' }), row({ client_reaction_id: 'held' }), row({ client_reaction_id: 'new-1', transcript: 'later copy' }),
      row({ client_reaction_id: 'blank', transcript: '', context: '', research: '' }), 'not a row', null,
      row({ client_reaction_id: 'ctx-only', transcript: '', context: 'ctx' }),
      ...Array.from({ length: 600 }, (_, i) => row({ client_reaction_id: `bulk-${i}` })),
    ];
    const added = cloudNotesToAdd(rows, new Set(['held']), NOW);
    expect(added.slice(0, 3).map((n) => [n.id, n.transcript])).toEqual([['new-1', 'email the guest'], ['ctx-only', ''], ['bulk-0', 'email the guest']]);
    // The cap of 500 applies to the rows read, not to the notes added. The first 7 entries use up
    // places and yield 2 notes, leaving 493 bulk rows, so 495 in all. For a repeated id the first
    // copy stays, unlike the upload, where the last one wins.
    expect(added).toHaveLength(2 + 500 - 7);
    expect(cloudNotesToAdd({ rows: [] }, new Set(), NOW)).toEqual([]);
  });
});

describe('the cloud ids sign-out counts against', () => {
  it('counts the device ids the cloud lacks; an answer that is no list is no check', () => {
    // Entries without a text id are skipped, leaving a and c, so b and d are the two the cloud
    // lacks. An error object gives null rather than an empty set, which would make every device id
    // count as missing.
    const cloud = cloudIdsOf([{ client_reaction_id: 'a' }, { client_reaction_id: 7 }, null, { client_reaction_id: 'c' }]);
    expect(cloud).toEqual(new Set(['a', 'c']));
    expect(countNotIn(['a', 'b', 'c', 'd'], cloud!)).toBe(2);
    expect(cloudIdsOf({ message: 'JWT expired' })).toBeNull();
  });
});

describe('the show and episode rows of the sync button', () => {
  // A run of whitespace, tabs and line breaks included, becomes one hyphen and letters are
  // lowered. Punctuation and accented letters stay.
  it.each([
    ['Town  Talk', 'town-talk'], ['The\tDaily\nShow', 'the-daily-show'], ['Ça & Co.', 'ça-&-co.'], ['UPPER', 'upper'],
  ])('slug of %j is %j', (name, want) => {
    expect(slug(name)).toBe(want);
  });

  it('uses "unknown" for a session without a show or episode', () => {
    const pod = podcastRowOf(undefined, undefined);
    expect(pod).toEqual({ podcast_id: 'pod_unknown', title: 'Unknown', artwork_url: '' });
    // A blank name counts as missing, just like undefined. The slug shapes the id alone: the title
    // "Big  Ideas" keeps its two spaces.
    expect(episodeRowOf('  ', pod.podcast_id, null)).toEqual({ episode_id: 'ep_unknown', podcast_id: 'pod_unknown', title: 'Unknown', source_audio_url: '' });
    expect(podcastRowOf('Big  Ideas', 'https://a.test/art.png')).toEqual({ podcast_id: 'pod_big-ideas', title: 'Big  Ideas', artwork_url: 'https://a.test/art.png' });
  });
});
