/*
 * Tests the rules that serve the system's media controls and the app's return to the foreground.
 * Artwork sources turn into typed entries, and seek requests turn into a target second kept within
 * the episode. The last part takes notes stuck in a working state and settles them in place, with
 * the current time passed in so that ages are exact. The seek and settling rules report through
 * return values, so no player is needed.
 */
import { describe, expect, it } from 'vitest';
import { artworkEntries, artworkTypeFor, seekBackwardTarget, seekForwardTarget, settleStuckNote } from '../../../player/media-session-rules.ts';
import type { Reaction } from '../../../app/note-types.ts';

describe('artwork', () => {
  // Only the end of the path decides, in any letter case: "cover.gif?x=.png" is a GIF despite its
  // query. Without an extension JPEG is assumed, and a data URL names its own type.
  it.each([
    ['https://img.example.com/a/COVER.JPG?size=600', 'image/jpeg'],
    ['https://img.example.com/a/cover.webp', 'image/webp'],
    ['https://img.example.com/a/cover.PNG#x', 'image/png'],
    ['https://img.example.com/a/cover.gif?x=.png', 'image/gif'],
    ['https://img.example.com/a/cover', 'image/jpeg'],
    ['data:image/png;base64,AAAA', 'image/png'],
  ])('%s is declared %s', (src, want) => {
    expect(artworkTypeFor(src)).toBe(want);
  });

  it('gives three sizes of one source, or none without artwork', () => {
    expect(artworkEntries('data:image/png;base64,AAAA').map((e) => [e.sizes, e.type])).toEqual([
      ['96x96', 'image/png'], ['256x256', 'image/png'], ['512x512', 'image/png'],
    ]);
    expect(artworkEntries('')).toEqual([]);
  });
});

describe('lock-screen seeks', () => {
  // Without a system offset the steps are 15 s back and 30 s forward. Going back from 10 s would
  // give -5 and stops at 0; 590 + 30 would pass the end and stops at 600. A NaN duration sets no
  // upper limit, so the same step gives 620.
  it.each([
    ['back 15 s without an offset', () => seekBackwardTarget(100), 85],
    ['back to 0 from 10 s', () => seekBackwardTarget(10), 0],
    ['back by the system offset', () => seekBackwardTarget(100, 5), 95],
    ['forward 30 s without an offset', () => seekForwardTarget(100, 600), 130],
    ['forward stops at the duration', () => seekForwardTarget(590, 600), 600],
    ['forward unbounded without a duration', () => seekForwardTarget(590, Number.NaN), 620],
    ['forward by the system offset', () => seekForwardTarget(100, 600, 10), 110],
  ])('%s', (_name, fn, want) => {
    expect(fn()).toBe(want);
  });
});

describe('settling notes on return to the foreground', () => {
  const NOW = Date.parse('2027-01-01T10:00:00Z');
  // Builds creation times relative to the fixed NOW, so a note's age never depends on the real
  // clock.
  const ago = (sec: number) => new Date(NOW - sec * 1000).toISOString();
  const note = (over: Partial<Reaction>): Reaction => ({ id: 'n', podcastTimestamp: 0, ...over });

  // Notes past the age limit, here 31 s and 40 s old, get a final state. A clip placeholder with a
  // range becomes "Saved 1:00–1:30 clip". A loading context becomes ready if its text has arrived
  // and failed if not, and an error already present is kept over the timeout reason.
  it.each([
    ['a clip placeholder 40 s old with a range', { createdAt: ago(40), transcript: 'Working on clip from 1:00–1:30…', snipRangeLabel: '1:00–1:30', transcriptPending: true },
      { transcript: 'Saved 1:00–1:30 clip', transcriptPending: false }],
    ['a clip placeholder without a range', { createdAt: ago(40), transcript: 'Working on clip from x…' },
      { transcript: 'Clip saved. Summary unavailable.', transcriptPending: false }],
    ['a loading context without an answer', { createdAt: ago(31), contextStatus: 'loading' as const },
      { contextStatus: 'failed', contextError: 'visibility_resume_timeout' }],
    ['a loading context with an answer', { createdAt: ago(31), contextStatus: 'loading' as const, context: 'ctx' },
      { contextStatus: 'ready' }],
    ['a loading context keeps an earlier error', { createdAt: ago(31), contextStatus: 'loading' as const, contextError: 'unavailable' },
      { contextStatus: 'failed', contextError: 'unavailable' }],
  ])('%s', (_name, over, want) => {
    const n = note(over);
    // The note is changed in place, and true reports that it changed.
    expect(settleStuckNote(n, NOW)).toBe(true);
    expect(n).toMatchObject(want);
  });

  // Each row is held back by a different rule: too young at 20 s, an age that cannot be computed
  // from "soon", a placeholder with no range text, and a note with nothing pending. The last two
  // are 60 s old, so age is not what spares them.
  it.each([
    ['20 s old', { createdAt: ago(20), transcript: 'Working on clip from 1:00–1:30…' }],
    ['an unreadable creation time', { createdAt: 'soon', contextStatus: 'loading' as const }],
    ['an empty placeholder range', { createdAt: ago(60), transcript: 'Working on clip from …' }],
    ['a settled note', { createdAt: ago(60), transcript: 'Saved clip', contextStatus: 'ready' as const }],
  ])('passes over %s', (_name, over) => {
    const n = note(over);
    // A snapshot is needed because the function edits its argument; comparing the note with itself
    // would prove nothing.
    const before = JSON.stringify(n);
    expect(settleStuckNote(n, NOW)).toBe(false);
    expect(JSON.stringify(n)).toBe(before);
  });
});
