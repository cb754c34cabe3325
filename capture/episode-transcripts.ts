// Whole-episode transcripts from the backend, kept per canonical episode URL in the object database
// and in memory, so captures can slice them without waiting on the network.
import { ph } from '../app/analytics.ts';
import { apiUrl, fetchWithAuthRetry, hasPaidApiAuth, isAuthExpiredResponse, notifyAuthExpired, paidApiHeaders } from '../app/backend.ts';
import { announceNotesChanged, getSessionDoc } from '../app/session-store.ts';
import { resolveAttributionByUrl } from '../player/attribution.ts';
import { getChapterSource } from '../player/chapters.ts';
import { getCurrentEpisodeUrl, getCurrentlyPlaying } from '../player/state.ts';
import { applyTranscriptBreakpointsFromCache, normalizeTranscriptBreakpoints } from './breakpoints.ts';
import type { EpisodeTranscript, TranscriptWord } from './types.ts';

/**
 * The two stores share this one database, so the version and upgrade steps below apply to saved
 * audio as well as to transcripts.
 */
export const MEDIA_DB_NAME = 'sorvane_media';
/**
 * This is the lowest version asked for; a device may hold a higher one, because openMediaDb steps
 * the version up by one whenever a store is absent.
 */
export const MEDIA_DB_VERSION = 2;
export const EP_TRANSCRIPT_DB = 'sorvane_ep_transcripts_v1';
export const REACTION_AUDIO_STORE = 'reaction_audio_v1';
const IDB_OPEN_TIMEOUT_MS = 5000;
const IDB_READ_TIMEOUT_MS = 5000;
const TRANSCRIPT_FETCH_TIMEOUT_MS = 12_000;
const TRANSCRIPT_RETRY_TIMEOUT_MS = 12_000;
const FAILURE_REASON_MAX_CHARS = 120;
const USABLE_CHAPTERS_MIN = 3;

/**
 * Filled by database reads and by saves. An entry here makes loadEpTranscriptFromDb skip the disk,
 * so a change to a stored transcript has to go through saveEpTranscriptToDb to be seen.
 */
export const _epTranscriptMem = new Map<string, EpisodeTranscript>();
/**
 * An entry spans the whole run, cache lookup included, and its promise does not reject.
 * fetchContext waits on it for a limited time when it finds no excerpt.
 */
export const _epTranscribeInFlight = new Map<string, Promise<void>>();

/** True while the transcript of this episode is being fetched. */
export function isEpisodeTranscriptInFlight(url: string): boolean {
  return _epTranscribeInFlight.has(url);
}

/**
 * URLs whose chapters have already been asked for again since the page loaded. It limits an
 * episode with stored text but too few chapters to one extra request.
 */
let _chapterBackfillAttempted: Set<string> | undefined;
/**
 * Shared by all callers, so simultaneous reads and writes use a single connection. It is reset
 * when another tab asks for an upgrade.
 */
let _dbPromise: Promise<IDBDatabase | null> | undefined;

/** Short hash of a URL for analytics: 31-multiplier over UTF-16 units, 32-bit, lower-case hex, at most 8 digits. */
export function urlHash(text: string): string {
  try {
    let h = 0;
    const s = String(text);
    // Math.imul keeps the low 32 bits exact where a plain product could lose precision, and "| 0"
    // wraps the sum. For "ab": 97, then 97 * 31 + 98 = 3105, which prints as "c21".
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    // The unsigned shift turns a negative hash into its 32-bit positive value, so no minus sign
    // reaches the hex text.
    return (h >>> 0).toString(16).slice(0, 8);
  } catch {
    return '';
  }
}

export function tryUrlHost(text: string): string {
  try {
    // Only the host, with a non-default port if there is one, goes into the analytics events; path
    // and query are dropped. Text that does not parse as a URL gives an empty string.
    return new URL(String(text)).host;
  } catch {
    return '';
  }
}

