// The voice note as it is born, the backend verdict applied to it, and the cross-tab merge. Pure.
import { fmtTime } from '../app/html.ts';
import type { SessionDoc } from '../app/types.ts';
import { mergeNotesById, sessionKey } from '../app/session-rules.ts';
import type { CaptureSnapshot } from '../player/types.ts';
import { backendKindType, classifierToKind, classifyReaction } from './classify.ts';
import type { AgentMixAttribution, Reaction, ReactionMode, ReactionType } from '../app/note-types.ts';

export interface VoiceNoteInput {
  id: string;
  transcript: string;
  podTime: number;
  mode: ReactionMode;
  createdAt: Date;
  snapshot: Partial<CaptureSnapshot>;
  agentMix: AgentMixAttribution | null;
}

/** What a take's words decide about its note: the local verdict, the kind, the action, the research state. */
export function transcriptFields(transcript: string) {
  const type = classifyReaction(transcript);
  return {
    transcript,
    reactionType: type,
    reactionTypeInferred: type,
    kind: classifierToKind(type),
    action: type === 'TASK' ? transcript : null,
    researchStatus: type === 'QUESTION' ? 'loading' as const : 'idle' as const,
  };
}

/**
 * A take whose words are not in yet (the backend was away): no transcript, marked pending, and no
 * enrichment until the words arrive.
 */
export function buildPendingVoiceNote(input: Omit<VoiceNoteInput, 'transcript'>): Reaction {
  return { ...buildVoiceNote({ ...input, transcript: '' }), contextStatus: 'idle', researchStatus: 'idle', transcriptPending: true };
}

/** The words of a pending take written into its note, which then starts its enrichment like a new note. */
export function fillPendingVoiceNote(note: Reaction, transcript: string): void {
  Object.assign(note, transcriptFields(transcript), { contextStatus: 'loading', contextError: null, researchError: null, transcriptPending: false });
}

/** A voice note, fields in their stored order. */
export function buildVoiceNote(input: VoiceNoteInput): Reaction {
  const f = transcriptFields(input.transcript);
  const s = input.snapshot ?? {};
  return {
    id: input.id,
    podcastTimestamp: input.podTime,
    podcastTimestampFormatted: fmtTime(input.podTime),
    createdAt: input.createdAt.toISOString(),
    transcript: f.transcript,
    reactionType: f.reactionType,
    reactionTypeInferred: f.reactionTypeInferred,
    kind: f.kind,
    mode: input.mode,
    research: null,
    action: f.action,
    podcast: s.name || '',
    episode: s.episode || '',
    episodeUrl: s.url || '',
    episodePodcastArt: s.artworkUrl || '',
    episodeFeedUrl: s.feedUrl || '',
    episodeDate: (s.episodeDate || null) as string | undefined,
    agentMix: input.agentMix ?? null,
    contextStatus: 'loading',
    researchStatus: f.researchStatus,
    contextError: null,
    researchError: null,
  };
}

export interface ClassifyResult {
  kind: string;
  reactionType: ReactionType;
  source: string;
}

/** The backend's answer body as a classification; an unknown kind keeps the local verdict. */
export function classifyResultFromBody(body: unknown, text: string): ClassifyResult {
  const local = localClassifyResult(text);
  if (!body || typeof body !== 'object') return local;
  const b = body as Record<string, unknown>;
  const known = backendKindType(b.kind);
  if (!known) return local;
  return { kind: known.kind, reactionType: known.reactionType, source: typeof b.source === 'string' && b.source ? b.source : 'quorvex' };
}

export function localClassifyResult(text: string): ClassifyResult {
  const type = classifyReaction(text);
  return { kind: classifierToKind(type), reactionType: type, source: 'local' };
}

export interface VerdictOutcome {
  changed: boolean;
  startResearch: boolean;
  fromKind?: string;
}

/** Writes an arrived backend verdict into the note; only kind, type, source and research status move. */
export function applyVerdict(note: Reaction, result: ClassifyResult | null | undefined): VerdictOutcome {
  const none = { changed: false, startResearch: false };
  if (!result || result.source === 'local' || !result.kind) return none;
  const known = backendKindType(result.kind);
  if (!known || known.kind === note.kind) return none;
  const fromKind = note.kind;
  note.kind = known.kind;
  note.reactionType = known.reactionType;
  note.classifierSource = result.source;
  let startResearch = false;
  if (known.reactionType !== 'QUESTION') note.researchStatus = 'idle';
  else if (note.researchStatus === 'idle') {
    note.researchStatus = 'loading';
    startResearch = true;
  }
  return { changed: true, startResearch, fromKind };
}

/** The live list after another tab stored the live session, or null when nothing new arrived. */
export function crossTabMerge(liveId: string | null, key: string | null, newValue: string | null, live: Reaction[]): Reaction[] | null {
  if (!liveId || key !== sessionKey(liveId) || !newValue) return null;
  let doc: SessionDoc;
  try {
    doc = JSON.parse(newValue);
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object' || !Array.isArray(doc.reactions) || !doc.reactions.length) return null;
  const merged = mergeNotesById(doc.reactions, live);
  return merged.length === live.length ? null : merged;
}

/**
 * Whether a merged list holds notes that the other tab's stored copy lacks. Two tabs saving at one
 * moment each write their own copy; the last write would lose the other's note unless this tab
 * stores the merged list again.
 */
export function mergedHasUnstoredNotes(merged: readonly Reaction[], newValue: string): boolean {
  try {
    const doc = JSON.parse(newValue) as SessionDoc;
    const stored = new Set((Array.isArray(doc?.reactions) ? doc.reactions : []).map((n) => n?.id));
    return merged.some((n) => !stored.has(n.id));
  } catch {
    return false;
  }
}
