// Directory search: the iTunes Search API tried directly, then through relays A and B.
import { fetchWithTimeout } from '../app/backend.ts';
import { ITUNES_BASE_URL } from '../app/config.ts';
import { ATTEMPT_ERR_MAX_CHARS, errMessage, relayUrl } from './feeds.ts';
import type { FetchAttempt } from './types.ts';

export const SEARCH_ATTEMPT_TIMEOUT_MS = 8_000;
export const SEARCH_LIMIT = 20;

export interface SearchOutcome {
  /** The parsed answer of the first attempt that gave JSON; null when none did. */
  data: unknown;
  attempts: FetchAttempt[];
  /** "<label>: <reason>" of the latest failed attempt; empty when none failed. */
  lastError: string;
}

export function searchRequestUrl(term: string): string {
  return `${ITUNES_BASE_URL}/search?term=${encodeURIComponent(term)}&media=podcast&limit=${SEARCH_LIMIT}`;
}

export async function searchDirectory(term: string): Promise<SearchOutcome> {
  const target = searchRequestUrl(term);
  const ladder: [string, string][] = [
    ['direct', target],
    ['relay-a', relayUrl('relay-a', target)],
    ['relay-b', relayUrl('relay-b', target)],
  ];
  const attempts: FetchAttempt[] = [];
  let lastError = '';
  for (const [label, url] of ladder) {
    let res: Response;
    try {
      res = await fetchWithTimeout(url, {}, SEARCH_ATTEMPT_TIMEOUT_MS);
    } catch (err) {
      const msg = errMessage(err);
      attempts.push({ label, err: msg.slice(0, ATTEMPT_ERR_MAX_CHARS) });
      lastError = `${label}: ${msg}`;
      continue;
    }
    attempts.push({ label, status: res.status, ok: res.ok });
    if (!res.ok) {
      lastError = `${label}: HTTP ${res.status}`;
      continue;
    }
    try {
      const data = JSON.parse(await res.text());
      return { data, attempts, lastError };
    } catch (err) {
      const msg = errMessage(err);
      attempts.push({ label, err: msg.slice(0, ATTEMPT_ERR_MAX_CHARS) });
      lastError = `${label}: ${msg}`;
    }
  }
  return { data: null, attempts, lastError };
}
