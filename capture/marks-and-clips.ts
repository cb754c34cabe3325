// The two one-tap captures: a mark pins the moment, a clip saves the stretch just heard.
// Neither touches playback or waits on the network before the note exists.
import { ph } from '../app/analytics.ts';
import {
  announceAiFeatureUsed, apiUrl, fetchWithAuthRetry, isAuthExpiredResponse, notifyAuthExpired, paidApiHeadersFresh,
} from '../app/backend.ts';
import { revealNoteInPane } from '../app/panel.ts';
import { sorvaneHaptic } from '../app/haptics.ts';
import { fmtTime } from '../app/html.ts';
import {
  announceNotesChanged, getReactions, getSessionDoc, initSession, isPastSessionShown, returnToLiveSession, saveSession,
} from '../app/session-store.ts';
import { showClipsCoachMark, showSnipCapturedModal, toast } from '../app/toasts.ts';
import { getCaptureSnapshot } from '../player/attribution.ts';
import { playbackSequence } from '../player/sequence.ts';
import { getAudioElement, getCurrentEpisodeUrl } from '../player/state.ts';
import type { CaptureSnapshot } from '../player/types.ts';
import { getSnipDefaultSec } from './capture-buttons.ts';
import { getServerNotes } from './server-notes-hook.ts';
import { classifyReaction } from './classify.ts';
import { fetchContext } from './enrichment.ts';
import { _epTranscribeInFlight, kickOffEpisodeTranscription } from './episode-transcripts.ts';
import { buildLocalSnipSummary, cleanQuoteExcerpt } from './excerpts.ts';
import { getEpisodeTranscriptSlice, getRecentTranscript } from './slicing.ts';
import type { Reaction } from '../app/note-types.ts';
import type { HeadphoneCaptures } from '../player/media-session.ts';

/**
 * Last resort for captureSnip, taken only when the stored default comes back as zero or another
 * falsy value.
 */
export const SNIP_WINDOW_SEC = 30;
const SNIP_MIN_SEC = 5;
const SNIP_MAX_SEC = 600;
/**
 * Compared strictly wherever text is looked up, so 20 characters still count as no text and 21 are
 * the least that is accepted.
 */
const SNIP_TEXT_MIN_CHARS = 20;
const SNIP_CONTEXT_MAX_CHARS = 600;
const SNIP_ENRICH_FALLBACK_DELAY_MS = 2000;
const SNIP_PLACEHOLDER_WATCHDOG_MS = 90_000;
const SNIP_SUMMARY_TIMEOUT_MS = 12_000;
const SNIP_MSG_MAX_CHARS = 120;
const COACH_MARK_DELAY_MS = 400;

export const SNIP_INSTRUCTION = '(listener hit Snip — summarize what was being discussed in 1-2 short sentences)';
const SNIP_INSTRUCTION_NO_TEXT = '(listener hit Snip with no transcript available — best-effort summary from episode metadata and timestamp)';
/**
 * Searched for in the normalised summary, so entries must be lower case with single spaces between
 * words.
 */
const SUMMARY_REFUSALS = ["don't have enough information", 'do not have enough information', 'without the transcript', 'without a transcript', 'without sufficient'];

/**
 * The opening words and the closing ellipsis are what isSnipPlaceholder looks for. Change the
 * wording in one place only and the summary step and the watchdog no longer see that a clip is
 * still waiting.
 */
export function snipPlaceholder(rangeLabel: string): string {
  return `Working on clip from ${rangeLabel}…`;
}

/**
 * Must not match the placeholder form: once this text is in the note, a late transcript or backend
 * summary no longer replaces it.
 */
export function snipFallbackText(rangeLabel: string): string {
  return `Saved ${rangeLabel} clip`;
}

/** A clip still waiting for its text, recognised by its form. */
export function isSnipPlaceholder(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith('Working on clip from ') && text.length > 'Working on clip from '.length && text.endsWith('…');
}

/** The clip length actually used: a requested non-zero length, else the stored default, within 5 to 600 s. */
export function snipWindowFor(requested: unknown, fallbackSec: number): number {
  // Zero and anything that is not a number give way to the fallback, and the limits then apply to
  // either source. With a fallback of 30, undefined gives 30, 2 gives 5, 900 gives 600, and -10
  // gives 5 because it is non-zero and simply clamped.
  const n = Number(requested);
  const w = requested !== null && requested !== undefined && Number.isFinite(n) && n !== 0 ? n : fallbackSec;
  return Math.min(SNIP_MAX_SEC, Math.max(SNIP_MIN_SEC, w));
}

