import { describe, expect, it } from 'vitest';
import { fmtSpeed, gateSuppresses, nextSpeedIdx, scrubFraction, skipOutcome, type SkipInput } from '../../../player/transport-rules.ts';
import {
  artCssUrl, buildAutoQueueItem, checkedPlayerUrl, documentTitleFor, isHostShapedTitle, pickReleaseDate, pickShowNotes, shouldAutoQueue,
  shouldSplitSession, urlHostForAnalytics,
} from '../../../player/load-rules.ts';
import { dragFollow, dragOutcome, tabLabelFor } from '../../../player/chrome-rules.ts';
import { SPEEDS } from '../../../player/state.ts';

const base: SkipInput = { current: 0, delta: 30, duration: 120, segment: null, errored: false, ended: false };

describe('skip targets', () => {
  it.each([
    ['+30 from 60 of 120', { current: 60 }, { kind: 'seek', time: 90 }],
    ['+30 from 100 of 120 passes the end', { current: 100 }, { kind: 'end', reason: 'skip_forward_end_of_episode' }],
    ['+30 2 s before the end', { current: 118 }, { kind: 'end', reason: 'skip_forward_end_of_episode' }],
    ['+30 from 80 of 110.3 stops 0.5 s short', { current: 80, duration: 110.3 }, { kind: 'seek', time: 109.8 }],
    ['+30 without a duration', { current: 500, duration: Number.NaN }, { kind: 'seek', time: 530 }],
    ['+30 with duration 0', { current: 500, duration: 0 }, { kind: 'seek', time: 530 }],
    ['+30 on an ended element', { current: 10, ended: true }, { kind: 'end', reason: 'skip_forward_end_of_episode' }],
    ['+30 on an errored element', { current: 10, errored: true, duration: Number.NaN }, { kind: 'end', reason: 'skip_forward_after_error' }],
    ['-15 at 5 s', { current: 5, delta: -15 }, { kind: 'seek', time: 0 }],
    ['-15 with a time that is not a number', { current: Number.NaN, delta: -15 }, { kind: 'seek', time: 0 }],
    ['-15 on an errored element seeks', { current: 50, delta: -15, errored: true }, { kind: 'seek', time: 35 }],
    ['-15 at 125 in a segment aligned at 120', { current: 125, delta: -15, duration: 3600, segment: { _alignedStartSec: 120, startSec: 100, endSec: 300 } }, { kind: 'seek', time: 120 }],
    ['-15 in a segment without aligned start', { current: 105, delta: -15, duration: 3600, segment: { startSec: 100 } }, { kind: 'seek', time: 100 }],
    ['+30 at 290 in a segment ending at 300', { current: 290, duration: 3600, segment: { startSec: 100, endSec: 300 } }, { kind: 'seek', time: 300 }],
    ['+30 in a segment near the episode end never ends it', { current: 3590, duration: 3600, segment: { startSec: 3500, endSec: 0 } }, { kind: 'seek', time: 3599.5 }],
    ['+30 in a segment on an errored element', { current: 110, errored: true, segment: { startSec: 100, endSec: 300 } }, { kind: 'seek', time: 140 }],
  ])('%s', (_name, over, want) => {
    expect(skipOutcome({ ...base, ...over } as SkipInput)).toEqual(want);
  });
});

describe('intent gate', () => {
  it.each([
    ['pause 300 ms after a skip while playing is wanted', false, true, 300, true],
    ['pause 600 ms after a skip', false, true, 600, false],
    ['play 300 ms after a change while a pause is wanted', true, false, 300, true],
    ['play that agrees with intent', true, true, 10, false],
    ['pause exactly at the window end', false, true, 500, false],
  ])('%s', (_n, wants, intended, elapsed, suppressed) => {
    expect(gateSuppresses(wants, intended, 10_000 + elapsed, 10_000)).toBe(suppressed);
  });
});

