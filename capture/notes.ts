// A voice note's birth: typed at once on the device, kept in the live session, shown, then upgraded by the
// backend classifier when it answers. Also merges notes another tab stored into the live session.
import { ph } from '../app/analytics.ts';
import { apiUrl, fetchWithTimeout, paidApiHeaders } from '../app/backend.ts';
import { openEpisodeNotes, revealNoteInPane } from '../app/panel.ts';
import {
  announceNotesChanged, getReactions, getSessionDoc, initSession, invalidateReactionMemo, isPastSessionShown,
  returnToLiveSession, saveNote, saveSession, setReactions,
} from '../app/session-store.ts';
import { toastWithAction } from '../app/toasts.ts';
import { getCaptureSnapshot } from '../player/attribution.ts';
import { playbackSequence } from '../player/sequence.ts';
import { fetchContext, processResearch } from './enrichment.ts';
import {
  applyVerdict, buildPendingVoiceNote, buildVoiceNote, classifyResultFromBody, fillPendingVoiceNote, crossTabMerge, localClassifyResult, mergedHasUnstoredNotes, type ClassifyResult,
} from './note-record.ts';
import type { AgentMixAttribution, Reaction, ReactionMode } from '../app/note-types.ts';

export const CLASSIFY_TIMEOUT_MS = 1500;
const CLASSIFY_MAX_CHARS = 2000;
const TOAST_SHOW_MAX_CHARS = 24;
const TOAST_EPISODE_MAX_CHARS = 40;

/** Asks the backend classifier; always resolves, falling back to the local verdict. */
export async function classifyReactionAsync(text: string): Promise<ClassifyResult> {
  try {
    const res = await fetchWithTimeout(apiUrl('/classify'), {
      method: 'POST',
      headers: paidApiHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ transcript: String(text ?? '').slice(0, CLASSIFY_MAX_CHARS) }),
    }, CLASSIFY_TIMEOUT_MS);
    if (!res.ok) return localClassifyResult(text);
    return classifyResultFromBody(await res.json(), text);
  } catch {
    return localClassifyResult(text);
  }
}

const cut = (s: string, n: number) => (s.length > n ? s.slice(0, n) + '…' : s);

function crossEpisodeToast(pastShow: string, pastEpisode: string): void {
  const msg = document.createElement('span');
  msg.append('Reaction added · ');
  if (pastShow) {
    const b = document.createElement('b');
    b.className = 'toast-accent';
    b.textContent = cut(pastShow, TOAST_SHOW_MAX_CHARS);
    msg.append(b, ' · ');
  }
  msg.append(cut(pastEpisode, TOAST_EPISODE_MAX_CHARS));
  toastWithAction(msg, 'View', () => openEpisodeNotes(pastShow, pastEpisode));
}

async function upgradeFromBackend(note: Reaction, transcript: string): Promise<void> {
  const result = await classifyReactionAsync(transcript);
  const outcome = applyVerdict(note, result);
  if (!outcome.changed) return;
  if (outcome.startResearch) void processResearch(note);
  ph('reaction_reclassified', { from_kind: outcome.fromKind, to_kind: note.kind, source: result.source });
  saveNote(note);
  announceNotesChanged(note);
}

/** A capture made while the pane shows a past session joins the live one; the past one is remembered. */
function leavePastSession(): { show: string; episode: string } | null {
  try {
    if (!isPastSessionShown()) return null;
    const viewed = getSessionDoc().podcast;
    const past = { show: viewed?.name || '', episode: viewed?.episode || '' };
    returnToLiveSession();
    return past;
  } catch {
    return null; // the note joins the live session all the same
  }
}

function capturedEvent(note: Reaction, podTime: number, agentMix: AgentMixAttribution | null): void {
  ph('reaction_captured', {
    mode: note.mode,
    reaction_type: note.reactionTypeInferred,
    reaction_kind: note.kind,
    transcript_length: (note.transcript ?? '').length,
    pod_time_sec: Number.isFinite(podTime) ? Math.floor(podTime) : 0,
    podcast: note.podcast || '',
    episode: note.episode || '',
    agent_mix_id: agentMix?.id || '',
    agent_mix_segment_index: Number.isInteger(agentMix?.segmentIndex) ? agentMix?.segmentIndex : null,
  });
}

/** Appends a new voice note to the live session, stores and shows it. */
function joinLiveSession(note: Reaction): void {
  getReactions().push(note);
  if (!getSessionDoc().id) initSession();
  announceNotesChanged(note);
  saveSession();
}

function revealNote(note: Reaction, past: { show: string; episode: string } | null): void {
  revealNoteInPane(note.id);
  try {
    if (past && past.episode !== note.episode) crossEpisodeToast(past.show, past.episode);
  } catch { /* a toast is never worth losing a note over */ }
}

/**
 * The backend verdict, the context and, for a question, the answer: each written in when it arrives.
 * They start in a task of their own: an excerpt already in memory is saved at once, and a long
 * session is then not stored twice in the task that stored the new note.
 */
function startEnrichment(note: Reaction, transcript: string): void {
  setTimeout(() => {
    void upgradeFromBackend(note, transcript);
    void fetchContext(note);
    if (note.reactionTypeInferred === 'QUESTION') void processResearch(note);
  }, 0);
}

export function createReaction(transcript: string, podTime: number, mode: ReactionMode): void {
  const past = leavePastSession();
  const agentMix = playbackSequence().attribution();
  const snapshot = getCaptureSnapshot({ podTime });
  const note = buildVoiceNote({ id: crypto.randomUUID(), transcript, podTime, mode, createdAt: new Date(), snapshot, agentMix });
  capturedEvent(note, podTime, agentMix);
  joinLiveSession(note);
  startEnrichment(note, transcript);
  revealNote(note, past);
}

/** A take the backend could not transcribe yet: a note without words, kept for them to arrive. */
export function createPendingReaction(podTime: number, mode: ReactionMode): Reaction {
  const past = leavePastSession();
  const agentMix = playbackSequence().attribution();
  const snapshot = getCaptureSnapshot({ podTime });
  const note = buildPendingVoiceNote({ id: crypto.randomUUID(), podTime, mode, createdAt: new Date(), snapshot, agentMix });
  joinLiveSession(note);
  revealNote(note, past);
  return note;
}

/** The words of a kept take arrived: the note is typed, stored where it lives and enriched. */
export function completePendingReaction(note: Reaction, transcript: string): void {
  fillPendingVoiceNote(note, transcript);
  capturedEvent(note, Number(note.podcastTimestamp), note.agentMix ?? null);
  saveNote(note);
  announceNotesChanged(note);
  startEnrichment(note, transcript);
}

/** Merges notes that another tab stored for the live session into the live list. */
export function installCrossTabMerge(): void {
  try {
    window.addEventListener('storage', (e) => {
      const merged = crossTabMerge(getSessionDoc().id, e.key, e.newValue, getReactions());
      if (!merged) return;
      setReactions(merged);
      getSessionDoc().reactions = merged;
      invalidateReactionMemo();
      announceNotesChanged();
      if (mergedHasUnstoredNotes(merged, e.newValue as string)) saveSession();
    });
  } catch { /* no cross-tab merge on this platform */ }
}