export function snipRangeLabel(startSec: number, endSec: number): string {
  return `${fmtTime(startSec)}–${fmtTime(endSec)}`;
}

const normalise = (s: string) => s.toLowerCase().replace(/\s+/g, ' ').trim();
// A copy of the excerpt cut short still ends in an ellipsis.
const TRAILING_ELLIPSIS_RE = /(?:…|\.\.\.|\s)+$/;

/** Whether a backend summary adds anything: not a copy of the excerpt's start, not a refusal. */
export function acceptableSnipSummary(summary: string, excerpt: string): boolean {
  // With the ellipsis gone, a shortened copy compares as a plain prefix. "The market fell…"
  // becomes "the market fell", 15 characters, which equal the first 15 of an excerpt beginning
  // "The market fell sharply", so it is rejected. A summary made only of dots ends up empty and is
  // rejected too.
  const s = normalise(summary.replace(TRAILING_ELLIPSIS_RE, ''));
  if (!s) return false;
  if (excerpt && normalise(excerpt).slice(0, s.length) === s) return false;
  return !SUMMARY_REFUSALS.some((r) => s.includes(r));
}

/**
 * currentSrc stays empty until the element has selected its resource, so the src attribute covers
 * one that was assigned only a moment ago.
 */
function audioHasSource(): boolean {
  const a = getAudioElement();
  return !!a && !!(a.currentSrc || a.getAttribute('src'));
}

/**
 * The snapshot's time wins whenever it converts to a finite number, zero included. Otherwise the
 * element's clock is used, and 0 when that gives nothing finite either, so callers can do
 * arithmetic on the result.
 */
