/*
 * Checks the rules for notes kept on a server: when the flag counts as on, what a note is posted
 * as, how an answered row is reduced to known fields, and how that row merges back. The merge
 * cases build their rows through serverRowOf, so both steps run together. applyServerRow writes
 * into the note it is given and returns whether it changed something, which is why the note is
 * inspected after the call.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import { applyServerRow, serverPostBody, serverRowOf, v2FlagOn } from '../../../account/server-notes-rules.ts';

describe('the server-notes flag', () => {
  // Just the exact string "1" turns the flag on. The value is neither trimmed nor converted, so "
  // 1" and the number 1 stay off.
  it.each([['1', true], ['true', false], ['0', false], [' 1', false], [null, false], [1, false]])('%j is %s', (raw, on) => {
    expect(v2FlagOn(raw)).toBe(on);
  });
});

describe('the body a mark or clip is posted as', () => {
  const live = { show: 'Live Show', episode: 'Live Ep', url: 'https://a.test/live.mp3' };

  it('falls back to the live session and the player, cuts the texts at 8000 characters', () => {
    // This note has no rawTranscript, so the excerpt comes from context. Both texts exceed the
    // limit (10,000 and 9,000 characters) and are cut separately to 8,000, while the time stays in
    // seconds.
    const body = serverPostBody({ id: 'c1', podcastTimestamp: 42.5, transcript: 't'.repeat(10_000), context: 'c'.repeat(9000) } as Reaction, 'snip', live);
    expect(body).toEqual({
      client_id: 'c1', kind: 'snip', podcast: 'Live Show', episode: 'Live Ep', episode_url: 'https://a.test/live.mp3',
      podcast_ts_sec: 42.5, excerpt: 'c'.repeat(8000), transcript: 't'.repeat(8000),
    });
  });

  it('prefers the note\'s own show, episode, URL and excerpt', () => {
    // With both present, rawTranscript wins over context for the excerpt. A missing time becomes 0
    // and a missing transcript an empty string.
    const n = { id: 'm1', podcastTimestamp: undefined, podcast: 'Own', episode: 'Own ep', episodeUrl: 'https://a.test/own.mp3', rawTranscript: 'raw', context: 'ctx' } as unknown as Reaction;
    expect(serverPostBody(n, 'mark', live)).toMatchObject({ podcast: 'Own', episode: 'Own ep', episode_url: 'https://a.test/own.mp3', excerpt: 'raw', podcast_ts_sec: 0, transcript: '' });
  });
});

describe('a server row', () => {
  it('keeps texts as texts and only the three known types', () => {
    // A field of the wrong kind becomes an empty string without costing the row its other fields;
    // an answer that is no object gives null.
    expect(serverRowOf({ id: 5, status: 'ready', client_id: 'c', summary: { x: 1 }, research: 'r', reaction_type: 'DECIDE' }))
      .toEqual({ id: '', status: 'ready', client_id: 'c', summary: '', research: 'r', reaction_type: '' });
    expect(serverRowOf('ready')).toBeNull();
  });
});

describe('merging a finished row into a note', () => {
  const row = (extra: Record<string, unknown>) => serverRowOf({ id: 's1', client_id: 'c1', status: 'ready', ...extra })!;
  const clip = (extra: Partial<Reaction> = {}): Reaction =>
    ({ id: 'c1', podcastTimestamp: 0, context: '', research: '', reactionType: 'OBSERVATION', contextStatus: 'loading', transcriptPending: true, ...extra } as Reaction);

  // The default clip is still loading, so a case that keeps the device's text can still return
  // true: finishing the statuses is a change. OBSERVATION acts as the replaceable type, so
  // QUESTION overwrites it but not TASK.
  it.each([
    ['fills an empty context and research and finishes the statuses', clip(), row({ summary: 'S', research: 'R', reaction_type: 'QUESTION' }),
      { context: 'S', research: 'R', reactionType: 'QUESTION', contextStatus: 'ready', researchStatus: 'ready', transcriptPending: false }, true],
    ['keeps the device\'s own context; research still fills', clip({ context: 'device' }), row({ summary: 'S', research: 'R' }),
      { context: 'device', research: 'R' }, true],
    ['keeps the device\'s own research', clip({ research: 'mine', researchStatus: 'ready' }), row({ research: 'R' }), { research: 'mine' }, true],
    ['keeps a TASK the device typed', clip({ reactionType: 'TASK' }), row({ reaction_type: 'QUESTION' }), { reactionType: 'TASK' }, true],
    ['a failed row marks a note without context failed', clip(), row({ status: 'failed' }), { contextStatus: 'failed', transcriptPending: false }, true],
    ['a failed row leaves a note with context as it is', clip({ context: 'c', contextStatus: 'ready', transcriptPending: false }), row({ status: 'failed' }),
      { contextStatus: 'ready' }, false],
    ['an OBSERVATION taken over counts as a change', clip({ contextStatus: 'ready', transcriptPending: false }), row({ reaction_type: 'OBSERVATION' }),
      { reactionType: 'OBSERVATION' }, true],
    ['nothing to take changes nothing', clip({ contextStatus: 'ready', transcriptPending: false, reactionType: 'TASK' }), row({}), {}, false],
  ])('%s', (_label, n, r, want, changed) => {
    expect(applyServerRow(n, r)).toBe(changed);
    expect(n).toMatchObject(want);
  });
});
