/*
 * Checks which addresses are requested when a show's episodes are loaded, using a fetch stub that
 * notes each URL and answers 404. fetchEpisodes is given only the feed address; whether the
 * directory is asked depends on the id of the selected show, which has to be set first. As no
 * request succeeds, the cases end in the same error and the noted URLs tell them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchEpisodes } from '../../../catalog/podcast-page.ts';
import { fetchFromRss } from '../../../catalog/feeds.ts';
import { setSelectedPodcast } from '../../../catalog/state.ts';

function recordFetches(): string[] {
  const urls: string[] = [];
  vi.stubGlobal('fetch', vi.fn((url: string) => { urls.push(url); return Promise.resolve(new Response('', { status: 404 })); }));
  return urls;
}

// The selected show is module state and would otherwise carry over into the next test.
afterEach(() => { vi.unstubAllGlobals(); setSelectedPodcast(null); });

const FEED = 'https://pod.example.test/feed.xml';

describe('where a show\'s episodes come from', () => {
  it.each([
    ['a directory id', 1234, true],
    ['a directory id as text', '1234', true],
    ['a pasted feed\'s id', '_rss:pod.example.test/feed.xml', false],
    ['a curated show\'s id', '_suggested:https://pod.example.test/feed.xml', false],
    ['no id', undefined, false],
  ])('%s asks the directory: %s', async (_n, id, asksDirectory) => {
    const urls = recordFetches();
    setSelectedPodcast({ collectionId: id, collectionName: 'Show', feedUrl: FEED });
    await expect(fetchEpisodes(FEED)).rejects.toThrow('Could not load feed (all proxies failed)');
    expect(urls.some((u) => u.includes('/lookup?'))).toBe(asksDirectory);
    // The feed ladder follows either way, starting with the app's own relay.
    expect(urls.filter((u) => !u.includes('/lookup?'))[0]).toBe(`${location.origin}/api/rss-proxy?url=${encodeURIComponent(FEED)}`);
  });
});

describe('feed addresses', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/xml,<rss/>', '', 'feed.xml'])('%j is never fetched by anyone', async (url) => {
    const urls = recordFetches();
    // Empty attempts and no noted URL together show that the address was turned down before the
    // first proxy was tried.
    await expect(fetchFromRss(url)).rejects.toMatchObject({ message: 'Could not load feed (all proxies failed)', attempts: [] });
    expect(urls).toEqual([]);
  });
});