describe('speeds', () => {
  it('cycles 1.25x → 1.5x → 1.75x → 2.0x → 1.0x → 1.25x', () => {
    const labels: string[] = [];
    let idx = 1;
    for (let i = 0; i < 6; i++) { labels.push(fmtSpeed(SPEEDS[idx])); idx = nextSpeedIdx(idx, SPEEDS.length); }
    expect(labels).toEqual(['1.25x', '1.5x', '1.75x', '2.0x', '1.0x', '1.25x']);
  });
});

describe('scrub fraction', () => {
  it.each([[200, 0.5], [150, 0.25], [90, 0], [-50, 0], [400, 1], [100, 0]])('x=%d on a track at 100..300 is %d', (x, f) => {
    expect(scrubFraction(x, 100, 200)).toBe(f);
  });
  it('a track without width maps to 0', () => expect(scrubFraction(150, 100, 0)).toBe(0));
});

describe('load decisions', () => {
  it.each([
    ['example.com', true], ['News.BBC.co.uk', true], ['my-show.fm', true],
    ['Episode 12', false], ['example.c', false], ['example.com ', false], ['v1.0', false], ['', false],
    ['ex\u00e4mple.com', false],
  ])('title %j is host-shaped: %s', (t, want) => {
    expect(isHostShapedTitle(t)).toBe(want);
  });

  const doc = (id: string | null, episode?: string) => ({ id, podcast: { episode }, date: '', reactions: [] });
  it.each([
    ['another title with notes', doc('s1', 'Ep A'), 2, 'Ep B', true],
    ['titles that differ only in case', doc('s1', 'Ep A'), 1, 'ep a', true],
    ['the same title', doc('s1', 'Ep A'), 2, 'Ep A', false],
    ['no notes', doc('s1', 'Ep A'), 0, 'Ep B', false],
    ['no id', doc(null, 'Ep A'), 2, 'Ep B', false],
    ['no episode yet', doc('s1', ''), 2, 'Ep B', false],
  ])('session split: %s', (_n, d, n, title, want) => {
    expect(shouldSplitSession(d, n, title)).toBe(want);
  });

  it('release date: list entry, overridden by an in-house date, else null', () => {
    expect(pickReleaseDate({ url: 'u', title: 'T', pubDate: 'Mon, 1 Jan' }, [], 'T')).toBe('Mon, 1 Jan');
    expect(pickReleaseDate({ url: 'u', title: 'T', pubDate: 'Mon, 1 Jan' }, [{ title: 'T', date: '2026-05-01' }], 'T')).toBe('2026-05-01');
    expect(pickReleaseDate({ url: 'u', title: 'T', pubDate: 'x' }, [{ title: 'T' }], 'T')).toBe('x');
    expect(pickReleaseDate(undefined, [], 'T')).toBeNull();
  });

  it('show notes prefer full markup of the call, then of the list, then short texts', () => {
    const listed = { url: 'u', title: 'T', descriptionFull: '<p>list</p>', description: 'list short' };
    expect(pickShowNotes({ descriptionFull: '<p>meta</p>', description: 'meta short' }, listed)).toBe('<p>meta</p>');
    expect(pickShowNotes({ description: 'meta short' }, listed)).toBe('<p>list</p>');
    expect(pickShowNotes({ description: 'meta short' }, { url: 'u', title: 'T', description: 'list short' })).toBe('meta short');
    expect(pickShowNotes({}, undefined)).toBe('');
  });

  it('document title cuts at 60 characters and keeps the old one for an empty title', () => {
    const long = 'x'.repeat(80);
    expect(documentTitleFor(long, 'old')).toBe('▶ ' + 'x'.repeat(60) + ' — Sorvane');
    expect(documentTitleFor('', 'old')).toBe('old');
  });

  it.each([
    ['https://cdn.example/ep.mp3', true],
    ['HTTP://cdn.example/art.jpg', true],
    ['/assets/pwa-icon-192.png', true],
    ['/api/audio-proxy?url=x', true],
    ['blob:https://app.example/5f1c', true],
    ['blob:https://elsewhere.example/5f1c', false],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:audio/wav;base64,AAAA', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('the player takes %j: %s', (url, ok) => {
    expect(checkedPlayerUrl(url, 'https://app.example/web-app.html')).toBe(ok ? url : '');
  });

  it('artwork quotes cannot close the style reference', () => {
    expect(artCssUrl('https://a/x".png')).toBe('url("https://a/x%22.png")');
  });

  it.each([
    ['https://feeds.example.com/ep.mp3?token=SECRET&user=9', 'feeds.example.com'],
    ['http://127.0.0.1:8080/a.mp3?k=v', '127.0.0.1:8080'],
    ['not a url?token=SECRET', ''],
    ['', ''],
  ])('analytics sees only the host of %j', (url, host) => {
    expect(urlHostForAnalytics(url)).toBe(host);
  });
});

