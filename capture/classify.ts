// Typing a note: the on-device phrase classifier, the type-to-kind map and the display table of kinds.
// Pure: no DOM, no storage, no network.
import type { Reaction, ReactionType } from '../app/note-types.ts';

export type DisplayKind = 'react' | 'ask' | 'act' | 'snip';

export interface KindStyle {
  symbol: string;
  color: string;
  label: string;
}

export const RTYPE_V2: Readonly<Record<DisplayKind, KindStyle>> = Object.freeze({
  react: { symbol: '📝', color: '#6b7280', label: 'Note' },
  ask: { symbol: '?', color: '#60a5fa', label: 'Ask' },
  act: { symbol: '✅', color: '#22c55e', label: 'Act' },
  snip: { symbol: '', color: '#e2e8f0', label: 'Clip' },
});

/** The kinds a classifier may give a spoken note, with the type each one stands for. */
export const CLASSIFIER_KIND_TYPES: Readonly<Record<'react' | 'ask' | 'act', ReactionType>> = Object.freeze({
  react: 'OBSERVATION',
  ask: 'QUESTION',
  act: 'TASK',
});

const own = (table: object, key: unknown): boolean => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

// Phrases are whole words; "\s+" marks where any run of whitespace is allowed.
const TASK_PHRASES = [
  'need to', 'needs to', 'have to', 'got to', 'gotta', 'remember to', 'remind me', "don't forget", 'follow ?up',
  'todo', 'to[ -]do', 'action item', 'make sure', 'make a note', 'write down', 'look up', 'look into', 'check on',
  'check out', 'figure out', 'find out', 'schedule', 'set up', 'email', 'reach out', 'research', 'investigate',
  'dig into', 'try', 'add to',
];
const TASK_REQUEST_VERBS = [
  'remind', 'look up', 'look into', 'check', 'figure out', 'find out', 'schedule', 'set up', 'email', 'reach out',
  'research', 'investigate', 'try', 'add', 'write down', 'make a note',
];
const QUESTION_OPENERS = [
  'what', 'how', 'why', 'when', 'where', 'who', 'whose', 'which', 'is', 'are', 'was', 'were', 'do', 'does', 'did',
  'can', 'could', 'would', 'should', 'will', 'may', 'might',
];
const QUESTION_PHRASES = [
  'is there', 'are there', 'do we', 'can we', 'could we', 'should we', 'would we', 'have they', 'has it',
  'i wonder', "i'm wondering", 'wondering if', 'wondering whether', 'curious if', 'curious whether', 'do you know',
  'can you explain', 'could you explain', "what's the deal with", 'is it true',
];

const alt = (list: string[]) => list.join('|');
const TASK_RES = [
  new RegExp(`\\b(?:${alt(TASK_PHRASES)})\\b`),
  new RegExp(`\\b(?:can you|could you|please)\\s+(?:${alt(TASK_REQUEST_VERBS)})\\b`),
  /\b(?:i|we)\s+(?:should|must|will)\b/,
];
const SPECULATIVE_OPENER_RE = /^(?:what if|how about)\b/;
const QUESTION_RES = [
  /\?$/,
  new RegExp(`^(?:${alt(QUESTION_OPENERS)})\\b`),
  new RegExp(`\\b(?:${alt(QUESTION_PHRASES)})\\b`),
];

/** The local phrase classifier: TASK beats QUESTION; "what if" / "how about" openers are musings, not questions. */
export function classifyReaction(text: unknown): ReactionType {
  const t = String(text ?? '').toLowerCase().trim();
  if (TASK_RES.some((re) => re.test(t))) return 'TASK';
  if (SPECULATIVE_OPENER_RE.test(t)) return 'OBSERVATION';
  if (QUESTION_RES.some((re) => re.test(t))) return 'QUESTION';
  return 'OBSERVATION';
}

export function classifierToKind(type: unknown): 'react' | 'ask' | 'act' {
  if (type === 'QUESTION') return 'ask';
  if (type === 'TASK') return 'act';
  return 'react';
}

/** The kind a note is shown as; a clip wins over its content, a mark or an unknown kind shows as a note. */
export function reactionKind(note: Partial<Reaction> | null | undefined): DisplayKind {
  if (!note) return 'react';
  if (note.type === 'snip' || note.isSnip || note.mode === 'snip') return 'snip';
  if (note.kind === ('decide' as string)) return 'react';
  if (own(RTYPE_V2, note.kind)) return note.kind as DisplayKind;
  return classifierToKind(note.reactionType || note.reactionTypeInferred || 'OBSERVATION');
}

/** A backend classifier kind we can trust, with its type; anything else is null. */
export function backendKindType(kind: unknown): { kind: 'react' | 'ask' | 'act'; reactionType: ReactionType } | null {
  if (!own(CLASSIFIER_KIND_TYPES, kind)) return null;
  const k = kind as 'react' | 'ask' | 'act';
  return { kind: k, reactionType: CLASSIFIER_KIND_TYPES[k] };
}
