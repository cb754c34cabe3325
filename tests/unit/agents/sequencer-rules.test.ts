/*
 * Checks the rules behind playing a mix: where a segment really starts, when playback moves on,
 * where a seek lands, what the scrubber draws and what a note or queue item takes from a segment.
 * Inputs are plain objects and numbers, with no audio element. The start that alignment finds
 * returns as _alignedStartSec in the advance and scrubber tests, where it counts instead of
 * startSec.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceDecision, agentMixSourceEpisodeItem, alignSegmentStart, attributionFor, mixRegions, seekTargetFor,
} from '../../../agents/sequencer-rules.ts';
import { fmtTime } from '../../../app/html.ts';

/**
 * A word lasts 0.3 s unless an end is given, so words 0.4 s apart leave 0.1 s of silence, well
 * short of a pause.
 */
const w = (word: string, start: number, end?: number) => ({ word, start, end: end ?? start + 0.3 });
const timed = (...words: ReturnType<typeof w>[]) => ({ words, hasTimings: true });

describe('aligning a segment start to a sentence start', () => {
  // Words every 0.4 s with no sentence end in between, except where a row says otherwise.
  const flow = (from: number, to: number) => {
    const out: ReturnType<typeof w>[] = [];
    // Rounded to hundredths because adding 0.4 again and again gathers floating-point error.
    for (let t = from; t < to; t += 0.4) out.push(w('and', Math.round(t * 100) / 100));
    return out;
  };

  // Columns are transcript, offset, raw start and expected start. In the two pause rows the gap
  // before Then is 99.7 - 99.05 = 0.65 s, which starts a sentence, and 99.7 - 99.1 = 0.6 s, which
  // does not. Without a sentence start the first word from 100 - 0.25 = 99.75 is taken; Then at
  // 99.7 just misses that, so 100.2 wins.
  it.each([
    ['the only word after a sentence end in the window', timed(...flow(80, 97), w('done.', 97), w('Next', 97.2), ...flow(97.6, 104)), 0, 100, 97.2],
    ['a quote closing the sentence', timed(...flow(80, 96.8), w('"right."', 96.8), w('So', 97.1), ...flow(97.5, 104)), 0, 100, 97.1],
    ['a pause of 0.65 s before a word', timed(...flow(80, 99), w('and', 99.0, 99.05), w('Then', 99.7), ...flow(100.2, 104)), 0, 100, 99.7],
    ['a pause of 0.6 s is none: the first word from 0.25 s before the raw start', timed(...flow(80, 99), w('and', 99.0, 99.1), w('Then', 99.7), ...flow(100.2, 104)), 0, 100, 100.2],
    ['no word near the start', timed(w('far.', 10), w('away', 10.5)), 0, 100, 100],
    ['a sentence start more than 3 s after', timed(...flow(80, 103), w('end.', 103.2), w('Later', 103.5)), 0, 100, 100],
    ['the first word of the transcript begins a sentence', timed(w('Hello', 98), w('there', 98.4)), 0, 100, 98],
    ['the transcript offset shifts every word', timed(...flow(80, 87), w('done.', 87), w('Next', 87.2), ...flow(87.6, 94)), 10, 100, 97.2],
    ['words out of order are sorted first', timed(w('Next', 97.2), ...flow(97.6, 104), w('done.', 97), ...flow(90, 97)), 0, 100, 97.2],
  ])('%s', (_l, transcript, offset, raw, expected) => {
    expect(alignSegmentStart(raw, transcript, offset)).toBeCloseTo(expected, 5);
  });

  it.each([
    ['no transcript', undefined],
    ['no timed words', { words: [], hasTimings: true }],
    ['timings flagged absent', { words: [w('Start.', 99), w('Go', 99.5)], hasTimings: false }],
    ['only unusable words', { words: [{ word: '  ', start: 99 }, { word: 'x', start: NaN }, { word: 'y' }] }],
  ])('%s keeps the raw start', (_l, t) => {
    expect(alignSegmentStart(100, t as never)).toBe(100);
  });

  it('never moves below 0', () => {
    // Hi opens the transcript and so a sentence; its start of -0.5 is raised to 0.
    expect(alignSegmentStart(1, timed(w('Hi', -0.5), w('there', 0.2)), 0)).toBe(0);
  });
});

