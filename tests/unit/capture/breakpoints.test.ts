/*
 * Exercises the path from timed transcript words to player chapters. Cues and vocabulary changes
 * in the words become breakpoints, normalising trims and spaces that list, and applying it reads a
 * cached transcript entry and sets the chapter list. The early groups call the pure steps directly
 * with made-up words and points. The last group goes through the shared transcript cache and the
 * chapter state, so it must reset both before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addTranscriptBreakpoint, applyTranscriptBreakpointsFromCache, deriveTopicShiftBreakpoints, deriveTranscriptBreakpoints,
  lexicalShiftScore, normalizeTranscriptBreakpoints, transcriptKeywords, transcriptSectionTitle,
} from '../../../capture/breakpoints.ts';
import { _epTranscriptMem } from '../../../capture/episode-transcripts.ts';
import type { EpisodeTranscript, TranscriptBreakpoint } from '../../../capture/types.ts';
import { getChapters, getChapterSource, resetChapterState, setChapterList } from '../../../player/chapters.ts';

/**
 * The two lists hold twenty words each and share none, so a switch from one to the other is the
 * largest vocabulary change possible. Repeating a single list gives no change at all.
 */
const VOCAB_A = ['galaxy', 'telescope', 'nebula', 'orbit', 'comet', 'planet', 'asteroid', 'gravity', 'stellar', 'photon',
  'quasar', 'meteor', 'eclipse', 'lunar', 'solar', 'cosmic', 'pulsar', 'zenith', 'aurora', 'spectrum'];
const VOCAB_B = ['recipe', 'butter', 'flour', 'oven', 'knead', 'dough', 'sugar', 'yeast', 'crust', 'bake',
  'pastry', 'whisk', 'vanilla', 'cream', 'cookie', 'muffin', 'ginger', 'honey', 'pudding', 'biscuit'];

/** Words two seconds apart; `pick(i)` gives the text of word i. */
function words(n: number, pick: (i: number) => string, secPerWord = 2) {
  // Start times follow from the index, so a test can work out where a word falls: at the default
  // spacing word 200 starts at 400 s. Each word lasts one second.
  return Array.from({ length: n }, (_, i) => ({ word: pick(i), start: i * secPerWord, end: i * secPerWord + 1 }));
}

/**
 * Confidence stays undefined when omitted, which lets the default apply during normalising.
 */
const bp = (start: number, title: string, confidence?: number): Partial<TranscriptBreakpoint> => ({ start, title, confidence });

describe('normalising breakpoint lists', () => {
  it('merges a close pair into the stronger point and puts a Start in front', () => {
    // The points are 200 s apart, too close to keep both. B wins with 0.7 against 0.5, and since
    // it lies at 400 s the list still needs an opening point at 0.
    const got = normalizeTranscriptBreakpoints([bp(200, 'A', 0.5), bp(400, 'B', 0.7)], 3600);
    expect(got.map((p) => [p.start, p.title])).toEqual([[0, 'Start'], [400, 'B']]);
  });

  it('drops points before 180 s and in the last 90 s, and adds no Start beside a point at 0', () => {
    // With a duration of 3600 s the last allowed start is 3510 s, so 3550 falls out, as does 100
    // at the front. Intro already covers 0 s.
    const got = normalizeTranscriptBreakpoints([bp(100, 'Early'), bp(3550, 'Late'), bp(0, 'Intro')], 3600);
    expect(got.map((p) => p.title)).toEqual(['Intro']);
  });

  it('keeps at most five points after 0 s', () => {
    // The points run from 400 to 3200 s with equal confidence, and the earliest five survive. The
    // added Start is not counted against the limit, so six entries come back. No duration is
    // passed, so nothing is cut at the end.
    const eight = Array.from({ length: 8 }, (_, i) => bp(400 * (i + 1), `P${i}`, 0.5));
    expect(normalizeTranscriptBreakpoints(eight).map((p) => p.start)).toEqual([0, 400, 800, 1200, 1600, 2000]);
  });

  it('keeps two points at 0 s', () => {
    // The spacing rule does not merge points at the very beginning, and their input order is kept.
    expect(normalizeTranscriptBreakpoints([bp(0, 'One'), bp(0, 'Two'), bp(500, 'X')]).map((p) => p.title)).toEqual(['One', 'Two', 'X']);
  });

  it('fills defaults and drops unreadable points', () => {
    // A numeric string is converted and a title is trimmed. A start that is not a number, a
    // missing title and a null entry are each skipped without an error. A negative start is moved
    // to 0 rather than dropped, so Neg takes the place of the automatic Start.
    const got = normalizeTranscriptBreakpoints([{ start: '600', title: ' Talk ' }, { start: 'x', title: 'Bad' }, { start: 700 }, null, { start: -5, title: 'Neg' }]);
    expect(got).toEqual([
      { start: 0, title: 'Neg', source: 'transcript', type: 'section', confidence: 0.55 },
      { start: 600, title: 'Talk', source: 'transcript', type: 'section', confidence: 0.55 },
    ]);
    // Input that is not a list yields an empty list, without even a Start.
    expect(normalizeTranscriptBreakpoints('nonsense')).toEqual([]);
  });
});

