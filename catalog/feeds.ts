// Episode sources: the directory's lookup and the feed ladder (backend relay, direct, public relays).
import { ph } from '../app/analytics.ts';
import { apiUrl, fetchWithTimeout } from '../app/backend.ts';
import { ITUNES_BASE_URL, RELAY_A_ORIGIN, RELAY_B_ORIGIN, RELAY_C_ORIGIN } from '../app/config.ts';
import { fmtDur } from '../app/durations.ts';
import { decodeFeedBody } from './feed-decode.ts';
import { FEED_MIN_BODY_CHARS, parseFeed, plainPreview } from './feed-parse.ts';
import type { Episode, FeedMeta, FetchAttempt } from './types.ts';

export const FEED_ATTEMPT_TIMEOUT_MS = 10_000;
export const ITUNES_LOOKUP_LIMIT = 30;
export const FEED_ALL_FAILED_MESSAGE = 'Could not load feed (all proxies failed)';
export const ATTEMPT_ERR_MAX_CHARS = 100;

export type RelayName = 'relay-a' | 'relay-b' | 'relay-c';

/** A target URL as one of the public relays asks for it. */
export function relayUrl(relay: RelayName, target: string): string {
  const enc = encodeURIComponent(target);
  if (relay === 'relay-a') return `${RELAY_A_ORIGIN}/raw?url=${enc}`;
  if (relay === 'relay-b') return `${RELAY_B_ORIGIN}/?${enc}`;
  return `${RELAY_C_ORIGIN}/v1/proxy?quest=${enc}`;
}

export function errMessage(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

export function isHttpUrl(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

interface DirectoryEpisode {
  wrapperType?: string;
  episodeUrl?: string;
  trackName?: string;
  releaseDate?: string;
  trackTimeMillis?: number;
  description?: string;
}

/** The episodes the directory lists for a show (possibly none); throws when the answer is unusable. */
export async function fetchFromItunes(id: string | number): Promise<Episode[]> {
  const url = `${ITUNES_BASE_URL}/lookup?id=${encodeURIComponent(String(id))}&media=podcast&entity=podcastEpisode&limit=${ITUNES_LOOKUP_LIMIT}`;
  const res = await fetchWithTimeout(url);
  const data = JSON.parse(await res.text()) as { results?: unknown };
  if (!data || !Array.isArray(data.results)) throw new Error('lookup answer without results');
  const out: Episode[] = [];
  for (const r of data.results as DirectoryEpisode[]) {
    if (!r || r.wrapperType !== 'podcastEpisode' || typeof r.episodeUrl !== 'string' || !r.episodeUrl) continue;
    const descriptionFull = typeof r.description === 'string' ? r.description : '';
    out.push({
      title: (typeof r.trackName === 'string' && r.trackName) || 'Untitled',
      url: r.episodeUrl,
      pubDate: typeof r.releaseDate === 'string' ? r.releaseDate : '',
      duration: r.trackTimeMillis ? fmtDur(r.trackTimeMillis) : '',
      description: plainPreview(descriptionFull),
      descriptionFull,
    });
  }
  return out;
}

export interface FeedRead {
  episodes: Episode[];
  /** The channel's metadata; null when the document had no channel. */
  meta: FeedMeta | null;
}

export type FeedError = Error & { attempts: FetchAttempt[] };

function feedHost(feedUrl: string): string {
  try { return new URL(feedUrl).host; } catch { return ''; }
}

/** Reads a feed through the strategies in order until one yields an episode. */
export async function fetchFromRss(feedUrl: string): Promise<FeedRead> {
  const attempts: FetchAttempt[] = [];
  // Only web feeds: relays and the backend are never asked to fetch other schemes.
  if (isHttpUrl(feedUrl)) {
    const strategies: [string, string][] = [
      ['sorvane-proxy', apiUrl('/rss-proxy?url=' + encodeURIComponent(feedUrl))],
      ['direct', feedUrl],
      ['relay-a', relayUrl('relay-a', feedUrl)],
      ['relay-b', relayUrl('relay-b', feedUrl)],
      ['relay-c', relayUrl('relay-c', feedUrl)],
    ];
    for (const [label, url] of strategies) {
      try {
        const res = await fetchWithTimeout(url, { method: 'GET' }, FEED_ATTEMPT_TIMEOUT_MS);
        if (!res.ok) {
          attempts.push({ label, status: res.status });
          continue;
        }
        // Bytes, not res.text(): that would read every feed as UTF-8 whatever it declares.
        const body = decodeFeedBody(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type'));
        if (!body || body.length < FEED_MIN_BODY_CHARS) {
          attempts.push({ label, empty: true });
          continue;
        }
        const { episodes, meta } = parseFeed(body);
        attempts.push({ label, status: res.status, items: episodes.length });
        if (episodes.length > 0) {
          ph('rss_fetch_success', { label, feed_host: feedHost(feedUrl), items: episodes.length });
          return { episodes, meta };
        }
      } catch (err) {
        attempts.push({ label, err: errMessage(err).slice(0, ATTEMPT_ERR_MAX_CHARS) });
      }
    }
  }
  ph('rss_fetch_all_failed', { feed_url: String(feedUrl ?? '').slice(0, 160), attempts });
  throw Object.assign(new Error(FEED_ALL_FAILED_MESSAGE), { attempts }) as FeedError;
}
