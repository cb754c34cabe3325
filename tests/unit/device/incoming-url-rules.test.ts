/*
 * Pins down how text or a link arriving from outside becomes something the app can act on. The
 * cases follow the path of the data: find a URL in a text, strip its trailing punctuation, rewrite
 * legacy schemes, unwrap app links, then classify the result. verdictFor is checked against those
 * last steps run by hand, and two faster routines are compared with plain reference versions.
 * Inputs can be long or deeply nested, so several cases also put a limit on the running time.
 * Sign-in callbacks and share-target addresses are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  classify, ERROR_MAX_CHARS, errorText, extractUrl, feedShowName, hostOf, isSignInCallback, MAX_WRAPPER_DEPTH, normalizeLegacyScheme,
  queryValue, shareLanding, stripTrailingPunct, unwrapAppLink, verdictFor,
} from '../../../device/incoming-url-rules.ts';

describe('trailing punctuation', () => {
  // A closing bracket goes only while the URL holds more of its kind than opening ones. In
  // 'Foo_(bar))' there are two against one, so one is removed and the pair stays. An unmatched
  // opening bracket is left alone.
  it.each([
    ['https://a.test/feed.xml.', 'https://a.test/feed.xml'],
    ['https://a.test/x?!;:,', 'https://a.test/x'],
    ['https://a.test/x"\'>', 'https://a.test/x'],
    // a balanced pair inside the path stays, the outer closing bracket goes
    ['https://en.test/wiki/Foo_(bar))', 'https://en.test/wiki/Foo_(bar)'],
    ['https://en.test/wiki/Foo_(bar)', 'https://en.test/wiki/Foo_(bar)'],
    // an unbalanced closing bracket followed by punctuation goes with it, in any order and mix of pairs
    ['https://a.test/x).', 'https://a.test/x'],
    ['https://a.test/x].)!', 'https://a.test/x'],
    ['https://a.test/{x}}', 'https://a.test/{x}'],
    ['https://a.test/(x', 'https://a.test/(x'],
    ['https://a.test/x' + ')'.repeat(50) + '.', 'https://a.test/x'],
    ['', ''],
  ])('%j -> %j', (input, out) => {
    expect(stripTrailingPunct(input)).toBe(out);
  });

  // The reference below is slow but easy to check by eye, and the real function has to agree with
  // it on every generated input.
  it('gives what the rule as written gives (repeated passes over the pairs and the punctuation) for every short tail', () => {
    const PUNCT = '.,!?;:\'">';
    const PAIRS = ['()', '[]', '{}'];
    const count = (s: string, c: string) => s.split(c).length - 1;
    // Alternates between dropping punctuation and dropping surplus closing brackets, since each
    // can expose more of the other: 'x].)!' loses '!', then ')', then '.', then ']'.
    const byTheRule = (url: string) => {
      const dropPunct = (u: string) => { while (u && PUNCT.includes(u[u.length - 1])) u = u.slice(0, -1); return u; };
      let u = dropPunct(url);
      // Ends after a pass that changes nothing. Each pass that does change something shortens the
      // text, so the loop must finish.
      for (let progress = true; progress;) {
        const before = u;
        // Both counts cover the whole URL and are taken again after each cut, which is plain to
        // read but quadratic on long input.
        for (const [o, c] of PAIRS) while (u.endsWith(c) && count(u, c) > count(u, o)) u = u.slice(0, -1);
        u = dropPunct(u);
        progress = u !== before;
      }
      return u;
    };
    // Calls expect only on a mismatch, because an assertion for each of the tens of thousands of
    // inputs would slow the case down. The URL is passed as the message, so a failure names its
    // input.
    const check = (url: string) => {
      if (stripTrailingPunct(url) !== byTheRule(url)) expect(stripTrailingPunct(url), url).toBe(byTheRule(url));
    };
    // One ordinary letter, all six brackets and two punctuation marks: enough to reach every
    // branch of the rule while keeping the number of combinations manageable.
    const alphabet = ['a', '(', ')', '[', ']', '}', '{', '.', '"'];
    let tails = [''];
    for (let len = 1; len <= 5; len++) {
      // Appends each character to every tail of the previous length, giving all 9 tails of length
      // 1, then 81, and so on up to 59,049 of length 5.
      tails = tails.flatMap((t) => alphabet.map((c) => t + c));
      for (const t of tails) check('https://a.test/' + t);
      // the same, with more punctuation after them than is walked back one character at a time
      if (len <= 3) for (const t of tails) check('https://a.test/' + t + '.'.repeat(70));
    }
    // Long tails (past the ones walked back a character at a time), mostly brackets and punctuation.
    let seed = 7;
    // A small generator with a fixed seed, so each run draws the same characters and a failure can
    // be repeated. The remainder keeps the seed a whole number below 2147483648, and a second
    // remainder turns it into an index.
    const pick = (xs: string[]) => xs[(seed = (seed * 1103515245 + 12345) % 2147483648) % xs.length];
    // Repeating closing brackets and adding more punctuation raises their share of the draws, so
    // the end of a tail is mostly strippable.
    const heavy = [...alphabet, ')', ']', '.', '!', '>', ')', '}', "'"];
    for (let n = 0; n < 3000; n++) {
      let t = '';
      // Lengths run from 40 to 199 and then start over.
      const len = 40 + (n % 160);
      // The first third is drawn evenly, which supplies opening brackets for the later closing
      // ones to balance against.
      for (let i = 0; i < len; i++) t += pick(i < len / 3 ? alphabet : heavy);
      check('https://a.test/' + t);
    }
  });

  it.each([
    ['closing brackets', ')'], ['punctuation', '.'], ['brackets between letters', 'x)'], ['letters between brackets', ')x'],
    ['a bracket and a full stop', ').'], ['opening brackets', '('],
  ])('stays linear on 1 MB of %s', (_l, unit) => {
    // Every unit is one or two characters long, so the division is exact and each text has a
    // million characters after the host.
    const url = 'https://a.test/' + unit.repeat(1_000_000 / unit.length);
    const t0 = performance.now();
    // The result is not looked at here; only the time counts. Recounting the brackets after every
    // cut would far exceed the limit.
    stripTrailingPunct(url);
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  it('stays linear: 200,000 closing brackets and punctuation in well under a second', () => {
    // Holds 1,000 opening brackets against 100,000 closing ones, so 99,000 closing brackets must
    // go along with the full stops between them. The full stop after the last bracket kept goes
    // too, hence 999 pairs and a single ')' in the expected text.
    const url = 'https://a.test/' + '(x'.repeat(1000) + ').'.repeat(100_000);
    const t0 = performance.now();
    // closing brackets go until they balance the opening ones
    expect(stripTrailingPunct(url)).toBe('https://a.test/' + '(x'.repeat(1000) + ').'.repeat(999) + ')');
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

describe('finding the URL in a text', () => {
  it.each([
    ['a bare link', 'https://pod.test/feed.xml', 'https://pod.test/feed.xml'],
    ['prose ending with a feed link and a full stop', 'Listen to this show: https://pod.test/show/feed.xml.', 'https://pod.test/show/feed.xml'],
    ['a link in parentheses whose path ends in a parenthesised word', 'great (https://en.test/wiki/Talk_(radio)) today', 'https://en.test/wiki/Talk_(radio)'],
    ['the first of two links', 'see http://a.test/1.mp3 and https://b.test/2.mp3', 'http://a.test/1.mp3'],
    ['a link in quotes or angle brackets', 'x <https://a.test/p?q=1> "https://b.test"', 'https://a.test/p?q=1'],
    ['an upper-case scheme', 'HTTPS://A.test/x', 'https://a.test/x'],
    ['a legacy link alone', 'feed://pod.test/rss.xml', 'feed://pod.test/rss.xml'],
    ['a legacy link in prose', 'subscribe: itpc://pod.test/feed!', 'itpc://pod.test/feed'],
    ['a web link wins over an earlier legacy one', 'pcast://a.test/f then https://b.test/g', 'https://b.test/g'],
    ['the app scheme alone', 'sorvane://open?action=mark', 'sorvane://open?action=mark'],
    // The parser would encode a closing quote into the path (stripping before parsing is ours).
    ['a lone link followed by a closing quote', 'https://a.test/x".', 'https://a.test/x'],
    ['a lone link followed by an apostrophe and a bracket', "https://a.test/(x)')", 'https://a.test/(x)'],
    ['a link with prose after a blank is not taken whole', 'https://a.test/ep.mp3 is great', 'https://a.test/ep.mp3'],
    ['another scheme alone is not a URL here', 'javascript:alert(1)', null],
    ['prose without a link', 'just some words about a podcast', null],
    ['blank text', '   \n ', null],
    ['not a text', 42, null],
  ])('%s', (_l, text, url) => {
    expect(extractUrl(text)).toBe(url);
  });
});

describe('legacy schemes and wrappers', () => {
  it.each([
    ['feed://pod.test/rss.xml', 'https://pod.test/rss.xml'],
    ['PODCAST://pod.test/x', 'https://pod.test/x'],
    ['itpc://pod.test/x', 'https://pod.test/x'],
    ['pcast://pod.test/x', 'https://pod.test/x'],
    ['feed:https://pod.test/rss.xml', 'feed:https://pod.test/rss.xml'],
    ['https://feed.test/x', 'https://feed.test/x'],
  ])('%s -> %s', (url, out) => {
    expect(normalizeLegacyScheme(url)).toBe(out);
  });

  // An empty parameter is skipped in favour of the next one, as with 'url=&text=…'. The value
  // found is trimmed and its legacy scheme rewritten. If no parameter holds anything the link is
  // returned as it was, and a web link is never unwrapped even when it has a url parameter.
  it.each([
    ['sorvane://share?text=' + encodeURIComponent('https://a.test/ep.mp3'), 'https://a.test/ep.mp3'],
    ['sorvane://open?action=clip&url=' + encodeURIComponent(' https://a.test/ep.mp3 '), 'https://a.test/ep.mp3'],
    ['sorvane:share?share=' + encodeURIComponent('feed://a.test/rss.xml'), 'https://a.test/rss.xml'],
    ['sorvane://open?url=&text=' + encodeURIComponent('https://b.test/x'), 'https://b.test/x'],
    ['sorvane://open?url=%20%20', 'sorvane://open?url=%20%20'],
    ['sorvane://open', 'sorvane://open'],
    ['https://a.test/?url=https://b.test/x.mp3', 'https://a.test/?url=https://b.test/x.mp3'],
  ])('unwraps %s', (url, out) => {
    expect(unwrapAppLink(url)).toBe(out);
  });
});

describe('reading one query value', () => {
  // Each query aims at one parsing detail: missing '=', empty names, repeated keys where the first
  // counts, '+' as a blank, encoded names such as 'u%72l' for 'url', broken percent codes and
  // incomplete UTF-8. The repeated 'a%41' pairs put few or many encoded names before the match.
  const queries = [
    '', '?', '?url=x', '?url', '?url=', '?=x', '?&&url=x&&', '?a=1&url=2&url=3', '?url=a=b=c', '?u%72l=x', '?url=%zz%2',
    '?url=a+b%2Bc', '?url+=x&url=y', '?url=%E2%82%AC%F0%9F%8E%A7', '?url=%E2%82', '?url=%EF%BB%BFx', '?url=é x',
    '?ur=1&url2=2&url=3', '?action=mark&url=https%3A%2F%2Fa.test%2F', '?url=' + 'a'.repeat(5000), '?a&a&a&a',
    '?' + 'a%41=1&'.repeat(20) + 'u%72l=x', '?' + 'a%41=1&'.repeat(3) + 'u%72l=x',
  ];
  it.each(queries)('gives what the URL\'s own search parameters give for %j', (q) => {
    for (const base of ['sorvane://open', 'sorvane:x', 'https://a.test/p']) {
      const u = new URL(base + q);
      // The platform's own parser is the reference, including null for an absent key. 'url ' with
      // a blank is what '?url+=x' decodes to, and the empty key is what '?=x' holds.
      for (const key of ['url', 'action', 'a', 'url ', '']) expect(queryValue(u, key), `${base} ${key}`).toBe(u.searchParams.get(key));
    }
  });

  // 'url=x' repeated has no '&', so it forms one pair whose value is nearly a megabyte long.
  it.each([['encoded names', 'a%41&'], ['bare names', 'a&'], ['empty pairs', '&'], ['one long value', 'url=x']])(
    'stays linear on 1 MB of %s', (_l, unit) => {
      const u = new URL('sorvane://open?' + unit.repeat(1_000_000 / unit.length));
      const t0 = performance.now();
      // Four keys are read from the same URL within a single time limit.
      for (const key of ['action', 'url', 'text', 'share']) queryValue(u, key);
      expect(performance.now() - t0).toBeLessThan(1000);
    });
});

describe('what the router makes of an extracted URL', () => {
  it.each([
    'https://a.test/e.mp3', 'feed://pod.test/rss.xml', 'sorvane://share?text=' + encodeURIComponent('https://a.test/ep.mp3'),
    'sorvane://open?action=mark', 'sorvane://open?url=%20%20', 'sorvane://open', 'sorvane:x?url=sorvane:x?url=sorvane:x?url=sorvane:x?url=https://a.test/e.mp3',
    'sorvane://h?url=' + encodeURIComponent('sorvane://inner?action=clip'), 'sorvane://h?url=javascript:alert(1)', 'ftp://h.test/x',
    'https://podcasts.apple.com/us/podcast/x/id123', 'not a url',
  ])('%s: the wrapper unwrapped, then classified, with the host of the URL classified', (x) => {
    // The order matters: the legacy scheme is rewritten first, then the wrapper opened, then the
    // result classified. The host belongs to the URL in the verdict, so for a wrapped link it is
    // the inner one's host and not the wrapper's.
    const verdict = classify(unwrapAppLink(normalizeLegacyScheme(x)));
    expect(verdictFor(x)).toEqual({ verdict, host: hostOf(verdict.url) });
  });
});

describe('the kind of a URL, in rule order', () => {
  // Several links satisfy more than one rule, and the expected kind shows which is asked first:
  // '/feed/ep.m4a' is audio despite its feed segment, and the anchor.fm address ending in '/rss'
  // is a feed although a hosting domain alone would make it audio. An id in an Apple path beats
  // one in the query.
  it.each([
    ['not absolute', '/feed.xml', { kind: 'invalid' }],
    ['an app capture link', 'sorvane://open?action=mark', { kind: 'sorvane-action', action: 'mark' }],
    ['an app link with an unknown action', 'sorvane://open?action=share', { kind: 'sorvane-deeplink' }],
    ['a bare app link', 'sorvane://open', { kind: 'sorvane-deeplink' }],
    ['an app link wrapping an mp3', 'sorvane://x?url=https%3A%2F%2Fa.test%2Fe.mp3', { kind: 'audio', url: 'https://a.test/e.mp3', host: 'a.test' }],
    ['YouTube', 'https://www.youtube.com/watch?v=1', { kind: 'youtube', host: 'www.youtube.com' }],
    ['a YouTube short link', 'https://youtu.be/abc', { kind: 'youtube' }],
    ['a look-alike of YouTube', 'https://notyoutube.com/x.mp3', { kind: 'audio' }],
    ['NotebookLM', 'https://notebooklm.google.com/notebook/1', { kind: 'notebooklm-page' }],
    ['a Spotify show', 'https://open.spotify.com/show/the-daily-talk?si=1', { kind: 'spotify-show', slug: 'the-daily-talk' }],
    ['a Spotify show without a slug', 'https://open.spotify.com/show/', { kind: 'spotify-show', slug: '' }],
    ['a Spotify link that is no show', 'https://open.spotify.com/episode/1', { kind: 'generic-http' }],
    ['an Apple page with an id in the path', 'https://podcasts.apple.com/us/podcast/x/id123456?i=99', { kind: 'apple-podcasts', collectionId: '123456' }],
    ['an Apple page with an id in the query only', 'https://podcasts.apple.com/us/podcast/x?i=1000', { kind: 'apple-podcasts', collectionId: '1000' }],
    ['an upper-case extension with a query', 'https://cdn.test/Ep1.MP3?x=1', { kind: 'audio', host: 'cdn.test' }],
    ['an audio extension wins over a feed marker', 'https://pod.test/feed/ep.m4a', { kind: 'audio' }],
    ['an extension only in the query is not audio', 'https://pod.test/play?file=a.mp3', { kind: 'generic-http' }],
    ['a .xml feed', 'https://pod.test/show.xml', { kind: 'feed', host: 'pod.test' }],
    ['a /rss path on a hosting domain', 'https://anchor.fm/s/abc/podcast/rss', { kind: 'feed', host: 'anchor.fm' }],
    ['a feed segment', 'https://pod.test/feeds/', { kind: 'feed' }],
    ['a feed format in the query', 'https://pod.test/x?format=RSS', { kind: 'feed' }],
    ['a word that merely contains feed', 'https://pod.test/feedback', { kind: 'generic-http' }],
    ['a feeds. host', 'https://feeds.pod.test/show', { kind: 'feed' }],
    ['a hosting domain without extension or marker', 'https://www.buzzsprout.com/123/456', { kind: 'audio', host: 'www.buzzsprout.com' }],
    ['a measurement prefix', 'https://dts.podtrac.com/redirect/x', { kind: 'audio' }],
    ['anything else', 'https://blog.test/post', { kind: 'generic-http', host: 'blog.test' }],
  ])('%s', (_l, url, expected) => {
    // Only the listed fields are compared, so a row may leave out the host or URL when they are
    // not its point.
    expect(classify(url)).toMatchObject(expected);
  });

  it('an Apple page without an id has no collection id', () => {
    // '?i=abc' has no digits to serve as an id. Here the whole object is compared, so a made-up id
    // would fail.
    expect(classify('https://podcasts.apple.com/us/browse?i=abc')).toEqual({ kind: 'apple-podcasts', url: 'https://podcasts.apple.com/us/browse?i=abc' });
  });

  // Shared text is hostile: a wrapper's inner value is taken as it stands, so only web links may be
  // played or fetched (the scheme rule is ours).
  it.each([
    'javascript:alert(document.domain)//x.mp3',
    'data:audio/mpeg;base64,AAAA#.mp3',
    'file:///data/data/app/secret.mp3',
    'ftp://pod.test/rss.xml',
    'feed:https://pod.test/rss.xml',
  ])('a %s link is invalid, also inside a wrapper', (inner) => {
    expect(classify(inner).kind).toBe('invalid');
    // The inner link is encoded so that a '#' or '?' in it stays part of the value; unencoded, the
    // data link would be cut at its '#'.
    const wrapped = classify('sorvane://share?url=' + encodeURIComponent(inner));
    // The verdict names the inner link, showing that the wrapper was opened and its content
    // refused.
    expect(wrapped).toMatchObject({ kind: 'invalid', url: inner });
  });

  it('follows wrappers a few layers deep, and refuses deeper ones at once (the depth rule is ours)', () => {
    // Puts n wrappers around a link without encoding it. That works because the link contains no
    // '&', so each url value reaches to the end of the text, and the length grows by only 14
    // characters a layer.
    const wrap = (inner: string, n: number) => {
      let u = inner;
      for (let i = 0; i < n; i++) u = 'sorvane:x?url=' + u;
      return u;
    };
    expect(classify(wrap('https://a.test/e.mp3', MAX_WRAPPER_DEPTH))).toMatchObject({ kind: 'audio', url: 'https://a.test/e.mp3' });
    // One layer past the limit is refused even though the link at the centre is a playable one.
    expect(classify(wrap('https://a.test/e.mp3', MAX_WRAPPER_DEPTH + 1)).kind).toBe('invalid');
    const t0 = performance.now();
    // 5,000 layers make a text of about 70,000 characters; parsing every layer would mean reading
    // almost all of it thousands of times.
    expect(classify(wrap('https://a.test/e.mp3', 5000)).kind).toBe('invalid');
    expect(performance.now() - t0).toBeLessThan(500);
  });
});

describe('feed show names', () => {
  it.each([
    ['https://www.Pod.test/rss', 'pod.test'],
    ['https://feeds.pod.test/x', 'feeds.pod.test'],
    ['not a url', 'Subscribed podcast'],
  ])('%s -> %s', (url, name) => {
    expect(feedShowName(url)).toBe(name);
  });
});

describe('the error text a result carries', () => {
  // A text of exactly the permitted length stays whole, and one character more is cut back to that
  // length with no mark added. A thrown string is used as it is, and undefined gives an empty
  // text.
  it.each([
    ['an error', new Error('Feed not found'), 'Feed not found'],
    ['a thrown text', 'offline', 'offline'],
    ['nothing', undefined, ''],
    ['a message at the cap', new Error('e'.repeat(ERROR_MAX_CHARS)), 'e'.repeat(ERROR_MAX_CHARS)],
    ['a message past the cap', new Error('e'.repeat(ERROR_MAX_CHARS + 1)), 'e'.repeat(ERROR_MAX_CHARS)],
  ])('%s', (_l, err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('sign-in callbacks arriving as app links', () => {
  const HOME = 'https://sorvane.test';
  // Two things must hold: the scheme and host, port included, match the home address, and the URL
  // shows a sign-in mark in its hash, query or path. Tokens on another host are therefore not
  // enough, nor is the right host with an ordinary hash. The path rule needs the slash after
  // 'auth', so '/authors' does not match.
  it.each([
    ['tokens in the hash', 'https://sorvane.test/web-app.html#access_token=a&refresh_token=b', true],
    ['a refresh token alone', 'https://sorvane.test/#refresh_token=b', true],
    ['a code query', 'https://sorvane.test/web-app.html?code=xyz', true],
    ['the callback path', 'https://sorvane.test/auth/callback', true],
    ['a path under /auth/', 'https://sorvane.test/auth/v1/done', true],
    ['another port of the same host', 'https://sorvane.test:8443/#access_token=a', false],
    ['another host', 'https://evil.test/#access_token=a', false],
    ['a look-alike subdomain', 'https://sorvane.test.evil.test/#access_token=a', false],
    ['the app scheme', 'sorvane://sorvane.test/auth/callback', false],
    ['a plain page of the host', 'https://sorvane.test/web-app.html#ep=x', false],
    ['an /authors page', 'https://sorvane.test/authors', false],
  ])('%s: %s', (_l, url, yes) => {
    expect(isSignInCallback(url, HOME)).toBe(yes);
  });

  // Local addresses often differ in nothing but the port, so comparing the host name alone would
  // accept the second URL.
  it('counts the port as part of the host', () => {
    expect(isSignInCallback('http://127.0.0.1:9000/auth/callback', 'http://127.0.0.1:9000')).toBe(true);
    expect(isSignInCallback('http://127.0.0.1:9001/auth/callback', 'http://127.0.0.1:9000')).toBe(false);
  });
});

describe('the share-target landing', () => {
  // The address is what remains once the share parameters are taken out: other parameters and the
  // hash stay, and 'keep=a%20b' keeps its spelling instead of turning into 'a+b'. For text the
  // order is url, text, title, skipping empty ones. When a file came along, accepted or refused, a
  // title or text without a link gives an empty string.
  it.each([
    ['a file and a link',
      'https://app.test/web-app.html?v=4b1&share_target=1&shared_id=share-1712345678901-abc123xy&url=https%3A%2F%2Fa.test%2Ffeed.xml&title=T#x=1',
      { text: 'https://a.test/feed.xml', sharedId: 'share-1712345678901-abc123xy', tooLargeName: null, address: '/web-app.html?v=4b1#x=1' }],
    ['text before title when the url is empty', 'https://app.test/web-app.html?share_target=1&url=&text=see%20https%3A%2F%2Fa.test&title=Hi',
      { text: 'see https://a.test', sharedId: null, address: '/web-app.html' }],
    ['a file over the cap', 'https://app.test/web-app.html?share_target=1&shared_too_large=1&shared_name=Long%20talk.mp3',
      { text: '', sharedId: null, tooLargeName: 'Long talk.mp3', address: '/web-app.html' }],
    ['a file with its title and a text without a link routes no text (mend: beside a file only a link is routed)',
      'https://app.test/web-app.html?share_target=1&shared_id=share-1712345678901-abc123xy&text=Morning%20talk&title=Recording',
      { text: '', sharedId: 'share-1712345678901-abc123xy', address: '/web-app.html' }],
    ['a file with a link in its text routes the text holding the link, not the title before it',
      'https://app.test/web-app.html?share_target=1&shared_id=share-1712345678901-abc123xy&url=&text=Heard%20on%20https%3A%2F%2Fa.test%2Ffeed.xml&title=T',
      { text: 'Heard on https://a.test/feed.xml' }],
    ['a file that is no audio, with its title',
      'https://app.test/web-app.html?share_target=1&shared_not_audio=1&shared_name=Slides.pdf&title=Deck',
      { text: '', sharedId: null, tooLargeName: null, notAudioName: 'Slides.pdf', address: '/web-app.html' }],
    ['a refused file over the cap with a title routes no text either',
      'https://app.test/web-app.html?share_target=1&shared_too_large=1&shared_name=Long.mp3&title=Long%20talk',
      { text: '', tooLargeName: 'Long.mp3', notAudioName: null }],
    ['text alone is routed as it is', 'https://app.test/web-app.html?share_target=1&title=Just%20words',
      { text: 'Just words', notAudioName: null }],
    ['an id of another form is not used, and still leaves the address',
      'https://app.test/web-app.html?share_target=1&shared_id=..%2F..%2Fx&keep=a%20b',
      { sharedId: null, address: '/web-app.html?keep=a%20b' }],
  ])('%s', (_l, href, expected) => {
    // Partial comparison again: fields that a row does not mention are left unchecked.
    expect(shareLanding(href)).toMatchObject(expected);
  });

  // The marker decides alone: a well-formed file id and a url are ignored without it, and a value
  // of 0 counts the same as having no marker.
  it('is nothing without share_target=1', () => {
    expect(shareLanding('https://app.test/web-app.html?shared_id=share-1-abcdefgh&url=x')).toBeNull();
    expect(shareLanding('https://app.test/web-app.html?share_target=0&url=x')).toBeNull();
  });
});