describe('adding a breakpoint', () => {
  it('refuses a close point, retitling a plain neighbour with a sponsor title', () => {
    const list: TranscriptBreakpoint[] = [{ start: 0, title: 'Start', source: 'transcript', type: 'section', confidence: 0.6 }];
    // 100 s is within the 300 s gap of the entry at 0, so nothing is appended and the result is
    // false. The list is still changed: the neighbour takes the sponsor title but keeps its own
    // start, type and confidence. A caller cannot read false as "list untouched".
    expect(addTranscriptBreakpoint(list, { start: 100, title: 'Possible sponsor break', type: 'ad', confidence: 0.75 }, 300)).toBe(false);
    expect(list).toEqual([{ start: 0, title: 'Possible sponsor break', source: 'transcript', type: 'section', confidence: 0.6 }]);
    // A return title does not have this effect, so the sponsor title from the step before
    // survives.
    expect(addTranscriptBreakpoint(list, { start: 200, title: 'Back to episode' }, 300)).toBe(false);
    expect(list[0].title).toBe('Possible sponsor break');
  });

  it('appends a distant point with its defaults', () => {
    const list: TranscriptBreakpoint[] = [];
    // A confidence of 0 counts as not given and becomes 0.55.
    expect(addTranscriptBreakpoint(list, { start: 400, title: ' Topic ', confidence: 0 })).toBe(true);
    expect(list).toEqual([{ start: 400, title: 'Topic', source: 'transcript', type: 'section', confidence: 0.55 }]);
    // A start that is not a number and a title of blanks are refused, whatever the spacing.
    expect(addTranscriptBreakpoint(list, { start: Number.NaN, title: 'x' })).toBe(false);
    expect(addTranscriptBreakpoint(list, { start: 900, title: '  ' })).toBe(false);
  });
});

describe('vocabulary', () => {
  it('keeps longer non-stop words as keywords', () => {
    // Text is lowercased and split at the hyphen, and four characters are enough, as "code" and
    // "2024" show. Sorting makes the comparison independent of the order in the set.
    expect([...transcriptKeywords("That's REALLY the quantum-leap of 2024 with code")].sort()).toEqual(['2024', 'code', 'leap', 'quantum']);
  });

  it('scores disjoint vocabularies 1, shared ones 0, thin texts 0', () => {
    // The score looks at which words occur, not at their order, so the reversed list scores 0.
    // Three words are too few to judge, and the score is then 0 although nothing is shared.
    expect(lexicalShiftScore(VOCAB_A.join(' '), VOCAB_B.join(' '))).toBe(1);
    expect(lexicalShiftScore(VOCAB_A.join(' '), VOCAB_A.slice().reverse().join(' '))).toBe(0);
    expect(lexicalShiftScore('galaxy telescope nebula', VOCAB_B.join(' '))).toBe(0);
  });

  it.each([
    ['the moving on to quantum computing and its uses', 'Section: The moving quantum computing and its'],
    ['just really that', 'Topic shift'],
    ['extraordinarily longwinded supercalifragilistic expialidocious words', 'Section: Extraordinarily longwinded supercalifragil'],
  ])('titles %j', (text, want) => {
    // In the first case "on" and "to" are skipped and the title stops after six words, before
    // "uses". In the third the text after "Section: " is cut at 42 characters, in the middle of a
    // word. Text with nothing usable falls back to "Topic shift".
    expect(transcriptSectionTitle(text)).toBe(want);
  });
});

