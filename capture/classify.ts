// Note typing and display kinds. Least form for the notes pane; capture owns the full classifier.
import type { Reaction, ReactionType } from './types.ts';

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

const TASK_RE = /\b(need to|have to|remember to|follow ?up|to-do|look into|find out|schedule|email|research|try)\b|\b(i|we)\s+(should|must|will)\b/;
const QUESTION_START_RE = /^(what|how|why|when|where|who|whose|which|is|are|was|were|do|does|did|can|could|would|should|will|may|might)\b/;
const QUESTION_PHRASE_RE = /\b(is there|are there|do we|can we|i wonder|wondering if|curious whether|curious if)\b/;

export function classifyReaction(text: unknown): ReactionType {
  const t = String(text ?? '').toLowerCase().trim();
  if (TASK_RE.test(t)) return 'TASK';
  if (/^(what if|how about)\b/.test(t)) return 'OBSERVATION';
  if (t.endsWith('?') || QUESTION_START_RE.test(t) || QUESTION_PHRASE_RE.test(t)) return 'QUESTION';
  return 'OBSERVATION';
}

export function reactionKind(note: Partial<Reaction> | null | undefined): DisplayKind {
  if (!note) return 'react';
  if (note.type === 'snip' || note.mode === 'snip' || note.isSnip) return 'snip';
  const k = note.kind as string | undefined;
  if (k === 'decide') return 'react';
  if (k && Object.prototype.hasOwnProperty.call(RTYPE_V2, k)) return k as DisplayKind;
  const type = note.reactionType || note.reactionTypeInferred || 'OBSERVATION';
  if (type === 'QUESTION') return 'ask';
  if (type === 'TASK') return 'act';
  return 'react';
}
