/*
 * Checks the text trimming behind clip quotes and the summary built on the device, by comparing
 * exact strings. The fixtures carry their length in their names because the trimming rules depend
 * on it: texts under 80 characters are left alone, and a cut that would remove more than 40 % is
 * dropped. Later groups cover picking a sentence, shortening a list of names, and the summary
 * sentence itself. The functions are called directly, with no mocks or shared state, so the order
 * of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalSnipSummary, cleanQuoteExcerpt, compactClipEntities, firstUsefulSentence,
  trimLeadingPartialSentence, trimTrailingPartialSentence,
} from '../../../capture/excerpts.ts';

/**
 * The half sentence up to and including the space after "on." is 44 characters, about 32 % of 139,
 * so the cut stays within the 40 % limit.
 */
const TAIL_139 = 'the tail of an earlier thought that ran on. The guest then explained why the launch slipped by two months and what the crew learned from it';
/**
 * Ending at "firm." keeps 83 of 112 characters. The 29 dropped are about 26 %, which is allowed.
 */
const CUT_112 = 'The guest explained why the launch slipped by two months and what it cost the firm. Then she started on the next';
/**
 * The only full stop inside comes after 43 characters. Trimming back to it would lose 97 of 140,
 * about 69 %, so the text has to come back whole.
 */
const WHOLE_140 = 'The guest explained why the launch slipped. Then she described the next release, which was going to ship in the spring of the following year';

// A half sentence, then a whole one, padded to exactly `chars` characters.
const sized = (chars: number) => {
  // This text is 70 characters long. For 80, nine characters of padding (" and more") and the full
  // stop are added; for 79 the padding is cut to " and mor". Changing the wording shifts both
  // cases.
  const text = 'so it ran on. The guest explained why the launch slipped by two months';
  return text + ' and more'.repeat(20).slice(0, chars - text.length - 1) + '.';
};

describe('excerpt trimming', () => {
  it.each([
    [79, sized(79)],
    [80, 'The guest explained why the launch slipped by two months and more.'],
  ])('a text of %s characters is trimmed only from 80 up', (chars, expected) => {
    // Both lengths start with the same 14-character half sentence, so only the length decides
    // whether it goes. The length check keeps the fixture honest if its text is edited.
    const text = sized(chars);
    expect(text).toHaveLength(chars);
    expect(cleanQuoteExcerpt(text)).toBe(expected);
  });

  it.each([
    ['79 characters stay as they are', 'x'.repeat(40) + ' and then. More text here ' + 'y'.repeat(13), null],
    ['a half sentence at the start is dropped', TAIL_139, TAIL_139.slice(44)],
    ['a half sentence at the end is dropped', CUT_112, 'The guest explained why the launch slipped by two months and what it cost the firm.'],
    ['a cut that would remove more than 40 % keeps the text whole', WHOLE_140, WHOLE_140],
    ['a lower-case start without a boundary stays whole', 'and so the discussion wandered on through many topics without any clear ending in sight at all', null],
  ])('%s', (_name, input, expected) => {
    // A null in the table stands for "comes back unchanged", so those rows need not repeat their
    // input.
    expect(cleanQuoteExcerpt(input)).toBe(expected ?? input);
  });

  it('the leading cut of the 139-character case removes 44 characters and the trailing trim leaves it', () => {
    const lead = trimLeadingPartialSentence(TAIL_139);
    expect(lead.startsWith('The guest')).toBe(true);
    expect(TAIL_139.length - lead.length).toBe(44);
    // The 95 characters left hold no sentence end at all, so the trailing trim has nothing to cut
    // back to and returns its input.
    expect(trimTrailingPartialSentence(lead)).toBe(lead);
  });

  it('abbreviations before a lower-case word are no boundary', () => {
    // At 103 characters the text is past the 80-character floor, so it survives because of the
    // boundary rule and not because it is short.
    const text = 'we met dr. smith and mr. jones there on a long afternoon, and the talk went on for hours and hours more';
    expect(cleanQuoteExcerpt(text)).toBe(text);
  });

  it('passes values that are not texts through unchanged', () => {
    expect(cleanQuoteExcerpt(null)).toBeNull();
    expect(cleanQuoteExcerpt('')).toBe('');
    expect(trimLeadingPartialSentence(42 as unknown)).toBe(42);
  });
});

describe('firstUsefulSentence and compactClipEntities', () => {
  it.each([
    ['“Uh this is, you know, it.”', 'this is, , it.'],
    ['Short. This second sentence is the first one long enough to be really useful.', 'This second sentence is the first one long enough to be really useful.'],
    ['Only short. Still short', 'Only short.'],
    ['', ''],
  ])('firstUsefulSentence(%j)', (input, expected) => {
    // The first row shows that curly quotes and fillers go but the commas around a filler stay,
    // hence ", ,". The third shows the fallback: when no sentence is long enough, the first one is
    // returned.
    expect(firstUsefulSentence(input)).toBe(expected);
  });

  it.each([
    ['a, b, c, d, e', 'a, b, c, d, and others'],
    ['a and b', 'a and b'],
    ['bees, ants and termites', 'bees, ants and termites'],
    ['one', 'one'],
  ])('compactClipEntities(%j)', (input, expected) => {
    expect(compactClipEntities(input)).toBe(expected);
  });
});

describe('buildLocalSnipSummary', () => {
  it.each([
    ['the shared-trait pattern', 'So what do bees, ants and termites have in common? They all live in colonies.', {},
      'The clip explains what bees, ants and termites have in common: live in colonies.'],
    ['filler and a leading connective go', 'and um the real reason the project failed was that nobody owned the budget. Then we moved on.', {},
      'The clip covers the real reason the project failed was that nobody owned the budget.'],
    ['a question note changes the subject', 'and um the real reason the project failed was that nobody owned the budget. Then we moved on.', { reactionType: 'QUESTION' as const },
      'The clip answers the question by covering the real reason the project failed was that nobody owned the budget.'],
    ['a transcript ending in a question mark counts as a question', 'The budget was never owned by anybody at all in that team.', { transcript: 'why? ' },
      'The clip answers the question by covering the budget was never owned by anybody at all in that team.'],
    ['too short gives nothing', 'tiny bit', {}, ''],
  ])('%s', (_n, excerpt, note, expected) => {
    // The trailing space in "why? " is deliberate: the question mark must be found despite white
    // space after it.
    expect(buildLocalSnipSummary(excerpt, note)).toBe(expected);
  });

  it('cuts a long sentence at the last space before character 167 and adds three dots', () => {
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
    // The words are lower case, so lowering the first letter of the excerpt cannot upset the
    // prefix comparison below. The sentence is 410 characters long, and the cut falls after
    // "word24", which leaves 164 characters.
    const sentence = `${words.join(' ')}.`;
    expect(sentence.length).toBeGreaterThan(300);
    const out = buildLocalSnipSummary(sentence, {});
    const body = out.slice('The clip covers '.length);
    expect(body.endsWith('...')).toBe(true);
    const kept = body.slice(0, -3);
    expect(kept.length).toBeLessThanOrEqual(167);
    // The added space proves that the cut fell between words: a prefix ending inside a word would
    // be followed by another character.
    expect(sentence.startsWith(kept + ' ')).toBe(true);
  });
});
