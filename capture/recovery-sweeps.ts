// Boot recovery: notes whose summary or answer was lost with the previous page get one more try, and
// voice takes kept while the backend was away are sent to it again.
import { ph } from '../app/analytics.ts';
import { apiUrl, paidApiHeadersFresh } from '../app/backend.ts';
import { announceNotesChanged, getReactions, getSessionDoc, saveSession, writeNotesIntoStoredSessions } from '../app/session-store.ts';
import { classifyReaction } from './classify.ts';
import { processResearch } from './enrichment.ts';
import { buildLocalSnipSummary } from './excerpts.ts';
import { isSnipPlaceholder, SNIP_INSTRUCTION } from './marks-and-clips.ts';
import { transcribeKeptTakes } from './pending-takes.ts';
import { getServerNotes } from './server-notes-hook.ts';
import type { Reaction } from '../app/note-types.ts';

const PENDING_SWEEP_DELAY_MS = 1500;
const FAILED_RESEARCH_SWEEP_DELAY_MS = 2500;
const SWEEP_MAX_AGE_MS = 6 * 60 * 60 * 1000;
const SWEEP_WORKERS = 2;
const SWEEP_REQUEST_TIMEOUT_MS = 12_000;
const SWEEP_MATERIAL_MIN_CHARS = 20;
const SWEEP_EXCERPT_MAX_CHARS = 1800;
const RESEARCH_RETRY_MIN_TRANSCRIPT_CHARS = 5;

function ageMs(note: Reaction, now: number): number {
  const t = Date.parse(String(note.createdAt ?? ''));
  return Number.isFinite(t) ? now - t : 0;
}

const longerThan = (v: unknown, n: number) => typeof v === 'string' && v.length > n;

export function hasSweepMaterial(note: Reaction): boolean {
  return longerThan(note.context, SWEEP_MATERIAL_MIN_CHARS) || longerThan(note.rawTranscript, SWEEP_MATERIAL_MIN_CHARS);
}

export function rangeText(note: Reaction): string {
  return note.snipRangeLabel ? `Saved ${note.snipRangeLabel} clip` : 'Clip saved. Summary unavailable.';
}

/**
 * The notes the first sweep re-asks for: young, still waiting, and with something to summarise.
 * Notes made by this page (a clip taken in its first moments) have their own requests under way.
 */
export function selectPendingNotes(list: Reaction[], now = Date.now(), pageStartedMs = Number.POSITIVE_INFINITY): Reaction[] {
  return list.filter((n) => {
    if (!n || ageMs(n, now) > SWEEP_MAX_AGE_MS) return false;
    if (Date.parse(String(n.createdAt ?? '')) >= pageStartedMs) return false;
    const placeholder = isSnipPlaceholder(n.transcript);
    const waiting = n.transcriptPending === true || placeholder || n.contextStatus === 'loading';
    return waiting && (hasSweepMaterial(n) || placeholder);
  });
}

export function selectFailedResearch(list: Reaction[], now = Date.now()): Reaction[] {
  return list.filter((n) => n && n.researchStatus === 'failed' && !n.research && ageMs(n, now) <= SWEEP_MAX_AGE_MS
    && longerThan(n.transcript, RESEARCH_RETRY_MIN_TRANSCRIPT_CHARS));
}

function settleLoadingContext(note: Reaction): void {
  if (note.contextStatus === 'loading') note.contextStatus = note.context ? 'ready' : 'failed';
}