describe('deriving breakpoints from words', () => {
  it('finds a topic shift where the vocabulary changes', () => {
    // Word 200 is the first from the second list and starts at 200 × 2 = 400 s, well clear of both
    // ends of the 800 s episode.
    const w = words(400, (i) => (i < 200 ? VOCAB_A : VOCAB_B)[i % 20]);
    const shifts = deriveTopicShiftBreakpoints(w, 800);
    expect(shifts.map((p) => p.start)).toEqual([400]);
    expect(shifts[0].title).toMatch(/^Section: /);
    const all = deriveTranscriptBreakpoints({ words: w, duration: 800 });
    // The full derivation finds the same shift and adds the opening point.
    expect(all.map((p) => [p.start, p.type])).toEqual([[0, 'section'], [400, 'section']]);
  });

  it('derives nothing from 199 words, and only cues from 230', () => {
    // One word short of 200 gives an empty list, not even a Start, despite the vocabulary change
    // at word 100.
    expect(deriveTranscriptBreakpoints({ words: words(199, (i) => (i < 100 ? VOCAB_A : VOCAB_B)[i % 20]) })).toEqual([]);
    // A change of vocabulary at word 115 would be a shift, but 230 words allow no probe: only the Start.
    const w = words(230, (i) => (i < 115 ? VOCAB_A : VOCAB_B)[i % 20], 4);
    expect(deriveTranscriptBreakpoints({ words: w }).map((p) => p.start)).toEqual([0]);
  });

  it('a sponsor cue before 300 s only retitles Start, so a return adds nothing', () => {
    // The sponsor word is at 120 s and "back to" at 300 s. The rest repeats one vocabulary, so no
    // topic shift can add a point of its own.
    const w = words(230, (i) => (i === 60 ? 'sponsor' : i === 150 ? 'back' : i === 151 ? 'to' : VOCAB_A[i % 20]), 2);
    // Window 55 starts at 110 s: the cue retitles Start; window 110 (220 s) holds "back to" but no ad exists.
    expect(deriveTranscriptBreakpoints({ words: w })).toEqual([
      { start: 0, title: 'Possible sponsor break', source: 'transcript', type: 'section', confidence: 0.6 },
    ]);
  });

  it('adds a sponsor break and a return at least 300 s apart', () => {
    // A breakpoint takes the start of the window that holds the cue, not the time of the cue word:
    // "sponsored" is spoken at 510 s, yet the break is placed at 330 s. The return lies 495 s
    // later, which satisfies the gap.
    const w = words(400, (i) => {
      if (i === 170) return 'sponsored';
      if (i === 340) return 'back';
      if (i === 341) return 'to';
      return VOCAB_A[i % 20];
    }, 3);
    // The cue shows in the windows starting at words 110 (330 s) and 165 (too close); the return at word 275 (825 s).
    const got = deriveTranscriptBreakpoints({ words: w });
    expect(got.map((p) => [p.start, p.title, p.type])).toEqual([
      [0, 'Start', 'section'],
      [330, 'Possible sponsor break', 'ad'],
      [825, 'Back to episode', 'ad_return'],
    ]);
  });

  it('uses stored breakpoints with a point after 0 s over the words', () => {
    const w = words(400, (i) => (i < 200 ? VOCAB_A : VOCAB_B)[i % 20]);
    // The words alone would give a shift at 400 s. Its absence shows that the two sources are not
    // mixed.
    const got = deriveTranscriptBreakpoints({ words: w, duration: 800, breakpoints: [{ start: 0, title: 'Start' }, { start: 600, title: 'Stored' }] });
    expect(got.map((p) => p.title)).toEqual(['Start', 'Stored']);
  });
});