function finiteOr(value: unknown, fallback: number): number {
  // Number() turns null and '' into 0, which would pass as a real value, so they are sent to the
  // fallback first. "2.5" gives 2.5, and "abc" gives the fallback.
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function normalizeWords(list: unknown): TranscriptWord[] {
  if (!Array.isArray(list)) return [];
  // Drops nulls and primitives so later code can read fields from each word; the fields themselves
  // are not checked.
  return list.filter((w) => w && typeof w === 'object') as TranscriptWord[];
}

/** The cache entry built from a /get-transcript answer. */
export function buildEpisodeTranscript(url: string, answer: unknown, now = Date.now()): EpisodeTranscript {
  // An answer that is not an object is treated as an empty one, which yields an entry without text
  // or words instead of an exception.
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const calibration = a.calibration && typeof a.calibration === 'object' ? (a.calibration as EpisodeTranscript['calibration']) : null;
  const duration = a.duration as number | undefined;
  const entry: EpisodeTranscript = {
    url,
    transcript: typeof a.transcript === 'string' ? a.transcript : '',
    words: normalizeWords(a.words),
    hasTimings: !!a.hasTimings,
    timeOffsetSec: finiteOr(a.timeOffsetSec, 0),
    calibrationConfidence: String(a.calibrationConfidence || calibration?.confidence || 'none'),
    calibration,
    breakpoints: normalizeTranscriptBreakpoints(a.breakpoints ?? [], Number(duration) || 0),
    llmChapters: Array.isArray(a.llmChapters) ? a.llmChapters : [],
    source: typeof a.source === 'string' && a.source ? a.source : 'unknown',
    fetchedAt: now,
  };
  // Optional fields are added only when the answer has them, so the entry carries no keys that
  // hold undefined.
  if (duration !== undefined) entry.duration = duration;
  if (a.model !== undefined) entry.model = a.model as string;
  return entry;
}

export function hasTranscriptText(entry: EpisodeTranscript | null | undefined): boolean {
  return !!entry && (!!entry.transcript || (Array.isArray(entry.words) && entry.words.length > 0));
}

/**
 * A chapter backfill that comes back without words must not wipe the words already stored:
 * the stored text and timings stay, only the chapter fields are taken from the new answer.
 */
export function mergeBackfill(stored: EpisodeTranscript | undefined, fresh: EpisodeTranscript): EpisodeTranscript {
  // Only the case of stored words against a wordless answer needs merging; otherwise the new entry
  // replaces the old one whole. With 900 stored words and an answer of 0 words and 5 chapters, the
  // result keeps the 900 words and their source and gains the 5 chapters. An empty chapter list in
  // the answer does not replace a stored one.
  if (!stored || !stored.words?.length || fresh.words.length) return fresh;
  return {
    ...stored,
    breakpoints: fresh.breakpoints.length ? fresh.breakpoints : stored.breakpoints ?? [],
    llmChapters: fresh.llmChapters.length ? fresh.llmChapters : stored.llmChapters ?? [],
    duration: stored.duration ?? fresh.duration,
    fetchedAt: fresh.fetchedAt,
  };
}

export function cachedChaptersUsable(entry: EpisodeTranscript, appliedBreakpoints: boolean): boolean {
  const llm = Array.isArray(entry.llmChapters) ? entry.llmChapters : [];
  // Three or more entries are enough only if at least one is marked as an LLM chapter; a list
  // without that mark falls through to the breakpoint test.
  if (llm.length >= USABLE_CHAPTERS_MIN && llm.some((c) => c?.type === 'llm_chapter')) return true;
  const bps = Array.isArray(entry.breakpoints) ? entry.breakpoints : [];
  // Breakpoints count only if they were really applied to the player, and one at 0 is left out
  // because it divides nothing. Starts of 0, 300 and 900 give two, one short of the minimum.
  return appliedBreakpoints && bps.filter((b) => Number(b?.start) > 0).length >= USABLE_CHAPTERS_MIN;
}

export type FailureLayer = 'timeout' | 'auth_expired' | 'signed_out' | 'not_available' | 'upstream_error' | 'client_error' | 'network' | 'unknown';

export function transcriptFailureLayer(f: { timedOut?: boolean; status?: number; signedIn?: boolean; network?: boolean }): FailureLayer {
  const s = f.status ?? 0;
  // The order matters: a timeout is named first, and 401 and 404 must be tested before the general
  // 4xx range would take them. A status of 0 means no HTTP error status was recorded, so only then
  // can the network flag decide. 503 gives upstream_error, 429 gives client_error.
  if (f.timedOut) return 'timeout';
  if (s === 401) return f.signedIn ? 'auth_expired' : 'signed_out';
  if (s === 404) return 'not_available';
  if (s >= 500 && s <= 599) return 'upstream_error';
  if (s >= 400 && s <= 499) return 'client_error';
  if (f.network) return 'network';
  return 'unknown';
}

/**
 * Each key path names the field that put() reads the key from, so a record without that field
 * cannot be stored.
 */
const MEDIA_STORES: ReadonlyArray<[name: string, keyPath: string]> = [[EP_TRANSCRIPT_DB, 'url'], [REACTION_AUDIO_STORE, 'id']];

function openMediaDbAt(idb: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version == null ? idb.open(MEDIA_DB_NAME) : idb.open(MEDIA_DB_NAME, version);
    // Runs only for a new database or a higher version. The contains test is needed because
    // creating a store that already exists throws and would abort the upgrade.
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const [name, keyPath] of MEDIA_STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens at version 2, or at whatever later version the device already has. A database that lacks one
 * of the stores (made when there were fewer) is opened once more one version up: the upgrade adds the
 * store and leaves what the others hold alone.
 */
async function openMediaDb(idb: IDBFactory): Promise<IDBDatabase> {
  let db: IDBDatabase;
  try {
    db = await openMediaDbAt(idb, MEDIA_DB_VERSION);
  } catch (err) {
    // IndexedDB refuses to open a database at a version below its present one. Only that error
    // leads to an open without a version; others go to the caller.
    if ((err as DOMException | null)?.name !== 'VersionError') throw err;
    db = await openMediaDbAt(idb);
  }
  if (MEDIA_STORES.some(([name]) => !db.objectStoreNames.contains(name))) {
    const next = db.version + 1;
    // Stores can be created only during a version upgrade, and this connection would itself block
    // that upgrade if it stayed open. A database at version 3 without one of the stores is
    // reopened at 4.
    db.close();
    db = await openMediaDbAt(idb, next);
  }
  return db;
}

export function openEpTranscriptDb(): Promise<IDBDatabase | null> {
  if (_dbPromise) return _dbPromise;
  const opening = new Promise<IDBDatabase | null>((resolve) => {
    let idb: IDBFactory | undefined;
    // Merely reading indexedDB can throw where the browser denies storage, so that is treated like
    // a browser without it: the result is null and transcripts live in memory only.
    try { idb = globalThis.indexedDB; } catch { idb = undefined; }
    if (!idb) { resolve(null); return; }
    let settled = false;
    const done = (db: IDBDatabase | null) => {
      // An open that completes after the timeout has no user any more; left open, it could block
      // another tab's upgrade.
      if (settled) { db?.close(); return; }
      settled = true;
      // The timer is declared further down, which works because done is only called
      // asynchronously, after that declaration has run.
      clearTimeout(timer);
      if (db) {
        // Another tab upgrading the database must not wait on this one: close, and open afresh next time.
        db.onversionchange = () => {
          db.close();
          // The comparison keeps an old connection from clearing the promise of a newer one.
          if (_dbPromise === opening) _dbPromise = undefined;
        };
      }
      resolve(db);
    };
    // Another tab holding an older version open blocks the upgrade; give up rather than wait.
    const timer = setTimeout(() => done(null), IDB_OPEN_TIMEOUT_MS);
    openMediaDb(idb).then(done, () => done(null));
  });
  _dbPromise = opening;
  return opening;
}

export function getCachedEpisodeTranscript(url: string): EpisodeTranscript | undefined {
  if (!url) return undefined;
  return _epTranscriptMem.get(url);
}

export async function loadEpTranscriptFromDb(url: string): Promise<EpisodeTranscript | undefined> {
  // Memory is consulted first, so the database is read only for a URL not yet held. Undefined
  // stands for an empty URL, no database, no record, a failed read or a timeout alike.
  if (!url || _epTranscriptMem.has(url)) return getCachedEpisodeTranscript(url);
  const db = await openEpTranscriptDb();
  if (!db) return undefined;
  return new Promise<EpisodeTranscript | undefined>((resolve) => {
    let settled = false;
    const finish = (v: EpisodeTranscript | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(v);
    };
    const timer = setTimeout(() => {
      if (settled) return;
      ph('idb_transcript_read_timeout', { url_host: tryUrlHost(url) });
      finish(undefined);
    }, IDB_READ_TIMEOUT_MS);
    try {
      const req = db.transaction(EP_TRANSCRIPT_DB, 'readonly').objectStore(EP_TRANSCRIPT_DB).get(url);
      req.onsuccess = () => {
        const found = req.result as EpisodeTranscript | undefined;
        if (found && typeof found === 'object') {
          // This happens even if the timeout has already answered the caller, so a slow read still
          // serves later lookups.
          _epTranscriptMem.set(url, found);
          finish(found);
        } else {
          finish(undefined);
        }
      };
      req.onerror = () => finish(undefined);
    } catch {
      // Starting a transaction throws if the connection has been closed, for instance by the
      // version change handler; that counts as not found.
      finish(undefined);
    }
  });
}

/** Memory first, at once; the database write follows and is not waited for. */
export async function saveEpTranscriptToDb(entry: EpisodeTranscript): Promise<void> {
  if (!entry?.url) return;
  // Set before the first await, so the entry can be read from memory as soon as this function has
  // been called.
  _epTranscriptMem.set(entry.url, entry);
  const db = await openEpTranscriptDb();
  if (!db) return;
  try {
    const tx = db.transaction(EP_TRANSCRIPT_DB, 'readwrite');
    tx.onerror = () => { /* a failed write only costs the copy on disk */ };
    tx.objectStore(EP_TRANSCRIPT_DB).put(entry);
  } catch { /* as above */ }
}

function requestTitles(): { podcastTitle: string; episodeTitle: string } {
  const playing = getCurrentlyPlaying();
  const pod = getSessionDoc()?.podcast ?? {};
  // Each title falls back on its own, so a player that knows only the show still gets the episode
  // name from the session.
  return {
    podcastTitle: playing?.name || pod.name || '',
    episodeTitle: playing?.episode || pod.episode || '',
  };
}

function applyChaptersIfCurrent(url: string): boolean {
  // Chapters from the publisher are not overridden, and those of an episode no longer current are
  // not applied. The test runs again after the fetch because the listener may have moved on
  // meanwhile.
  if (url !== getCurrentEpisodeUrl() || getChapterSource() === 'publisher') return false;
  try { return applyTranscriptBreakpointsFromCache(url); } catch { return false; }
}

type FetchFailure = Error & { status?: number; signedIn?: boolean; timedOut?: boolean; network?: boolean };

/**
 * Finishes early when the cache has both text and usable chapters. With text but poor chapters it
 * goes on to the same request as an uncached episode, once per page load. Errors of the request
 * are reported to analytics here and not thrown.
 */
async function _doKickOffTranscription(url: string, feedUrl: string): Promise<void> {
  const cached = await loadEpTranscriptFromDb(url);
  if (hasTranscriptText(cached)) {
    ph('ep_transcript_cache_hit', { url_host: tryUrlHost(url), source: cached!.source || 'unknown' });
    const applied = applyChaptersIfCurrent(url);
    if (cachedChaptersUsable(cached!, applied)) return;
    _chapterBackfillAttempted ??= new Set();
    if (_chapterBackfillAttempted.has(url)) return;
    // Marked before the request, so a failed backfill is not tried again either.
    _chapterBackfillAttempted.add(url);
    ph('chapters_backfill_requested', { url_host: tryUrlHost(url), local_source: cached!.source || 'unknown' });
  }
  const startedAt = Date.now();
  const hash = urlHash(url);
  ph('ep_transcript_fetch_start', { url_host: tryUrlHost(url) });
  // Read once, so that the headers, the choice of fetch, the request body and the failure report
  // all agree even if the sign-in changes during the request.
  const signedIn = hasPaidApiAuth();
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => { timedOut = true; ctl.abort(); }, TRANSCRIPT_FETCH_TIMEOUT_MS);
  try {
    const { podcastTitle, episodeTitle } = requestTitles();
    const init: RequestInit = {
      method: 'POST',
      headers: signedIn ? paidApiHeaders({ 'Content-Type': 'application/json' }) : { 'Content-Type': 'application/json' },
      body: JSON.stringify({ episodeUrl: url, feedUrl: feedUrl || '', allowDeepgram: signedIn, withChapters: true, podcastTitle, episodeTitle }),
      signal: ctl.signal,
    };
    let res: Response;
    try {
      res = signedIn
        ? await fetchWithAuthRetry(apiUrl('/get-transcript'), init, { retryTimeoutMs: TRANSCRIPT_RETRY_TIMEOUT_MS })
        : await fetch(apiUrl('/get-transcript'), init);
    } catch (err) {
      // Both an abort and a lost connection reject the fetch; the flag set by the timer is what
      // tells them apart for the failure layer.
      throw Object.assign(err instanceof Error ? err : new Error(String(err)), { network: !timedOut, timedOut });
    } finally {
      clearTimeout(timer);
    }
    if (!res.ok) {
      let body = '';
      try { body = await res.text(); } catch { body = ''; }
      if (signedIn && isAuthExpiredResponse(res, body)) notifyAuthExpired('get-transcript');
      throw Object.assign(new Error(`status_${res.status}`), { status: res.status, signedIn });
    }
    const answer = await res.json();
    // Memory is read again here because another save may have changed the entry since the lookup
    // at the start.
    const entry = mergeBackfill(_epTranscriptMem.get(url), buildEpisodeTranscript(url, answer));
    // Must come before the chapters are applied: that step receives only the URL and works from
    // the cached entry.
    await saveEpTranscriptToDb(entry);
    applyChaptersIfCurrent(url);
    const latency = Date.now() - startedAt;
    ph('episode_transcript_preload_success', { episode_url_hash: hash, source: entry.source, word_count: entry.words.length, latency_ms: latency });
    ph('ep_transcript_fetch_success', { url_host: tryUrlHost(url), words: entry.words.length, has_timings: entry.hasTimings, source: entry.source, latency_ms: latency });
    announceNotesChanged();
  } catch (e) {
    const err = e as FetchFailure;
    // An error after a successful response, such as a body that is not valid JSON, carries no
    // status or flag and is reported as unknown.
    const layer = transcriptFailureLayer({ timedOut: err.timedOut || timedOut, status: err.status, signedIn, network: err.network });
    const message = String(err?.message ?? err);
    const latency = Date.now() - startedAt;
    ph('episode_transcript_preload_failure', {
      episode_url_hash: hash, reason: message.slice(0, FAILURE_REASON_MAX_CHARS), failure_layer: layer,
      http_status: err.status ?? 0, had_auth: signedIn, latency_ms: latency,
    });
    ph('ep_transcript_fetch_failed', {
      url_host: tryUrlHost(url), error: message, failure_layer: layer, http_status: err.status ?? 0, had_auth: signedIn, latency_ms: latency,
    });
  }
}

/** Checks the cache and fetches when needed; concurrent callers for one URL share one run. */
export function kickOffEpisodeTranscription(url: string, feedUrl = ''): Promise<void> {
  if (!url) return Promise.resolve();
  const running = _epTranscribeInFlight.get(url);
  // The second caller gets the first one's promise, and its own feedUrl is not used.
  if (running) return running;
  let feed = feedUrl;
  if (!feed) {
    // The feed address is optional: if the lookup throws or finds none, the request goes out with
    // an empty one.
    try { feed = resolveAttributionByUrl(url)?.feedUrl || ''; } catch { feed = ''; }
  }
  const run = _doKickOffTranscription(url, feed).catch(() => undefined).finally(() => {
    // The entry is removed once the run settles, so a later call can check again. This callback
    // runs asynchronously, hence after the set below even when the cache answers at once.
    if (_epTranscribeInFlight.get(url) === run) _epTranscribeInFlight.delete(url);
  });
  _epTranscribeInFlight.set(url, run);
  return run;
}
