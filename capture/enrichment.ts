// Context and research enrichment of one note: every run ends in a settled state within 75 s.
import { ph } from '../app/analytics.ts';
import { announceAiFeatureUsed, apiUrl, fetchWithAuthRetry, paidApiHeadersFresh } from '../app/backend.ts';
import { announceNotesChanged, findStoredNote, getReactions, getSessionDoc, saveNote } from '../app/session-store.ts';
import { getCurrentEpisodeUrl } from '../player/state.ts';
import { _epTranscribeInFlight } from './episode-transcripts.ts';
import { cleanQuoteExcerpt } from './excerpts.ts';
import { getEpisodeTranscriptSlice, getRecentTranscript, isUsableSlice } from './slicing.ts';
import type { Reaction } from '../app/note-types.ts';

export const ENRICHMENT_TIMEOUT_MS = 45_000;
export const FETCH_CONTEXT_WATCHDOG_MS = 75_000;
export const RESEARCH_WATCHDOG_MS = 75_000;
const CONTEXT_RETRY_TIMEOUT_MS = 12_000;
const TRANSCRIPT_WAIT_MS = 8000;
const CONTEXT_WINDOW_SEC = 20;
const CONTEXT_WIDE_WINDOW_SEC = 60;
const SNIP_MIN_WINDOW_SEC = 5;
const SNIP_MAX_WINDOW_SEC = 600;
const ERROR_MESSAGE_MAX_CHARS = 80;

// Saved before the redraw, so a note of an earlier session shows what its stored copy now holds.
function redrawAndSave(note: Reaction): void {
  try { saveNote(note); } catch (e) { console.warn('[enrich] save failed', e); }
  redraw(note);
}

function redraw(note: Reaction): void {
  announceNotesChanged(note);
}

type RunTitles = { podcastTitle: string; episodeTitle: string };

/** The note's own show and episode, else those of the session that holds it (the live one by default). */
function runTitles(note: Reaction, pod = getSessionDoc()?.podcast ?? {}): RunTitles {
  return { podcastTitle: note.podcast || pod.name || '', episodeTitle: note.episode || pod.episode || '' };
}

function hasText(v: unknown): boolean {
  return typeof v === 'string' && v.trim().length > 0;
}

/**
 * Where the excerpt of a note lies. A clip's stored time is its start, so its excerpt is its own
 * window, from the start to the press; any other note takes the 20 s before its time.
 */
export function contextWindowFor(note: Reaction): { time: number; windowSec: number; wideWindowSec: number } {
  const t = Number(note.podcastTimestamp) || 0;
  const isClip = note.type === 'snip' || note.isSnip === true || note.mode === 'snip';
  const w = Number(note.snipWindowSec);
  if (isClip && Number.isFinite(w) && w > 0) {
    const W = Math.min(SNIP_MAX_WINDOW_SEC, Math.max(SNIP_MIN_WINDOW_SEC, w));
    return { time: t + W, windowSec: W, wideWindowSec: W };
  }
  return { time: t, windowSec: CONTEXT_WINDOW_SEC, wideWindowSec: CONTEXT_WIDE_WINDOW_SEC };
}

function waitAtMost<T>(p: Promise<T>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    p.then(() => { clearTimeout(timer); resolve(); }, () => { clearTimeout(timer); resolve(); });
  });
}

/** Starts a deadline that also bounds the header preparation. */
function deadline(ms: number): { signal: AbortSignal; expired: () => boolean; clear: () => void } {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new DOMException('timeout', 'TimeoutError')), ms);
  return { signal: ctl.signal, expired: () => ctl.signal.aborted, clear: () => clearTimeout(timer) };
}

/** The body is built once the headers are ready, so it carries the note's state at sending time. */
async function postJson(path: string, body: () => unknown, dl: ReturnType<typeof deadline>, retryTimeoutMs: number): Promise<Response> {
  const headers = await paidApiHeadersFresh({ 'Content-Type': 'application/json' });
  if (dl.expired()) throw Object.assign(new Error('timeout_pre_fetch'), { preFetch: true });
  return fetchWithAuthRetry(apiUrl(path), { method: 'POST', headers, body: JSON.stringify(body()), signal: dl.signal }, { retryTimeoutMs });
}

