/*
 * Checks the share links of the app in both directions: building a hash for an episode or a
 * session, and reading one back into a request. What is read comes from outside, so the reader
 * limits lengths, strips control characters and accepts only some address schemes. The final rule
 * decides whether the shared time can be used once the audio's duration is known.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeDeepLink, readShareHash, seekTargetSec, sessionDeepLink, SHARED_NAME_MAX_UNITS, SHARED_URL_MAX_CHARS,
} from '../../../notes/deep-link-rules.ts';

/**
 * The base carries its own query, which must stay ahead of the hash.
 */
const BASE = 'https://sorvane.example/web-app.html?v=4b1';

describe('building links', () => {
  // Keys follow a fixed order whatever the input's order. Whether to write t is decided before
  // rounding down: 0.4 is above zero and gives t=0, while NaN gives no key.
  it.each<[string, Parameters<typeof episodeDeepLink>[1], string]>([
    ['every key, in order', { feedUrl: 'https://f.example/rss', artworkUrl: 'https://a.example/i.jpg', episodeTitle: "Ep 1: what's new?", podcastName: 'A & B', timestampSec: 95.7, audioUrl: 'https://c.example/e.mp3?x=1' },
      `${BASE}#ep=https%3A%2F%2Fc.example%2Fe.mp3%3Fx%3D1&t=95&n=A%20%26%20B&e=Ep%201%3A%20what's%20new%3F&a=https%3A%2F%2Fa.example%2Fi.jpg&f=https%3A%2F%2Ff.example%2Frss`],
    ['0.4 s is written as t=0', { audioUrl: '/audio/ep-001.mp3', timestampSec: 0.4 }, `${BASE}#ep=%2Faudio%2Fep-001.mp3&t=0`],
    ['no time at 0 or an unreadable one', { audioUrl: 'u', timestampSec: Number.NaN, podcastName: '' }, `${BASE}#ep=u`],
    ['no key at all: the base alone, without "#"', {}, BASE],
  ])('an episode link: %s', (_name, input, link) => {
    expect(episodeDeepLink(BASE, input)).toBe(link);
  });

  it.each<[Parameters<typeof sessionDeepLink>[1], string]>([
    [{ timestampSec: 61, reactionId: 'n 1', sessionId: 'sorvane-9' }, `${BASE}#s=sorvane-9&r=n%201&t=61`],
    [{ sessionId: 'sorvane-9' }, `${BASE}#s=sorvane-9`],
    [{}, BASE],
  ])('a session link of %j', (input, link) => {
    expect(sessionDeepLink(BASE, input)).toBe(link);
  });

  it('reads back what it builds', () => {
    // The plus sign matters here: the reader turns a bare + into a space, so the builder has to
    // encode it for 'Ep+1' to survive.
    const link = episodeDeepLink(BASE, { audioUrl: 'https://c.example/e.mp3', timestampSec: 95, podcastName: 'A & B', episodeTitle: 'Ep+1' });
    expect(readShareHash(new URL(link).hash)).toEqual({
      kind: 'episode', ep: 'https://c.example/e.mp3', t: 95, show: 'A & B', title: 'Ep+1', artworkUrl: '', feedUrl: '',
    });
  });
});

describe('reading a hash', () => {
  // The key ep outranks s, and the older session key is read like s. A hash with none of these
  // gives null, so a sign-in callback is not taken for a share.
  it.each<[string, string, ReturnType<typeof readShareHash>]>([
    ['an episode at 95 s', '#ep=https%3A%2F%2Fc.example%2Fe.mp3&t=95',
      { kind: 'episode', ep: 'https://c.example/e.mp3', t: 95, show: '', title: 'Shared episode', artworkUrl: '', feedUrl: '' }],
    ['"+" as a space, and an integer prefix of t', '#ep=u&t=95.8s&n=A+B&e=Ep+1',
      { kind: 'episode', ep: 'u', t: 95, show: 'A B', title: 'Ep 1', artworkUrl: '', feedUrl: '' }],
    ['an episode wins over a session', '#s=sorvane-1&ep=u',
      { kind: 'episode', ep: 'u', t: 0, show: '', title: 'Shared episode', artworkUrl: '', feedUrl: '' }],
    ['a session at a note', '#s=sorvane-1&r=n1&t=61', { kind: 'session', id: 'sorvane-1', noteId: 'n1', t: 61 }],
    ['an older link with `session`', '#session=halvex-7&t=abc', { kind: 'session', id: 'halvex-7', noteId: '', t: 0 }],
    ['only a time', '#t=42', null],
    ['the sign-in callback', '#access_token=x&refresh_token=y&expires_in=3600', null],
    ['nothing', '', null],
  ])('%s', (_name, hash, request) => {
    expect(readShareHash(hash)).toEqual(request);
  });

  // Only leading digits count, so 1e3 reads as 1, and a sign or space in front gives 0. Ten
  // significant digits are too many, but leading zeros are not counted: the 13-character value
  // still reads as 123.
  it.each([
    ['abc', 0], ['0', 0], ['-5', 0], ['+5', 0], [' 5', 0], ['1e3', 1], ['007', 7], ['9'.repeat(9), 999_999_999], ['9'.repeat(10), 0], ['0000000000123', 123],
  ])('t=%s reads as %s', (t, sec) => {
    expect((readShareHash(`#ep=u&t=${encodeURIComponent(t)}`) as { t: number }).t).toBe(sec);
  });

  it('cleans outside values before anything stores or shows them', () => {
    // Each emoji takes two UTF-16 units, so this title is twice the limit. The cut must not fall
    // inside a pair, which would leave half a character at the end.
    const long = '😀'.repeat(SHARED_NAME_MAX_UNITS);
    const q = new URLSearchParams({
      ep: 'https://c.example/e.mp3', n: `  \u0000Bo\u001b[31m's\u2028 <b>Show</b>\u009f  `, e: long,
      a: 'javascript:alert(1)', f: 'ftp://f.example/rss',
    });
    const req = readShareHash('#' + q.toString());
    // Control characters and the line separator go, but the tags stay as plain characters, so
    // whoever displays the name still has to escape it.
    expect(req).toMatchObject({ show: "Bo[31m's <b>Show</b>", artworkUrl: '', feedUrl: '' });
    const title = (req as { title: string }).title;
    expect(title.length).toBeLessThanOrEqual(SHARED_NAME_MAX_UNITS);
    expect(/[\ud800-\udbff]$/.test(title)).toBe(false);
  });

  it('an address too long to be an episode opens nothing', () => {
    const ep = 'https://c.example/' + 'x'.repeat(SHARED_URL_MAX_CHARS);
    // The request is still of kind episode, with an empty address, so a caller must check ep and
    // not just for null.
    expect(readShareHash('#ep=' + encodeURIComponent(ep))).toMatchObject({ kind: 'episode', ep: '' });
  });
});

describe('where a shared time lands', () => {
  // A time at or past the end gives null, as does 0, where there is nothing to seek to. A duration
  // that is NaN or infinite sets no bound, so the time is kept as it is.
  it.each([
    [95, 120, 95], [119.5, 120, 119.5], [500, 120, null], [120, 120, null], [95, Number.NaN, 95],
    [95, Number.POSITIVE_INFINITY, 95], [0, 120, null],
  ])('%s s into %s s lands at %s', (t, duration, at) => {
    expect(seekTargetSec(t, duration)).toBe(at);
  });
});
