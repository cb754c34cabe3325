/*
 * Pins how the text of a reaction becomes a type, and how a type or stored note becomes the kind
 * shown. Text goes through classifyReaction, classifierToKind maps the resulting type to a kind,
 * and reactionKind applies the order of precedence among a note's fields. backendKindType goes the
 * other way, from a backend kind to the fields to store. Unrecognised text, types and notes end as
 * an observation or "react", while an unrecognised backend kind gives null.
 */
import { describe, expect, it } from 'vitest';
import { backendKindType, classifierToKind, classifyReaction, reactionKind, RTYPE_V2 } from '../../../capture/classify.ts';
import type { Reaction } from '../../../app/note-types.ts';

describe('classifyReaction', () => {
  // Task phrases are tested before questions, so "Can you look up who wrote this?" is a TASK
  // despite its question mark. A musing opener comes before the question tests, which is why "what
  // if we swapped them?" is an OBSERVATION. Runs of spaces count as one.
  it.each([
    // TASK: phrases anywhere, as whole words
    ['remind me to call back', 'TASK'],
    ['I will check', 'TASK'],
    ['we must talk about this', 'TASK'],
    ['I   should   read that book', 'TASK'],
    ['need to buy that book', 'TASK'],
    ["don't forget the link", 'TASK'],
    ['followup with the host', 'TASK'],
    ['follow up with the host', 'TASK'],
    ['add this to my to-do list', 'TASK'],
    ['put it on the todo', 'TASK'],
    ['email the author', 'TASK'],
    ['try the recipe', 'TASK'],
    ['Can you look up who wrote this?', 'TASK'],
    ['please  remind everyone', 'TASK'],
    ['could you add the paper', 'TASK'],
    // whole words only: inflections do not count
    ['trying new things is fun', 'OBSERVATION'],
    ['the emails piled up', 'OBSERVATION'],
    ['it was scheduled weeks ago', 'OBSERVATION'],
    // a typographic apostrophe is not the phrase
    ['don’t forget', 'OBSERVATION'],
    ['i’m wondering about that', 'OBSERVATION'],
    // musing openers suppress every question test
    ['what if we swapped them?', 'OBSERVATION'],
    ['How about a sequel?', 'OBSERVATION'],
    ['whatif they lied', 'OBSERVATION'],
    // QUESTION
    ['is there a transcript', 'QUESTION'],
    ['that was the year?', 'QUESTION'],
    ['  Why did they stop  ', 'QUESTION'],
    ["what's the budget", 'QUESTION'],
    ['so do we know the date', 'QUESTION'],
    ["I'm wondering about the ending", 'QUESTION'],
    ['honestly curious whether it works', 'QUESTION'],
    ['might be rain', 'QUESTION'],
    // starts-with rule is whole-word too
    ["isn't that wild", 'OBSERVATION'],
    ['island life sounds good', 'OBSERVATION'],
    ['however it ended well', 'OBSERVATION'],
    // OBSERVATION
    ['interesting point', 'OBSERVATION'],
    ['', 'OBSERVATION'],
  ] as const)('%j is %s', (text, expected) => {
    expect(classifyReaction(text)).toBe(expected);
  });

  it('reads a missing value as no text', () => {
    expect(classifyReaction(undefined)).toBe('OBSERVATION');
  });
});

describe('classifierToKind and reactionKind', () => {
  // A type without a kind of its own, such as DECISION, falls back to "react", as does a missing
  // type.
  it.each([
    ['QUESTION', 'ask'], ['TASK', 'act'], ['OBSERVATION', 'react'], ['DECISION', 'react'], [undefined, 'react'],
  ] as const)('type %s maps to %s', (type, kind) => {
    expect(classifierToKind(type)).toBe(kind);
  });

  // The cast lets a case leave out fields or carry a kind the type does not allow, as stored notes
  // may.
  const n = (fields: Partial<Reaction>) => ({ id: 'x', podcastTimestamp: 0, ...fields }) as Reaction;
  // Signs of a clip win over everything, so a snip with kind "ask" is still a snip. Next comes a
  // known kind, then reactionType, then the inferred type. "decide" is mapped to "react" directly,
  // without looking at its QUESTION type. "constructor" must not match a property inherited from
  // Object.prototype, so that note falls through to TASK and shows as "act".
  it.each([
    ['no note', null, 'react'],
    ['a clip by type', n({ type: 'snip', kind: 'ask' }), 'snip'],
    ['a clip by flag', n({ isSnip: true, reactionType: 'QUESTION' }), 'snip'],
    ['a clip by mode', n({ mode: 'snip' }), 'snip'],
    ['an older decide', n({ kind: 'decide' as never, reactionType: 'QUESTION' }), 'react'],
    ['a known kind', n({ kind: 'act', reactionType: 'QUESTION' }), 'act'],
    ['a mark', n({ kind: 'mark', reactionType: 'OBSERVATION' }), 'react'],
    ['an unknown backend kind', n({ kind: 'rant' as never, reactionType: 'OBSERVATION' }), 'react'],
    ['a prototype key as kind', n({ kind: 'constructor' as never, reactionType: 'TASK' }), 'act'],
    ['no kind, inferred type only', n({ reactionTypeInferred: 'QUESTION' }), 'ask'],
    ['nothing at all', n({}), 'react'],
  ])('%s displays as its kind', (_label, note, kind) => {
    expect(reactionKind(note)).toBe(kind);
    // Each resulting kind also needs an entry in the display table, or looking it up would give
    // undefined.
    expect(RTYPE_V2).toHaveProperty(kind);
  });
});

describe('backendKindType', () => {
  // Null tells the caller that the backend's kind gives nothing to store. "__proto__" and
  // "toString" exist on every plain object, so a lookup that followed inheritance would wrongly
  // accept them.
  it.each([
    ['ask', { kind: 'ask', reactionType: 'QUESTION' }],
    ['act', { kind: 'act', reactionType: 'TASK' }],
    ['react', { kind: 'react', reactionType: 'OBSERVATION' }],
    ['snip', null],
    ['decide', null],
    ['__proto__', null],
    ['toString', null],
    [42, null],
  ])('%j gives %j', (kind, expected) => {
    expect(backendKindType(kind)).toEqual(expected);
  });
});
