// Excerpt trimming and the on-device clip summary. Pure text work: no DOM, no storage.
import type { Reaction } from '../app/note-types.ts';

const TRIM_MIN_LENGTH_CHARS = 80;
const TRIM_MIN_RESULT_CHARS = 60;
const TRIM_MAX_REMOVED_FRACTION = 0.4;
const USEFUL_SENTENCE_MIN_CHARS = 45;
const SNIP_SUMMARY_MIN_CHARS = 20;
const SNIP_SUMMARY_MAX_CHARS = 170;
const SNIP_SUMMARY_CUT_CHARS = 167;
const CLIP_ENTITIES_MAX = 4;

// ".", "!" or "?" followed by white space and a capital: abbreviations before a lower-case word never count.
const BOUNDARY_RE = /[.!?](?=\s+[A-Z])/g;

function boundaryIndexes(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(BOUNDARY_RE)) out.push(m.index);
  return out;
}

function keepsEnough(original: string, candidate: string): boolean {
  const removed = original.length - candidate.length;
  return removed <= original.length * TRIM_MAX_REMOVED_FRACTION && candidate.length >= TRIM_MIN_RESULT_CHARS;
}

/** Drops a half sentence at the start, only when the cut is unambiguous and small. */
export function trimLeadingPartialSentence(text: string): string;
export function trimLeadingPartialSentence<T>(text: T): T;
export function trimLeadingPartialSentence(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return text;
  const t = text.trim();
  if (t.length < TRIM_MIN_LENGTH_CHARS) return t;
  if (/^[A-Z"']/.test(t)) return t;
  const first = boundaryIndexes(t)[0];
  if (first === undefined) return t;
  const candidate = t.slice(first + 1).trim();
  return keepsEnough(t, candidate) ? candidate : t;
}

/** Drops a half sentence at the end, under the same guards as the leading trim. */
export function trimTrailingPartialSentence(text: string): string;
export function trimTrailingPartialSentence<T>(text: T): T;
export function trimTrailingPartialSentence(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return text;
  const t = text.trim();
  if (t.length < TRIM_MIN_LENGTH_CHARS) return t;
  if (/[.!?…"')\]]$/.test(t)) return t;
  const all = boundaryIndexes(t);
  const last = all[all.length - 1];
  if (last === undefined) return t;
  const candidate = t.slice(0, last + 1).trim();
  return keepsEnough(t, candidate) ? candidate : t;
}

/** The form every direct quote on a note passes through. */
export function cleanQuoteExcerpt(text: string): string;
export function cleanQuoteExcerpt<T>(text: T): T;
export function cleanQuoteExcerpt(text: unknown): unknown {
  return trimTrailingPartialSentence(trimLeadingPartialSentence(text));
}

export function firstUsefulSentence(text: string | null | undefined): string {
  const cleaned = String(text ?? '')
    .replace(/^["'“”]+|["'“”]+$/g, '')
    .replace(/\b(?:um|uh|you know)\b/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  const sentences = (cleaned.match(/[^.!?]+[.!?]+|[^.!?]+$/g) ?? []).map((s) => s.trim()).filter(Boolean);
  if (!sentences.length) return '';
  return (sentences.find((s) => s.length >= USEFUL_SENTENCE_MIN_CHARS) ?? sentences[0]).trim();
}

/** "a, b and c" style list of at most four items. */
export function compactClipEntities(text: string): string {
  const parts = String(text ?? '').split(/\s*,\s*|\s+and\s+/i).map((p) => p.trim()).filter(Boolean);
  if (parts.length > CLIP_ENTITIES_MAX) return `${parts.slice(0, CLIP_ENTITIES_MAX).join(', ')}, and others`;
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

const SHARED_TRAIT_RE =
  /what do ([^?]{16,180}) have in common\??\s+(?:they(?:'re| are)?|these companies are|all)?\s*(?:are\s+)?([^.!?]{8,150})[.!?]/i;

/** A one-line summary of a clip's excerpt written on the device; empty when the excerpt is too short. */
export function buildLocalSnipSummary(excerpt: string | null | undefined, reaction?: Pick<Reaction, 'reactionType' | 'transcript'> | null): string {
  const text = String(cleanQuoteExcerpt(String(excerpt ?? ''))).replace(/\s+/g, ' ').trim();
  if (text.length < SNIP_SUMMARY_MIN_CHARS) return '';
  const trait = SHARED_TRAIT_RE.exec(text);
  if (trait) {
    const point = trait[2].replace(/^all /i, '').trim();
    return `The clip explains what ${compactClipEntities(trait[1])} have in common: ${point}.`;
  }
  let sentence = firstUsefulSentence(text).replace(/^(?:so|like|and|but|because)\b[\s,]*/i, '').trim();
  if (!sentence) return '';
  if (sentence.length > SNIP_SUMMARY_MAX_CHARS) {
    sentence = sentence.slice(0, SNIP_SUMMARY_CUT_CHARS).replace(/\s+\S*$/, '') + '...';
  }
  const asks = reaction?.reactionType === 'QUESTION' || /\?\s*$/.test(String(reaction?.transcript ?? ''));
  const subject = asks ? 'The clip answers the question by covering' : 'The clip covers';
  return `${subject} ${sentence.charAt(0).toLowerCase()}${sentence.slice(1)}`;
}