function playbackPosition(snap: CaptureSnapshot): number {
  const p = Number(snap.podTime);
  if (Number.isFinite(p)) return p;
  const t = getAudioElement()?.currentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

// Only the note's own card is drawn again when nothing else in the pane changed.
function redrawAndSave(note: Reaction): void {
  // A failed save is logged and goes no further, so the note in memory is still drawn and the
  // capture carries on.
  try { saveSession(); } catch (e) { console.warn('[capture] save failed', e); }
  announceNotesChanged(note);
}

/** Joins the live session: id assigned when missing, podcast taken from the snapshot when the episode differs. */
function joinLiveSession(note: Reaction, snap: CaptureSnapshot): void {
  getReactions().push(note);
  if (!getSessionDoc().id) initSession();
  // A snapshot without an episode name leaves the session's podcast as it was. Both captures call
  // redrawAndSave after this function, which is what stores the changes made here.
  if (snap.episode && getSessionDoc().podcast?.episode !== snap.episode) {
    getSessionDoc().podcast = {
      name: snap.name || '', episode: snap.episode || '', feedUrl: snap.feedUrl || '', artworkUrl: snap.artworkUrl || '',
      episodeDate: (snap.episodeDate || null) as unknown as string, audioUrl: snap.url || '',
    };
  }
}

function snapshotFields(snap: CaptureSnapshot) {
  return { podcast: snap.name || '', episode: snap.episode || '', episodeUrl: snap.url || '', episodePodcastArt: snap.artworkUrl || '', episodeFeedUrl: snap.feedUrl || '' };
}

/** Places a mark at the current position; false when it was refused. */
export function captureQuickMark(): boolean {
  if (!audioHasSource()) {
    toast('Load a podcast first');
    return false;
  }
  if (isPastSessionShown()) { try { returnToLiveSession(); } catch { /* the mark still joins the live list */ } }
  const snap = getCaptureSnapshot();
  const P = playbackPosition(snap);
  const note: Reaction = {
    id: crypto.randomUUID(),
    podcastTimestamp: P,
    podcastTimestampFormatted: fmtTime(P),
    transcript: `📍 Marked at ${fmtTime(P)} — open to add a note`,
    transcriptPending: false,
    type: 'mark', kind: 'mark', mode: 'mark',
    reactionType: 'OBSERVATION', reactionTypeInferred: 'OBSERVATION',
    context: '', research: '', action: '',
    contextStatus: 'idle',
    createdAt: new Date().toISOString(),
    isMark: true,
    source: 'headphones',
    ...snapshotFields(snap),
  };
  joinLiveSession(note, snap);
  redrawAndSave(note);
  // Sent after the local save and not awaited. A rejection is swallowed, so the mark stands
  // whether or not the post succeeds.
  getServerNotes().post(note, 'mark').catch(() => undefined);
  ph('quick_mark_captured', { pod_time_sec: Math.floor(P), reactions_total: getReactions().length, podcast: note.podcast, episode: note.episode });
  return true;
}

/**
 * Working state handed between the steps of one clip. `note` is the same object that was pushed
 * into the session list, so a step that changes it changes the live note and must call
 * redrawAndSave for that to be stored and shown.
 */
interface ClipRun {
  note: Reaction;
  snap: CaptureSnapshot;
  windowSec: number;
  rangeLabel: string;
  clipUrl: string;
  /**
   * The raw text behind the local summary, or empty while none has been found. requestSnipSummary
   * rebuilds the local summary from it to recognise generated wording, so it has to be updated
   * whenever a new text is applied.
   */
  captureText: string;
  textSource: string;
  watchdog?: ReturnType<typeof setTimeout>;
}

/**
 * The quote is trimmed to whole sentences where possible, while the context keeps the first 600
 * characters of the untrimmed text. When no local summary can be made, the note's transcript stays
 * as it is. With `onlyOverPlaceholder` set, wording that has replaced the placeholder in the
 * meantime survives.
 */
function fillClipText(note: Reaction, text: string, onlyOverPlaceholder: boolean): void {
  note.rawTranscript = cleanQuoteExcerpt(text);
  note.context = text.slice(0, SNIP_CONTEXT_MAX_CHARS);
  const local = buildLocalSnipSummary(text, note);
  if (local && (!onlyOverPlaceholder || isSnipPlaceholder(note.transcript))) note.transcript = local;
}

function applyClipText(run: ClipRun, text: string, onlyOverPlaceholder: boolean): void {
  fillClipText(run.note, text, onlyOverPlaceholder);
  redrawAndSave(run.note);
}

/**
 * The clip's text from memory, written into the note before its first save, so that the capture
 * stores a long session once, not twice; what it found is reported after the capture's own event.
 */
function clipTextAtCapture(run: ClipRun): () => void {
  const pressTime = run.snap.podTime;
  try {
    // The episode's transcript is asked first, and the recent live buffer only when that slice has
    // 20 characters or fewer.
    const slice = getEpisodeTranscriptSlice(pressTime, run.windowSec, run.clipUrl);
    if (slice.text.length > SNIP_TEXT_MIN_CHARS) {
      run.captureText = slice.text;
      run.textSource = slice.source || 'episode_preload';
    } else {
      const recent = getRecentTranscript(pressTime, run.windowSec, run.clipUrl);
      if (recent.length > SNIP_TEXT_MIN_CHARS) {
        run.captureText = recent;
        run.textSource = 'web_speech';
      }
    }
  } catch (e) {
    const msg = String((e as Error)?.message ?? e);
    return () => ph('snip_local_slice_error', { msg });
  }
  // Finding nothing is no error: the empty function lets captureSnip call the result without a
  // check, and the empty captureText makes it look for the text later.
  if (!run.captureText) return () => {};
  try {
    fillClipText(run.note, run.captureText, false);
    return () => ph('snip_verbatim_ready', { source: run.textSource, latency_ms: 0 });
  } catch (e) {
    const msg = String((e as Error)?.message ?? e);
    return () => ph('snip_paint_error', { msg });
  }
}

/** Attaches to the episode's transcript read; the promise settles once its text is in (or is not). */
function clipTextLater(run: ClipRun, pressTime: number): Promise<void> | null {
  const { note, clipUrl } = run;
  // A read already running for this address is shared instead of starting a second one. A new one
  // starts only for http or https addresses; for others the result is null and the summary request
  // goes ahead without waiting.
  let wait = _epTranscribeInFlight.get(clipUrl);
  if (!wait && /^https?:/i.test(clipUrl)) wait = kickOffEpisodeTranscription(clipUrl, run.snap.feedUrl || '');
  if (!wait) return null;
  return wait.then(() => {
    // The note may have received its text by another route while the read was running, and that
    // text is kept.
    if (note.rawTranscript) return;
    const slice = getEpisodeTranscriptSlice(pressTime, run.windowSec, clipUrl);
    if (slice.text.length <= SNIP_TEXT_MIN_CHARS) return;
    applyClipText(run, slice.text, true);
    // The summary that follows is asked for this text, and may replace the local summary made of it.
    run.captureText = slice.text;
    run.textSource = slice.source || 'episode_preload';
    ph('snip_verbatim_ready', { source: run.textSource, latency_ms: Date.now() - (note._snipCreatedAtMs ?? Date.now()) });
  }).catch(() => undefined);
}

function enrichmentFallback(run: ClipRun): void {
  const { note } = run;
  setTimeout(() => {
    // Runs beside the transcript read, not after it. If two seconds pass with neither a quote nor
    // more than 20 characters of context, context is fetched for the note by itself.
    const ctx = typeof note.context === 'string' ? note.context : '';
    if (note.rawTranscript || ctx.length > SNIP_TEXT_MIN_CHARS) return;
    note.contextStatus = 'loading';
    try { saveSession(); } catch { /* saved again below */ }
    fetchContext(note).catch(() => {
      // Any status other than "loading" means the outcome has already been settled elsewhere, so
      // the failure must not overwrite it.
      if (note.contextStatus !== 'loading') return;
      note.contextStatus = note.context ? 'ready' : 'failed';
      redrawAndSave(note);
    });
  }, SNIP_ENRICH_FALLBACK_DELAY_MS);
}

/**
 * A clip without text first waits for the episode's transcript read: settling on the fallback before
 * it is in would leave text that arrives a moment later no way to the clip.
 */
async function requestSnipSummary(run: ClipRun, textRead: Promise<void> | null): Promise<void> {
  const { note, snap } = run;
  // This await stands outside the try block and relies on clipTextLater ending in a catch, so that
  // its promise never rejects. A rejection here would skip the finally block and leave the
  // placeholder to the watchdog.
  if (textRead) await textRead;
  // Read after the wait, so text that has just arrived is sent along and selects the instruction
  // for clips with text.
  const excerpt = note.rawTranscript || '';
  const ctl = new AbortController();
  // The 12 seconds start once the transcript read has settled, so a slow read does not use up the
  // request's time.
  const timer = setTimeout(() => ctl.abort(), SNIP_SUMMARY_TIMEOUT_MS);
  try {
    const headers = await paidApiHeadersFresh({ 'Content-Type': 'application/json' });
    // Fetching the headers is not tied to the abort signal, so a timeout during that step has to
    // be noticed here, before the request is sent.
    if (ctl.signal.aborted) throw new Error('timeout');
    const res = await fetchWithAuthRetry(apiUrl('/context-summary'), {
      method: 'POST', headers, signal: ctl.signal,
      body: JSON.stringify({
        transcript: excerpt ? SNIP_INSTRUCTION : SNIP_INSTRUCTION_NO_TEXT,
        surroundingText: excerpt,
        podcastTitle: snap.name || '',
        episodeTitle: snap.episode || '',
        timestamp: note.podcastTimestampFormatted ?? '',
      }),
    });
    clearTimeout(timer);
    if (!res.ok) {
      let body = '';
      // Reading a clone leaves the response's own body unread for the check that receives both.
      try { body = await res.clone().text(); } catch { body = ''; }
      if (isAuthExpiredResponse(res, body)) notifyAuthExpired('context-summary');
      throw new Error(`status_${res.status}`);
    }
    const data = await res.json();
    const summary = typeof data?.summary === 'string' ? data.summary.trim() : '';
    // Returning from inside the try still runs the finally block, which clears the timers and
    // replaces a remaining placeholder.
    if (!summary || !acceptableSnipSummary(summary, excerpt)) return;
    // Only generated wording may be replaced: the placeholder, or the local summary built from the
    // same text. Anything else in the transcript by now makes the backend's answer be dropped.
    const generated = isSnipPlaceholder(note.transcript) || note.transcript === buildLocalSnipSummary(run.captureText, note);
    if (!generated) return;
    note.transcript = summary;
    note.reactionType = classifyReaction(summary);
    redrawAndSave(note);
    ph('snip_summary_ready', { window_sec: run.windowSec, had_excerpt: !!excerpt, resolved: true, local_fallback: false, transcript_source: run.textSource });
  } catch (e) {
    ph('snip_summary_failed', {
      window_sec: run.windowSec, msg: String((e as Error)?.message ?? e).slice(0, SNIP_MSG_MAX_CHARS),
      online: typeof navigator !== 'undefined' && 'onLine' in navigator ? navigator.onLine : null, had_excerpt: !!excerpt,
    });
  } finally {
    clearTimeout(timer);
    // Reached on success, failure and early return alike, so no clip leaves this function with the
    // placeholder showing.
    if (isSnipPlaceholder(note.transcript)) {
      note.transcript = snipFallbackText(run.rangeLabel);
      redrawAndSave(note);
    }
    clearTimeout(run.watchdog);
  }
}

/** Captures the `durationSec` seconds before the current position; false when it was refused. */
export function captureSnip(durationSec?: number): boolean {
  if (!audioHasSource()) {
    toast('Load a podcast first');
    return false;
  }
  sorvaneHaptic('medium');
  // Read before the return to the live session and before joinLiveSession, which may set the
  // podcast to the snapshot's episode; after that the comparison below could find no difference.
  const paneEpisode = getSessionDoc().podcast?.episode || '';
  if (isPastSessionShown()) { try { returnToLiveSession(); } catch { /* the clip still joins the live list */ } }
  const snap = getCaptureSnapshot();
  // Asked a second time because a failed return is swallowed above, and the pane may then still
  // show the past session.
  const otherEpisodeShown = isPastSessionShown() || (!!paneEpisode && paneEpisode !== snap.episode);
  const W = snipWindowFor(durationSec, getSnipDefaultSec() || SNIP_WINDOW_SEC);
  const P = playbackPosition(snap);
  // Near the beginning the range is cut at zero: at 12 s with a 30 s window the clip runs from 0
  // to 12, while the stored window stays 30. The note's timestamp is this start, not the moment of
  // the press.
  const S = Math.max(0, P - W);
  const rangeLabel = snipRangeLabel(S, P);
  const mix = playbackSequence().attribution();
  const now = Date.now();
  const note: Reaction = {
    id: crypto.randomUUID(),
    podcastTimestamp: S,
    podcastTimestampFormatted: fmtTime(S),
    transcript: snipPlaceholder(rangeLabel),
    transcriptPending: false,
    type: 'snip', kind: 'snip', mode: 'snip',
    reactionType: 'OBSERVATION', reactionTypeInferred: 'OBSERVATION',
    context: '', research: '', action: '',
    contextStatus: 'ready',
    createdAt: new Date(now).toISOString(),
    isSnip: true,
    snipRangeLabel: rangeLabel,
    snipWindowSec: W,
    ...snapshotFields(snap),
    agentMix: mix ?? null,
    _snipCreatedAtMs: now,
  };
  // The copied snapshot carries the resolved position, so the text lookup covers the same stretch
  // as the label even when the original snapshot had no usable time.
  const run: ClipRun = { note, snap: { ...snap, podTime: P }, windowSec: W, rangeLabel, clipUrl: snap.url || getCurrentEpisodeUrl() || '', captureText: '', textSource: '' };
  joinLiveSession(note, snap);
  const reportCaptureText = clipTextAtCapture(run);
  redrawAndSave(note);
  getServerNotes().post(note, 'snip')
    .then((ack) => { if (ack?.id) return getServerNotes().pollUntilReady(ack.id, note); })
    .catch(() => undefined);
  revealNoteInPane(note.id);
  ph('snip_captured', {
    window_sec: W, pod_time_sec: Math.floor(P), reactions_total: getReactions().length, podcast: note.podcast, episode: note.episode,
    agent_mix_id: mix?.id || '', agent_mix_segment_index: Number.isInteger(mix?.segmentIndex) ? mix!.segmentIndex : null,
  });
  if (otherEpisodeShown) showSnipCapturedModal({ windowSec: W, podcastName: snap.name, episodeName: snap.episode, showJumpButton: true });
  else toast(`Saved ${W}s clip in your notes`, { brand: true });
  setTimeout(() => { try { showClipsCoachMark(); } catch { /* a hint only */ } }, COACH_MARK_DELAY_MS);

  reportCaptureText();
  let textRead: Promise<void> | null = null;
  if (!run.captureText && run.clipUrl) {
    textRead = clipTextLater(run, P);
    enrichmentFallback(run);
  }
  // Covers a transcript read that never settles: requestSnipSummary then stays at its first await
  // and its finally block cannot run. After 90 seconds a remaining placeholder becomes the
  // fallback text.
  run.watchdog = setTimeout(() => {
    if (!isSnipPlaceholder(note.transcript)) return;
    note.transcript = snipFallbackText(rangeLabel);
    redrawAndSave(note);
    ph('snip_placeholder_watchdog_fired', { had_excerpt: !!note.rawTranscript, source: run.textSource });
  }, SNIP_PLACEHOLDER_WATCHDOG_MS);
  announceAiFeatureUsed();
  // Not awaited, so the press returns at once while the summary is fetched in the background.
  void requestSnipSummary(run, textRead);
  return true;
}

/** The lock screen's previous and next track, as the player's media session asks for them (given at start-up). */
export const HEADPHONE_CAPTURES: HeadphoneCaptures = {
  clip: (seconds) => captureSnip(seconds),
  mark: () => captureQuickMark(),
  // Looked up at each call, so a default changed after start-up is picked up.
  clipSeconds: () => getSnipDefaultSec(),
};
