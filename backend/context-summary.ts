// POST /api/context-summary, answered without any language model: an extractive summary made of
// the sentences of `surroundingText` that share the most words with the note, or no summary at all
// when the only honest answer would be the passage itself.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonObject } from './body.ts';
import { sendJson } from './json.ts';

const SUMMARY_MAX_SENTENCES = 2;
const SUMMARY_MAX_CHARS = 320;
const SENTENCE_MIN_CHARS = 20;
const KEYWORD_MIN_CHARS = 4;
// Instructions of the clip capture carry no words of their own to match.
const INSTRUCTION_RE = /^\(listener hit snip\b/i;
const STOPWORDS = new Set(('about after again also because before being between could does doing from have into just kind like more most much '
  + 'okay over really right said same some sort than that their them then there these they thing think this those through very want were '
  + 'what when where which while with would yeah your will been here only even well going know').split(' '));

export function keywords(text: string): string[] {
  return text.toLowerCase().replace(/[^a-z0-9' ]+/g, ' ').split(/\s+/)
    .map((w) => w.replace(/^'+|'+$/g, ''))
    .filter((w) => w.length >= KEYWORD_MIN_CHARS && !STOPWORDS.has(w));
}

export function splitSentences(text: string): string[] {
  return (text.replace(/\s+/g, ' ').match(/[^.!?]+[.!?]+["')\]]*|[^.!?]+$/g) ?? []).map((s) => s.trim()).filter(Boolean);
}

const flat = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * Picks up to two whole sentences: first by the words they share with the note, then by how central
 * their words are to the whole passage; kept in passage order. A sentence too long to quote whole is
 * never cut down to fit, and a pick that is simply the passage's own opening is no summary: both give
 * the empty text.
 */
export function extractiveSummary(surroundingText: string, noteText: string): string {
  // A passage that comes round to the same sentence twice should not summarise as that sentence twice.
  const seen = new Set<string>();
  const sentences = splitSentences(surroundingText).filter((s) => {
    const key = s.toLowerCase().replace(/\s+/g, ' ');
    if (s.length < SENTENCE_MIN_CHARS || s.length > SUMMARY_MAX_CHARS || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (!sentences.length) return '';
  const noteWords = new Set(INSTRUCTION_RE.test(noteText.trim()) ? [] : keywords(noteText));
  const freq = new Map<string, number>();
  for (const s of sentences) for (const w of new Set(keywords(s))) freq.set(w, (freq.get(w) ?? 0) + 1);
  const scored = sentences.map((s, i) => {
    const words = keywords(s);
    const overlap = new Set(words.filter((w) => noteWords.has(w))).size;
    const centrality = words.length ? words.reduce((sum, w) => sum + (freq.get(w) ?? 0), 0) / words.length : 0;
    return { i, s, score: overlap * 10 + centrality };
  });
  const best = [...scored].sort((a, b) => b.score - a.score || a.i - b.i).slice(0, SUMMARY_MAX_SENTENCES).sort((a, b) => a.i - b.i);
  let out = '';
  for (const b of best) {
    const next = out ? `${out} ${b.s}` : b.s;
    if (next.length > SUMMARY_MAX_CHARS) break;
    out = next;
  }
  return flat(surroundingText).startsWith(flat(out)) ? '' : out;
}

export async function handleContextSummary(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  const surrounding = typeof body.surroundingText === 'string' ? body.surroundingText : '';
  const note = typeof body.transcript === 'string' ? body.transcript : '';
  // No summary is an answer too: without a model this backend summarises only text it is sent, and
  // a caller that has none yet may ask again once it has.
  sendJson(res, 200, { summary: extractiveSummary(surrounding, note), source: 'extractive' });
}
