/*
 * Feeds typed texts to the search field's router and compares the whole route returned, which
 * sorts a text into empty, audio with a title, feed, other web address or plain search.
 */
import { describe, expect, it } from 'vitest';
import { routeSearchText } from '../../../catalog/search-route.ts';

describe('search field router', () => {
  // An audio title is the decoded file name without extension, with '_' and '-' turned into
  // spaces; a name that cannot be decoded stays raw, and an empty one becomes 'Audio'. Feed words
  // count only as whole path segments at the end, so '/myfeed' and '/rss/feed/extra' remain
  // ordinary addresses.
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['talk.mp3', { kind: 'audio', title: 'talk' }],
    ['https://cdn.test/shows/ep_01-final.mp3?token=abc', { kind: 'audio', title: 'ep 01 final' }],
    ['HTTPS://CDN.TEST/A%20B.M4A', { kind: 'audio', title: 'A B' }],
    ['https://cdn.test/%E0%A4%A.opus', { kind: 'audio', title: '%E0%A4%A' }],
    ['https://cdn.test/.mp3', { kind: 'audio', title: 'Audio' }],
    ['https://cdn.test/song.mp3.html', { kind: 'url' }],
    ['https://feeds.example.test/show', { kind: 'feed' }],
    ['https://FEED.example.test/', { kind: 'feed' }],
    ['https://example.test/shows/rss/', { kind: 'feed' }],
    ['https://example.test/shows/feed', { kind: 'feed' }],
    ['https://example.test/blog/feed/podcast/', { kind: 'feed' }],
    ['https://example.test/show.xml?format=audio', { kind: 'feed' }],
    ['https://example.test/show.RSS', { kind: 'feed' }],
    ['https://example.test/podcast-of-the-year/', { kind: 'url' }],
    ['https://example.test/myfeed', { kind: 'url' }],
    ['https://example.test/rss/feed/extra', { kind: 'url' }],
    ['ftp://example.test/show.xml', { kind: 'search' }],
    ['the daily', { kind: 'search' }],
  ])('%j -> %j', (text, route) => {
    expect(routeSearchText(text)).toEqual(route);
  });
});
