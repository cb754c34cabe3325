/*
 * Tables of inputs and results for the pure chapter rules: reading times, show-notes lines and
 * chapter-file entries, checking file addresses, and choosing the next, previous, current and
 * visible chapters. Show-notes markup goes through parseShowNotesChapters, which gives the sorted,
 * tagged list that a player would display. The rules take the playback time, list and duration as
 * arguments, so no audio element or reset between tests is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  chaptersFromFile, chapterTooltip, currentChapterIndex, isPublicHttpUrl, nextChapterIndex, parsePscTime,
  parseShowNotesLine, previousChapterIndex, tickKind, visibleChapterIndexes,
} from '../../../player/chapter-rules.ts';
import { parseShowNotesChapters } from '../../../player/chapters.ts';
import { fmtTime } from '../../../app/html.ts';
import type { Chapter } from '../../../player/types.ts';

describe('chapter times', () => {
  // Parts are weighted by 60 and not capped at 59, so 1:75 is 60 + 75 = 135. A fraction may have
  // one to three digits, and a fourth makes the whole text unreadable. Surrounding spaces are
  // accepted, trailing words are not.
  it.each([
    [' 05:00 ', 300],
    ['02:03', 123],
    ['1:02:03.5', 3723.5],
    ['2:03.25', 123.25],
    ['1:02:03.500', 3723.5],
    ['1:75', 135],
    ['10:00:00', 36000],
    ['1:02:03.5000', null],
    ['abc', null],
    ['', null],
    ['1:2:3:4', null],
    ['01:02 tail', null],
  ])('%j gives %j', (input, want) => {
    expect(parsePscTime(input)).toBe(want);
  });

  // Feeds write a first chapter as start="0" or "01"; Normal Play Time allows plain seconds.
  it.each([
    ['5', 5],
    ['0', 0],
    ['01', 1],
    [' 754.5 ', 754.5],
    ['3723.250', 3723.25],
    ['7.5000', null],
    ['-5', null],
    ['1e3', null],
    ['.5', null],
    ['5.', null],
  ])('%j gives %j (mend: plain seconds)', (input, want) => {
    // Plain seconds keep the three-digit limit on the fraction. A sign, an exponent or a point
    // without digits on both sides gives null, although Number() would accept those forms.
    expect(parsePscTime(input)).toBe(want);
  });

  it('gives null for a missing value', () => {
    expect(parsePscTime(undefined)).toBeNull();
    expect(parsePscTime(null)).toBeNull();
  });
});

describe('show-notes lines', () => {
  // The time must open the line, with optional brackets, and a separator before the title is
  // dropped: 1:09:15 is 3600 + 540 + 15 = 4155. Seconds need exactly two digits and a title at
  // least two characters, so "3:05 A" fails and "3:05 AB" passes. Plain seconds are refused here,
  // unlike in parsePscTime, because "5 Intro" may be ordinary prose.
  it.each([
    ['(24:46) AI safety concerns', { start: 1486, title: 'AI safety concerns' }],
    ['[1:09:15] — Robots in the home', { start: 4155, title: 'Robots in the home' }],
    ['12:30 | Q&A', { start: 750, title: 'Q&A' }],
    ['0:45 - Intro', { start: 45, title: 'Intro' }],
    ['01:00:04 · Wrap-up', { start: 3604, title: 'Wrap-up' }],
    ['• 12:30 Topic', null],
    ['Topic at 12:30 here', null],
    ['12:30', null],
    ['3:05 A', null],
    ['3:05 AB', { start: 185, title: 'AB' }],
    ['5 Intro', null],
    ['12:3 Topic', null],
    ['12:305 Topic', null],
  ])('%j', (line, want) => {
    expect(parseShowNotesLine(line)).toEqual(want);
  });

  it('cuts a long title to 80 characters', () => {
    expect(parseShowNotesLine('1:00 ' + 'x'.repeat(120))?.title).toHaveLength(80);
  });
});

describe('show-notes chapters', () => {
  // Each line gets its own paragraph, since the parser takes a block end as a line end.
  const lines = (...l: string[]) => l.map((x) => `<p>${x}</p>`).join('');

  it('reads markup: line breaks, block ends and character references', () => {
    // The three lines are separated by a br, a closing div and a list item, while the inline b
    // element must not split its title.
    const got = parseShowNotesChapters('<div>0:10 Opening &amp; welcome<br>5:00 Tom&#39;s <b>story</b></div><ul><li>9:59 Q&amp;A</li></ul>');
    expect(got).toEqual([
      { start: 10, title: 'Opening & welcome', source: 'shownotes', type: 'publisher_notes', confidence: 0.95 },
      { start: 300, title: "Tom's story", source: 'shownotes', type: 'publisher_notes', confidence: 0.95 },
      { start: 599, title: 'Q&A', source: 'shownotes', type: 'publisher_notes', confidence: 0.95 },
    ]);
  });

  it('keeps a line up to 5 s past a known end, and every line while the length is unknown', () => {
    // With a length of 3600 the limit is 3605 inclusive, so 3604 and 3605 stay and 3606 goes. A
    // length of 0 means unknown and turns the limit off.
    const notes = lines('1:00:04 Near the end', '1:00:05 Exactly 5 s past', '1:00:06 Past the end');
    expect(parseShowNotesChapters(notes, 3600).map((c) => c.start)).toEqual([3604, 3605]);
    expect(parseShowNotesChapters(notes, 0).map((c) => c.start)).toEqual([3604, 3605, 3606]);
  });

  it('keeps the first of two lines with one time stamp and sorts by start', () => {
    // Which duplicate survives depends on the order in the notes, so the later line at 120 s is
    // lost even though its title differs.
    const got = parseShowNotesChapters(lines('10:00 Later', '2:00 First of two', '2:00 Second of two'));
    expect(got.map((c) => [c.start, c.title])).toEqual([[120, 'First of two'], [600, 'Later']]);
  });

  it('takes title text, never markup, from the notes', () => {
    // The real img tag vanishes, but the escaped script tag becomes literal characters. Decoded
    // references must not be read as tags again, and the title must be shown as text, not as HTML.
    const got = parseShowNotesChapters('<p>1:00 <img src=x onerror=alert(1)>Hello &lt;script&gt;</p>');
    expect(got[0].title).toBe('Hello <script>');
  });

  it('reads a megabyte of "<" in linear time', () => {
    const t0 = performance.now();
    // None of these brackets is ever closed. Searching ahead for a closing one from each of them
    // would take quadratic time and break the one-second bound.
    const got = parseShowNotesChapters('1:00 Late ' + '<'.repeat(1_000_000));
    expect(got.map((c) => c.title.slice(0, 4))).toEqual(['Late']);
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  it('gives nothing for empty notes', () => {
    expect(parseShowNotesChapters('')).toEqual([]);
    expect(parseShowNotesChapters(undefined)).toEqual([]);
  });
});

describe('chapter-file entries', () => {
  // The time is taken from startTime, then start, then time, and null counts as absent. An
  // unreadable text time becomes 0 instead of dropping the entry, and a missing img or url becomes
  // an empty string.
  it.each([
    ['a text time and a padded title', { startTime: '00:01:30', title: '  Intro  ' }, { start: 90, title: 'Intro', img: '', url: '' }],
    ['a null startTime falls through to start', { startTime: null, start: 12, title: 'B' }, { start: 12, title: 'B', img: '', url: '' }],
    ['time as the last name', { time: 7.5, title: 'C' }, { start: 7.5, title: 'C', img: '', url: '' }],
    ['an unreadable text time starts at 0', { startTime: 'soon', title: 'D' }, { start: 0, title: 'D', img: '', url: '' }],
    ['a text of plain seconds (mend: plain seconds)', { startTime: '90.5', title: 'E' }, { start: 90.5, title: 'E', img: '', url: '' }],
    ['img and url are copied', { startTime: 5, title: 'F', img: 'https://x.example/i.png', url: 'https://x.example/' }, { start: 5, title: 'F', img: 'https://x.example/i.png', url: 'https://x.example/' }],
  ])('%s', (_name, entry, want) => {
    expect(chaptersFromFile({ chapters: [entry] })).toEqual([want]);
  });

  it('drops entries without a title and sorts the rest', () => {
    // Only two of the six entries have a usable title: a title of spaces is empty after trimming,
    // and null or a bare string is skipped without throwing.
    const got = chaptersFromFile({ chapters: [{ startTime: 50, title: 'Late' }, { startTime: 10 }, { startTime: 20, title: '   ' }, null, 'x', { startTime: 5, title: 'Early' }] });
    expect(got.map((c) => c.title)).toEqual(['Early', 'Late']);
  });

  // A wrongly shaped body gives an empty list, not an exception, so a caller sees it as a file
  // that holds no chapters.
  it.each([[{}], [{ chapters: 'no' }], [null], ['text']])('a body without a chapters array is an empty file: %j', (body) => {
    expect(chaptersFromFile(body)).toEqual([]);
  });
});

describe('chapter-file address check', () => {
  it.each([
    ['https://cdn.example.com/ch.json', true],
    ['http://feeds.example.org/a/b.json?x=1', true],
    ['https://localhost/ch.json', false],
    ['http://localhost.:8080/ch.json', false],
    ['https://api.localhost/ch.json', false],
    ['https://printer.local/ch.json', false],
    ['https://svc.internal/ch.json', false],
    ['https://intranet/ch.json', false],
    ['http://127.0.0.1/ch.json', false],
    ['http://10.0.0.5:8080/ch.json', false],
    ['http://2130706433/ch.json', false],
    ['http://0x7f.0.0.1/ch.json', false],
    ['http://[::1]/ch.json', false],
    ['ftp://files.example.com/ch.json', false],
    ['javascript:alert(1)', false],
    ['/relative/ch.json', false],
    ['not a url', false],
  ])('%s → %s', (url, want) => {
    expect(isPublicHttpUrl(url)).toBe(want);
  });
});

describe('chapter targets', () => {
  // Titles follow the index, so C1 is the second chapter whatever its start.
  const at = (...starts: number[]): Chapter[] => starts.map((s, i) => ({ start: s, title: `C${i}` }));

  // Next wants a start more than 2 s ahead: at 100 the bar is 102, so 101 is passed over and index
  // 2 wins. Previous wants a start more than 2 s behind: at 302 the bar is 300, which 300 itself
  // does not meet, so 120 wins. Next gives -1 when nothing qualifies, while previous falls back to
  // index 0.
  it.each([
    ['next at 100 s skips 101 (not 2 s ahead)', 'next', at(0, 101, 300), 100, 2],
    ['next past the last chapter', 'next', at(0, 101, 300), 299, -1],
    ['next with a single chapter at 0', 'next', at(0), 50, -1],
    ['previous at 301 s goes to 120', 'prev', at(0, 120, 300), 301, 1],
    ['previous at 303 s goes to 300', 'prev', at(0, 120, 300), 303, 2],
    ['previous at 302 s passes 300 (exactly 2 s behind)', 'prev', at(0, 120, 300), 302, 1],
    ['previous before the first chapter goes to the first', 'prev', at(60, 300), 10, 0],
  ])('%s', (_name, dir, chapters, t, want) => {
    expect(dir === 'next' ? nextChapterIndex(chapters, t) : previousChapterIndex(chapters, t)).toBe(want);
  });

  it('names the chapter playing now, 0 before the first', () => {
    expect(currentChapterIndex(at(60, 300), 10)).toBe(0);
    // A chapter counts as begun at exactly its start time.
    expect(currentChapterIndex(at(0, 101, 300), 101)).toBe(1);
    expect(currentChapterIndex(at(0, 101, 300), 5000)).toBe(2);
  });

  it('ticks only chapters after 0 s and before a known end', () => {
    // The results are indexes into the full list, so they still point at the right chapters after
    // some are left out. An unknown end, given as NaN, removes the upper limit and lets 900
    // through.
    expect(visibleChapterIndexes(at(0, 101, 300, 900), 600)).toEqual([1, 2]);
    expect(visibleChapterIndexes(at(0, 101, 900), Number.NaN)).toEqual([1, 2]);
  });

  it('writes the tooltip with the time and a summary line', () => {
    expect(chapterTooltip({ start: 65, title: 'Intro' }, fmtTime)).toBe('Intro — 1:05');
    expect(chapterTooltip({ start: 65, title: 'Intro', summary: 'Hosts meet' }, fmtTime)).toBe('Intro — 1:05\nHosts meet');
  });

  // A chapter's own source outranks the kind of the list, which is used only when the chapter has
  // none. Show notes are drawn in the publisher style.
  it.each([
    [{ start: 1, title: 'a', source: 'transcript' }, 'publisher', 'transcript'],
    [{ start: 1, title: 'a' }, 'transcript', 'transcript'],
    [{ start: 1, title: 'a', source: 'shownotes' }, 'transcript', 'publisher'],
    [{ start: 1, title: 'a' }, 'publisher', 'publisher'],
  ])('tick style of %j in a %s list', (c, list, want) => {
    expect(tickKind(c, list)).toBe(want);
  });
});