describe('the time-based advance', () => {
  const seg = { startSec: 10, endSec: 20, _alignedStartSec: 9 };
  // The lower limit counts from the aligned start: 9 - 1 = 8, so 7.9 is before the window and 8.1
  // is not. At the other end 20 - 19.88 = 0.12 s is the lead at which playback moves on; 19.87 is
  // still too early. A NaN time becomes 0, which lies below 8.
  it.each([
    ['no segment', null, true, 15, 'none'],
    ['an open-ended segment waits for its source to end', { startSec: 10, endSec: 0 }, true, 500, 'open-ended'],
    ['another source in the element', seg, false, 15, 'src-mismatch'],
    ['more than 1 s before the aligned start', seg, true, 7.9, 'before-window'],
    ['within 1 s before the start', seg, true, 8.1, 'none'],
    ['inside the range', seg, true, 19.87, 'none'],
    ['the lead before the end', seg, true, 19.88, 'advance'],
    ['far past the end (a scrub)', seg, true, 400, 'advance'],
    ['an unreadable time counts 0', seg, true, NaN, 'before-window'],
  ])('%s', (_l, s, matches, t, decision) => {
    expect(advanceDecision(s, matches, t)).toBe(decision);
  });

  // A start past the end is pulled back to 60 - 0.25 = 59.75, just inside the source. With an
  // unknown duration there is no limit to apply, and 100 stays.
  it.each([[100, 60, 59.75], [100, NaN, 100], [5, 60, 5], [-1, 60, 0]])('seeking %s in a %s s source goes to %s', (start, dur, target) => {
    expect(seekTargetFor(start, dur)).toBe(target);
  });
});

describe('scrubber regions', () => {
  const A = 'https://a.example/a.mp3';
  const B = 'https://b.example/b.mp3';
  const same = (u: string) => u;
  const regions = (segs: object[], index: number, dur: number, src = A) => mixRegions(segs, index, src, dur, same, fmtTime);

  it('marks every segment of the playing source, the current one active', () => {
    const out = regions([{ audioUrl: A, startSec: 10, endSec: 30, _alignedStartSec: 8 }, { audioUrl: B, startSec: 0 }, { audioUrl: A, startSec: 60, endSec: 80 }], 2, 100);
    // Left and width come from the aligned start: 8 of 100 s gives 8 %, and 30 - 8 gives 22 %. The
    // segment of B is skipped, yet index and the count of 3 still refer to the whole mix.
    expect(out).toEqual([
      { index: 0, leftPct: 8, widthPct: 22, active: false, title: 'Agent segment 1 of 3: 0:08-0:30' },
      { index: 2, leftPct: 60, widthPct: 20, active: true, title: 'Agent segment 3 of 3: 1:00-1:20' },
    ]);
  });

  // 45 of 1000 s is 4.5 %. The end at 150 is cut to 100, which leaves 10 %. The tiny range, 0.1 of
  // 3600 s, would be about 0.003 % and is raised to 0.5.
  it.each([
    ['an open-ended segment spans 45 s', { startSec: 10 }, 1000, { leftPct: 1, widthPct: 4.5 }],
    ['a range past the end is clamped to the duration', { startSec: 90, endSec: 150 }, 100, { leftPct: 90, widthPct: 10 }],
    ['a tiny range takes 0.5 % of the width at least', { startSec: 10, endSec: 10.1 }, 3600, { widthPct: 0.5 }],
  ])('%s', (_l, seg, dur, shape) => {
    expect(regions([{ audioUrl: A, ...seg }], 0, dur)[0]).toMatchObject(shape);
  });

  it.each([
    ['an unknown duration', [{ audioUrl: A, startSec: 1 }], NaN],
    ['a start at or past the duration', [{ audioUrl: A, startSec: 100 }], 100],
    ['no segment of this source', [{ audioUrl: B, startSec: 1 }], 100],
  ])('draws nothing for %s', (_l, segs, dur) => {
    expect(regions(segs, 0, dur)).toEqual([]);
  });
});

describe('what a note and Up Next take from a segment', () => {
  it('attributes a note to the mix and the segment playing', () => {
    const mix = { id: 'm', title: 'Agent brief: T', segments: [{}, { podcast: 'P', episode: 'E', audioUrl: '', sourceUrl: 'https://s.example/p' }, {}, {}, {}] };
    expect(attributionFor(mix, 1)).toEqual({
      id: 'm', title: 'Agent brief: T', segmentIndex: 1, segmentCount: 5, sourcePodcast: 'P', sourceEpisode: 'E', sourceUrl: 'https://s.example/p',
    });
    expect(attributionFor({}, 0)).toMatchObject({ id: '', segmentCount: 0, sourceUrl: '' });
  });

  it('the whole source episode as an Up Next item, its reason as escaped show notes', () => {
    // descriptionFull holds HTML, so the reason is escaped before it is wrapped in a paragraph;
    // with no reason the field is an empty string, not an empty paragraph.
    expect(agentMixSourceEpisodeItem({ audioUrl: 'https://a.example/a.mp3', title: 'Clip', reason: 'a < b & "c"' })).toEqual({
      url: 'https://a.example/a.mp3', title: 'Clip', podcastName: 'Source podcast', podcastArt: '', podcastFeedUrl: '',
      descriptionFull: '<p>a &lt; b &amp; &quot;c&quot;</p>',
    });
    expect(agentMixSourceEpisodeItem({ audioUrl: 'https://a.example/a.mp3' })).toMatchObject({ title: 'Source episode', descriptionFull: '' });
    expect(agentMixSourceEpisodeItem({ audioUrl: '' })).toBeNull();
  });
});
