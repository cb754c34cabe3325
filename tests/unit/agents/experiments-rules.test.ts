/*
 * Checks the step from stored notes, listens and mixes to a snapshot of counts, and from that
 * snapshot to the tiles and the locally written agent answer. Tiles and answer read only the
 * snapshot they are given, so most cases build one from small lists and look at what comes out.
 * The answer is compared line by line, which makes its wording and blank lines part of the
 * contract. Prompt seeding stands apart and needs no snapshot.
 */
import { describe, expect, it } from 'vitest';
import { buildContextSnapshot, draftAgentResponseText, experimentTiles, seedPromptText } from '../../../agents/experiments-rules.ts';
import type { Reaction } from '../../../app/note-types.ts';

/**
 * The type stays undefined unless given, because an untyped note is counted differently from one
 * stored as OBSERVATION.
 */
const note = (podcast: string | undefined, reactionType?: Reaction['reactionType'], transcript = 'words') => ({ podcast, reactionType, transcript });
const listen = (name: string) => ({ name, episode: 'E', date: '2026-05-01T00:00:00Z' });

describe('the context snapshot', () => {
  it('with nothing stored: zero tiles, no top show, OBSERVATION', () => {
    const s = buildContextSnapshot([], [], []);
    expect(experimentTiles(s).map((t) => [t.label, t.value])).toEqual([
      ['Listens', 0], ['Notes', 0], ['Shows touched', 0], ['Agent mixes', 0], ['Questions', 0], ['Tasks', 0],
    ]);
    // Empty lists still give a named top show and type with count 0, so callers never have to
    // handle a missing one.
    expect([s.topShow, s.topType]).toEqual([{ name: 'None yet', count: 0 }, { type: 'OBSERVATION', count: 0 }]);
  });

  // In the tie, A and B have three notes each and B wins because it was met first. In the last row
  // the notes decide although a listen has a real show name; listens choose the top show only when
  // there are no notes.
  it.each([
    ['a tie goes to the show counted first in store order', [note('B'), note('A'), note('A'), note('B'), note('A'), note('B')], [], 'B'],
    ['listens only: the newest listen\'s show', [], [listen('New'), listen('Old')], 'New'],
    ['a note without a show counts as Unknown show', [note('  '), note(undefined)], [listen('Heard')], 'Unknown show'],
  ])('%s', (_l, notes, listens, top) => {
    expect(buildContextSnapshot(notes, listens, []).topShow.name).toBe(top);
  });

  it('counts shows only heard, and questions and tasks by their stored type', () => {
    // " D " and "D" are one show after trimming, and the listen without a name adds no show. That
    // gives four listens and four shows touched: A, B, C and D.
    const s = buildContextSnapshot(
      [note('A', 'QUESTION'), note('A', 'TASK'), note('B', 'QUESTION'), note('C')],
      [listen('A'), listen(' D '), listen(''), listen('D')],
      [{}, {}],
    );
    expect(Object.fromEntries(experimentTiles(s).map((t) => [t.label, t.value]))).toEqual({
      Listens: 4, Notes: 4, 'Shows touched': 4, 'Agent mixes': 2, Questions: 2, Tasks: 1,
    });
    expect(s.topType).toEqual({ type: 'QUESTION', count: 2 });
    // The map counts notes per show, so D, which was only heard, is present with 0. The order is
    // that of first meeting, which is what settles ties.
    expect([...s.showCounts]).toEqual([['A', 2], ['B', 1], ['C', 1], ['D', 0]]);
  });

  it('a note without a type counts as OBSERVATION for the top type, but as no question or task', () => {
    // Two untyped notes outvote one TASK as OBSERVATION, 2 to 1, yet the Tasks tile still shows 1,
    // since the tiles count the stored type alone.
    const s = buildContextSnapshot([note('A'), note('A'), note('A', 'TASK')], [], []);
    expect(s.topType.type).toBe('OBSERVATION');
    expect(experimentTiles(s).find((t) => t.label === 'Tasks')?.value).toBe(1);
  });
});

describe('the local agent draft', () => {
  it('with nothing stored answers the default question and says there are no clues', () => {
    expect(draftAgentResponseText('', buildContextSnapshot([], [], []))).toBe([
      'Question: What should my listening agent do next?',
      '',
      'Context summary: 0 notes, 0 listens, top show "None yet", dominant note type "OBSERVATION".',
      '',
      'You do not have much listening history locally yet, so I would start from followed shows plus any explicit topic intent you give me.',
      'No prior agent mixes are stored locally, so a first remix can be broad: one news/current-events clip, one operator/product clip, and one strategic counterpoint.',
      '',
      'Best next action pattern: create a proposed mix, show the source list with timestamps, then ask for approval before queueing unless the user has opted into a scheduled briefing.',
      '',
      'Recent note clues: none available locally yet.',
    ].join('\n'));
  });

  it('names up to five recent shows, the mixes, and the last five notes as clues', () => {
    // Six notes from six different shows tie at one each, so "Old" wins as the first. It is also
    // the sixth from the end, so it must be missing from the five clues. The four QUESTION notes
    // decide the dominant type.
    const notes = [note('Old', 'TASK'), ...['S1', 'S2', 'S3', 'S4'].map((p) => note(p, 'QUESTION', 'q')), note(undefined, undefined, 'x'.repeat(200))];
    // L1 appears twice but is named once, and L6 is the sixth distinct show, one over the limit of
    // five.
    const listens = ['L1', 'L2', 'L1', 'L3', 'L4', 'L5', 'L6'].map(listen);
    const lines = draftAgentResponseText('What next?', buildContextSnapshot(notes, listens, [{}])).split('\n');
    expect(lines[0]).toBe('Question: What next?');
    expect(lines[2]).toBe('Context summary: 6 notes, 7 listens, top show "Old", dominant note type "QUESTION".');
    expect(lines[4]).toBe('You have recent context around L1, L2, L3, L4, L5. I would start by scanning new episodes from those shows, then use notes tagged QUESTION to choose source clips.');
    expect(lines[5]).toBe('There are 1 existing agent mix; the next agent should avoid duplicating those and build around unresolved questions/tasks.');
    // Clues use their own fallbacks, NOTE and Unknown, where the snapshot uses OBSERVATION and
    // Unknown show. The transcript of 200 characters is cut to 120.
    expect(lines.slice(9)).toEqual([
      'Recent note clues:',
      '- QUESTION on S1: q', '- QUESTION on S2: q', '- QUESTION on S3: q', '- QUESTION on S4: q',
      '- NOTE on Unknown: ' + 'x'.repeat(120),
    ]);
    expect(draftAgentResponseText('', buildContextSnapshot([], [], [{}, {}]))).toContain('There are 2 existing agent mixes;');
  });

  it('seeds the two prompts; any other kind asks for recommendations', () => {
    expect(seedPromptText('remix')).toMatch(/^Propose a 10-minute agent remix/);
    expect(seedPromptText('recommend')).toMatch(/^Based on my notes and listening history/);
    // An unknown kind gets the recommend prompt instead of an error or an empty text.
    expect(seedPromptText('other')).toBe(seedPromptText('recommend'));
  });
});