/** Handles one note of the first sweep. */
export async function enrichOne(note: Reaction): Promise<void> {
  const excerpt = String(note.context || note.rawTranscript || '');
  const placeholder = isSnipPlaceholder(note.transcript);
  const writes = () => note.transcriptPending === true || placeholder;
  if (placeholder && excerpt.length <= SWEEP_MATERIAL_MIN_CHARS) {
    note.transcript = rangeText(note);
    note.transcriptPending = false;
    settleLoadingContext(note);
    return;
  }
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), SWEEP_REQUEST_TIMEOUT_MS);
  try {
    const headers = await paidApiHeadersFresh({ 'Content-Type': 'application/json' });
    if (ctl.signal.aborted) throw new Error('timeout');
    const res = await fetch(apiUrl('/context-summary'), {
      method: 'POST', headers, signal: ctl.signal,
      body: JSON.stringify({
        transcript: SNIP_INSTRUCTION,
        surroundingText: excerpt.slice(0, SWEEP_EXCERPT_MAX_CHARS),
        podcastTitle: note.podcast || '',
        episodeTitle: note.episode || '',
        timestamp: note.podcastTimestampFormatted || '',
      }),
    });
    clearTimeout(timer);
    if (!res.ok) throw new Error(`status_${res.status}`);
    const data = await res.json();
    const summary = typeof data?.summary === 'string' ? data.summary.trim() : '';
    if (!summary) throw new Error('empty_summary');
    if (writes()) {
      note.transcript = summary;
      note.transcriptPending = false;
      note.reactionType = classifyReaction(summary);
      note.contextStatus = 'ready';
    }
  } catch {
    if (writes()) {
      note.transcript = buildLocalSnipSummary(excerpt, note) || rangeText(note);
      note.transcriptPending = false;
      settleLoadingContext(note);
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Saves swept notes into the session that held them when the sweep began. When the listener has
 * moved on to another episode meanwhile, that session is no longer the live one and saving the live
 * one would drop the results, so the stored document is updated instead.
 */
export function saveSweptNotes(sessionId: string | null, notes: Reaction[]): void {
  if (!sessionId || getSessionDoc().id === sessionId) {
    saveSession();
    return;
  }
  writeNotesIntoStoredSessions(notes);
}

async function runPendingSweep(): Promise<void> {
  await runSummarySweep();
  // Voice takes kept while the backend was away: their recordings go to it once more.
  await transcribeKeptTakes();
}

async function runSummarySweep(): Promise<void> {
  try { await getServerNotes().refreshPending(); } catch { /* optional */ }
  try {
    const sessionId = getSessionDoc().id;
    const list = [...getReactions()];
    if (!list.length) return;
    const picked = selectPendingNotes(list, Date.now(), performance.timeOrigin);
    if (!picked.length) return;
    console.log('[boot] re-enriching', picked.length, 'stuck pending reactions');
    ph('boot_reenrich_pending', { count: picked.length });
    const queue = [...picked];
    const worker = async () => {
      for (let n = queue.shift(); n; n = queue.shift()) await enrichOne(n);
    };
    await Promise.all(Array.from({ length: SWEEP_WORKERS }, worker));
    saveSweptNotes(sessionId, picked);
    announceNotesChanged();
  } catch (e) {
    console.log('[boot] re-enrich sweep failed:', e);
  }
}

async function runFailedResearchSweep(): Promise<void> {
  try {
    const sessionId = getSessionDoc().id;
    const list = [...getReactions()];
    if (!list.length) return;
    const picked = selectFailedResearch(list);
    if (!picked.length) return;
    console.log('[boot] re-enriching', picked.length, 'stuck failed-research reactions');
    ph('boot_reenrich_failed_research', { count: picked.length });
    for (const note of picked) {
      try { await processResearch(note); } catch { /* next note */ }
    }
    saveSweptNotes(sessionId, picked);
    announceNotesChanged();
  } catch (e) {
    console.log('[boot] failed-research sweep failed:', e);
  }
}

/** Arms the first sweep, 1.5 s ahead. Returns the sweep's promise for whoever wants to wait. */
export function reenrichStuckPendingReactions(): Promise<void> {
  return new Promise((resolve) => setTimeout(() => { runPendingSweep().finally(resolve); }, PENDING_SWEEP_DELAY_MS));
}

/** Arms the second sweep, 2.5 s ahead. */
export function reenrichStuckFailedResearch(): Promise<void> {
  return new Promise((resolve) => setTimeout(() => { runFailedResearchSweep().finally(resolve); }, FAILED_RESEARCH_SWEEP_DELAY_MS));
}