describe('applying transcript chapters to the player', () => {
  const URL_A = 'https://media.example.com/ep.mp3';
  // Builds a complete cache entry with nothing to derive chapters from. The overrides are spread
  // last, so a test names just the fields it depends on.
  const entry = (over: Partial<EpisodeTranscript>): EpisodeTranscript => ({
    url: URL_A, transcript: '', words: [], hasTimings: true, duration: 800, timeOffsetSec: 0, calibrationConfidence: '',
    calibration: null, breakpoints: [], llmChapters: [], source: 'test', fetchedAt: 0, ...over,
  });

  // Chapter state and the transcript cache live in modules and outlast a test. Publisher chapters
  // left behind would block later tests from applying theirs.
  beforeEach(() => {
    resetChapterState();
    _epTranscriptMem.clear();
  });

  it('never replaces publisher chapters', () => {
    setChapterList([{ start: 0, title: 'Pub' }, { start: 90, title: 'Pub 2' }], 'publisher');
    // Three server chapters would be enough to be applied, so the false result comes from the
    // publisher source alone.
    _epTranscriptMem.set(URL_A, entry({ llmChapters: [{ start: 0, title: 'a' }, { start: 1, title: 'b' }, { start: 2, title: 'c' }] }));
    expect(applyTranscriptBreakpointsFromCache(URL_A)).toBe(false);
    expect(getChapters().map((c) => c.title)).toEqual(['Pub', 'Pub 2']);
  });

  it('takes three server chapters as they are, even close together', () => {
    // The entries are out of order and 30 s apart, which the breakpoint rules would not allow.
    // They are sorted and trimmed, the one with an empty title is dropped, and a missing summary
    // becomes the empty string.
    _epTranscriptMem.set(URL_A, entry({ llmChapters: [{ start: 30, title: ' Two ', summary: ' s ' }, { start: 0, title: 'One' }, { start: 60, title: 'Three' }, { start: 9, title: '' }] }));
    expect(applyTranscriptBreakpointsFromCache(URL_A)).toBe(true);
    expect(getChapterSource()).toBe('transcript');
    expect(getChapters()).toEqual([
      { start: 0, title: 'One', summary: '' }, { start: 30, title: 'Two', summary: 's' }, { start: 60, title: 'Three', summary: '' },
    ]);
  });

  it('passes over two server chapters and stores the derived breakpoints once', () => {
    const w = words(400, (i) => (i < 200 ? VOCAB_A : VOCAB_B)[i % 20]);
    // Two server chapters are too few, so the words decide. The result is also written to the
    // cache entry, where the next call can find it.
    _epTranscriptMem.set(URL_A, entry({ words: w, llmChapters: [{ start: 0, title: 'a' }, { start: 500, title: 'b' }] }));
    expect(applyTranscriptBreakpointsFromCache(URL_A)).toBe(true);
    expect(getChapters().map((c) => c.start)).toEqual([0, 400]);
    expect(_epTranscriptMem.get(URL_A)?.breakpoints.map((p) => p.start)).toEqual([0, 400]);
  });

  it('sets nothing when only a point at 0 s remains', () => {
    // The point at 100 s is dropped for being before 180 s. A lone chapter at 0 divides nothing,
    // so the player's list stays empty.
    _epTranscriptMem.set(URL_A, entry({ duration: 3600, breakpoints: [{ start: 0, title: 'Intro', source: 'transcript', type: 'section', confidence: 1 }, { start: 100, title: 'x', source: 'transcript', type: 'section', confidence: 1 }] }));
    expect(applyTranscriptBreakpointsFromCache(URL_A)).toBe(false);
    expect(getChapters()).toEqual([]);
    expect(applyTranscriptBreakpointsFromCache('')).toBe(false);
  });
});