describe('auto-queue on leaving', () => {
  const facts = { leavingUrl: 'https://a/1.mp3', sameEpisode: false, listenedSec: 300, alreadyQueued: false, status: 'in_progress' as const };
  it.each([
    ['at 300 s', {}, true],
    ['at 299.9 s', { listenedSec: 299.9 }, false],
    ['with no time', { listenedSec: Number.NaN }, false],
    ['the same episode again', { sameEpisode: true }, false],
    ['already queued', { alreadyQueued: true }, false],
    ['already played', { status: 'played' as const }, false],
    ['nothing being left', { leavingUrl: '' }, false],
  ])('%s', (_n, over, want) => {
    expect(shouldAutoQueue({ ...facts, ...over })).toBe(want);
  });

  it('fills each field from the first source that has it', () => {
    const item = buildAutoQueueItem('https://a/1.mp3', 312.7,
      { name: '', episode: 'Playing title', artworkUrl: '', feedUrl: '' },
      { name: 'Session show', episode: 'Session title', artworkUrl: 'https://a/s.png', feedUrl: 'https://a/feed', description: '<p>n</p>' },
      { name: 'Attributed', episode: 'Attr title', artworkUrl: 'https://a/a.png' }, 1234);
    expect(item).toEqual({
      url: 'https://a/1.mp3', title: 'Playing title', podcastName: 'Session show', podcastArt: 'https://a/s.png',
      podcastFeedUrl: 'https://a/feed', descriptionFull: '<p>n</p>', _autoQueuedAt: 1234, _autoQueuedFromSec: 312,
    });
    expect(buildAutoQueueItem('u', 300, null, null, null, 1)).toMatchObject({ title: 'Episode', podcastName: '', podcastArt: '' });
  });
});

describe('chrome decisions', () => {
  it.each([
    ['Ep title', 'Show', false, { kicker: 'Resume', title: 'Ep title', tooltip: 'Resume: Ep title' }],
    ['  Ep title ', 'Show', true, { kicker: 'Now playing', title: 'Ep title', tooltip: 'Now playing: Ep title' }],
    ['-', 'Show', false, { kicker: 'Resume', title: 'Show', tooltip: 'Resume: Show' }],
    ['', '-', true, { kicker: null, title: 'Player', tooltip: 'Restore player' }],
  ])('tab for %j / %j', (title, show, playing, want) => {
    expect(tabLabelFor(title, show, playing)).toEqual(want);
  });

  it.each([
    [30, 0.1, 'none'], [30, 0.5, 'collapse'], [41, 0, 'collapse'], [15, 0.9, 'none'],
    [-50, 0, 'shownotes'], [-20, -0.5, 'shownotes'], [-20, -0.1, 'none'], [0, 5, 'none'],
  ] as const)('drag of %d px at %d px/ms: %s', (dy, v, want) => {
    expect(dragOutcome(dy, v)).toBe(want);
  });

  it('the player follows a downward drag only, up to 400 px and 0.4 opacity', () => {
    expect(dragFollow(-50)).toEqual({ offsetPx: 0, opacity: 1 });
    expect(dragFollow(100)).toEqual({ offsetPx: 100, opacity: 0.8 });
    expect(dragFollow(450)).toEqual({ offsetPx: 400, opacity: 0.4 });
  });
});