/** (Re)runs the context enrichment of one live note; never rejects. */
export async function fetchContext(note: Reaction): Promise<void> {
  if (!note) return;
  // A note that already shows this state (a new voice note, a clip's fallback) is not stored again
  // for it: in a long session that save is the costly part.
  const unchanged = note.contextStatus === 'loading' && note.contextError == null;
  note.contextStatus = 'loading';
  note.contextError = null;
  if (unchanged) redraw(note);
  else redrawAndSave(note);
  const watchdog = setTimeout(() => {
    if (note.contextStatus !== 'loading') return;
    const had = hasText(note.context);
    note.contextStatus = had ? 'ready' : 'failed';
    note.contextError = had ? null : 'watchdog_timeout';
    redrawAndSave(note);
    ph('fetch_context_watchdog_fired', { had_context: had, reaction_kind: note.kind || '' });
  }, FETCH_CONTEXT_WATCHDOG_MS);
  let dl: ReturnType<typeof deadline> | null = null;
  try {
    const titles = runTitles(note);
    const url = note.episodeUrl || getCurrentEpisodeUrl() || '';
    const { time, windowSec, wideWindowSec } = contextWindowFor(note);
    let excerpt = getEpisodeTranscriptSlice(time, windowSec, url).text;
    if (!excerpt) {
      const inFlight = _epTranscribeInFlight.get(url);
      if (inFlight) {
        await waitAtMost(inFlight, TRANSCRIPT_WAIT_MS);
        excerpt = getEpisodeTranscriptSlice(time, windowSec, url).text;
      }
    }
    if (!isUsableSlice(excerpt)) {
      const wide = getRecentTranscript(time, wideWindowSec, url);
      if (isUsableSlice(wide)) excerpt = wide;
    }
    if (isUsableSlice(excerpt)) {
      const cleaned = cleanQuoteExcerpt(excerpt);
      note.rawTranscript = cleaned;
      note.context = cleaned;
      note.contextStatus = 'ready';
      redrawAndSave(note);
    }
    announceAiFeatureUsed();
    dl = deadline(ENRICHMENT_TIMEOUT_MS);
    const res = await postJson('/context-summary', () => ({
      transcript: note.transcript ?? '',
      surroundingText: isUsableSlice(excerpt) ? excerpt : '',
      podcastTitle: titles.podcastTitle,
      episodeTitle: titles.episodeTitle,
      timestamp: note.podcastTimestampFormatted ?? '',
      reactionType: note.reactionType || 'OBSERVATION',
    }), dl, CONTEXT_RETRY_TIMEOUT_MS);
    if (!res.ok) throw new Error(res.status === 404 ? 'backend_unreachable' : `status_${res.status}`);
    const data = await res.json();
    const summary = typeof data?.summary === 'string' ? data.summary.trim() : '';
    if (!summary) throw new Error('empty_summary');
    note.context = summary;
    note.contextStatus = 'ready';
    note.contextError = null;
    redrawAndSave(note);
  } catch (err) {
    console.info('[enrich] context summary unavailable:', (err as Error)?.message ?? err);
    if (hasText(note.context)) {
      note.contextStatus = 'ready';
      note.contextError = null;
    } else {
      note.contextStatus = 'failed';
      note.contextError = 'unavailable';
    }
    redrawAndSave(note);
  } finally {
    dl?.clear();
    clearTimeout(watchdog);
  }
}

function researchFailure(err: unknown, dl: ReturnType<typeof deadline> | null): string {
  const e = err as Error & { preFetch?: boolean };
  if (e?.preFetch) return 'research_timeout_pre_fetch';
  if (dl?.expired()) return 'timeout';
  const msg = typeof e?.message === 'string' ? e.message : '';
  return msg ? msg.slice(0, ERROR_MESSAGE_MAX_CHARS) : 'unavailable';
}

/** Runs the research request of one note; only the newest run of a note writes. Never rejects. */
export async function processResearch(note: Reaction, titlesOf?: RunTitles): Promise<void> {
  if (!note) return;
  announceAiFeatureUsed();
  const titles = titlesOf ?? runTitles(note);
  const gen = (Number.isInteger(note._researchGen) ? (note._researchGen as number) : 0) + 1;
  note._researchGen = gen;
  const stale = () => note._researchGen !== gen;
  const unchanged = note.researchStatus === 'loading' && note.researchError == null;
  note.researchStatus = 'loading';
  note.researchError = null;
  if (unchanged) redraw(note);
  else redrawAndSave(note);
  const dl = deadline(ENRICHMENT_TIMEOUT_MS);
  const watchdog = setTimeout(() => {
    if (stale() || note.researchStatus !== 'loading') return;
    note.researchStatus = 'failed';
    note.researchError = 'watchdog_timeout';
    redrawAndSave(note);
    ph('research_watchdog_fired', { reaction_kind: note.kind || '' });
  }, RESEARCH_WATCHDOG_MS);
  try {
    const res = await postJson('/research', () => ({
      transcript: note.transcript ?? '',
      reactionType: note.reactionType || 'QUESTION',
      surroundingText: note.rawTranscript || (typeof note.context === 'string' ? note.context : '') || '',
      podcastTitle: titles.podcastTitle,
      episodeTitle: titles.episodeTitle,
      timestamp: note.podcastTimestampFormatted ?? '',
    }), dl, ENRICHMENT_TIMEOUT_MS);
    if (!res.ok) throw new Error(res.status === 404 ? 'backend_unreachable' : `status_${res.status}`);
    const data = await res.json();
    if (stale()) return;
    // An answer without text is no answer: it must end failed, with Retry, not ready and empty.
    const summary = data?.summary;
    if (typeof summary !== 'string' || !summary.trim()) throw new Error('');
    note.research = summary;
    note.researchStatus = 'ready';
    note.researchError = null;
    redrawAndSave(note);
  } catch (err) {
    if (stale()) return;
    const error = researchFailure(err, dl);
    note.researchStatus = 'failed';
    note.researchError = error;
    ph('research_failed', { error, reaction_type: note.reactionType || '', has_context: !!(note.rawTranscript || note.context) });
    redrawAndSave(note);
  } finally {
    dl.clear();
    clearTimeout(watchdog);
  }
}

/**
 * The card's Retry: clears the answer and starts a new run; returns at once. A note of an earlier
 * session is taken from the store, and the run writes into the session that holds it.
 */
export function retryResearch(id: string): void {
  const live = getReactions().find((r) => r?.id === id);
  const stored = live ? null : findStoredNote(id);
  const note = live ?? stored?.note;
  if (!note) return;
  note.research = null;
  note.researchStatus = 'loading';
  note.researchError = null;
  redrawAndSave(note);
  void processResearch(note, stored ? runTitles(note, stored.doc.podcast) : undefined);
}
