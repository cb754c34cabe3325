// POST /api/classify: types a spoken note as react, ask or act by weighing cues in its wording.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isBodyTooLarge, readJson } from './body.ts';
import { sendJson } from './json.ts';

export const CLASSIFY_MAX_BODY_BYTES = 64 * 1024;
const CLASSIFY_MAX_CHARS = 2000;
const DECISIVE_SCORE = 2;
// A polite request for a task ("could you look into…?") outweighs its question form.
const REQUEST_SCORE = 5;

export type RuleKind = 'react' | 'ask' | 'act';

export interface RuleVerdict {
  kind: RuleKind;
  confidence: number;
  scores: { ask: number; act: number };
}

const IMPERATIVES = new Set([
  'call', 'buy', 'order', 'book', 'read', 'watch', 'listen', 'send', 'email', 'text', 'message', 'add', 'save',
  'bookmark', 'note', 'write', 'jot', 'remember', 'remind', 'check', 'look', 'find', 'search', 'google', 'research',
  'try', 'download', 'install', 'subscribe', 'share', 'schedule', 'plan', 'tell', 'get', 'grab', 'pick', 'follow',
  'email', 'review', 'revisit', 'investigate', 'compare', 'contact', 'ping',
]);
const WH_WORDS = new Set(['what', 'why', 'how', 'when', 'where', 'who', 'whom', 'whose', 'which']);
const AUXILIARIES = new Set(['is', 'are', 'was', 'were', 'am', 'do', 'does', 'did', 'can', 'could', 'would', 'should', 'will', 'shall', 'has', 'have', 'had', 'may', 'might']);
const SUBJECTS = new Set([
  'i', 'you', 'he', 'she', 'it', 'we', 'they', 'there', 'this', 'that', 'these', 'those', 'the', 'a', 'an', 'my',
  'your', 'our', 'their', 'his', 'her', 'its', 'anyone', 'anybody', 'someone', 'somebody', 'any', 'all',
]);

const ACT_PATTERNS: Array<[RegExp, number]> = [
  [/\b(?:i|we|you)\s+(?:really\s+)?(?:need|needs|have|has|ought|got)\s+to\b/, 3],
  [/\b(?:i|we)\s+(?:should|must|will|gotta)\b/, 2],
  [/\b(?:i'll|we'll|let's|lets)\b/, 2],
  [/\b(?:can|could|would|will)\s+you\s+(?:please\s+)?(\w+)/, 0], // scored below by its verb
  [/\bplease\s+(\w+)/, 0],
  [/\b(?:remind(?:er)?|todo|to-do|to do list|action item|don't forget|remember to|follow[- ]?up)\b/, 2],
  [/\b(?:later|tomorrow|tonight|next week|this weekend|by friday|deadline)\b/, 1],
];
const ASK_PATTERNS: Array<[RegExp, number]> = [
  [/\?\s*$/, 3],
  [/\b(?:i wonder|wondering|curious (?:if|whether|about|why|how)|not sure (?:if|whether|why|how|what)|i don't know (?:if|whether|why|how|what))\b/, 2],
  [/\b(?:explain|tell me (?:why|how|what|about)|what's the deal)\b/, 1],
  [/\b(?:is it true|does anyone know|anyone know)\b/, 2],
];
const MUSING_OPENERS = /^(?:what if|how about|imagine if)\b/;

export function normaliseText(text: string): string {
  return text.toLowerCase().replace(/[\u2018\u2019\u02bc]/g, "'").replace(/\s+/g, ' ').trim().slice(0, CLASSIFY_MAX_CHARS);
}

export function classifyByRules(raw: string): RuleVerdict {
  const text = normaliseText(raw);
  const words = text.replace(/[^a-z0-9' ]+/g, ' ').split(' ').filter(Boolean);
  let act = 0;
  let ask = 0;
  if (words.length && IMPERATIVES.has(words[0])) act += 2;
  for (const [re, weight] of ACT_PATTERNS) {
    const m = re.exec(text);
    if (!m) continue;
    act += weight || (m[1] && IMPERATIVES.has(m[1]) ? REQUEST_SCORE : 0);
  }
  for (const [re, weight] of ASK_PATTERNS) if (re.test(text)) ask += weight;
  if (words.length && WH_WORDS.has(words[0])) ask += 2;
  if (words.length > 1 && AUXILIARIES.has(words[0]) && SUBJECTS.has(words[1])) ask += 2;
  if (MUSING_OPENERS.test(text)) ask = 0;

  let kind: RuleKind = 'react';
  if (act >= DECISIVE_SCORE && act >= ask) kind = 'act';
  else if (ask >= DECISIVE_SCORE) kind = 'ask';
  const top = kind === 'act' ? act : kind === 'ask' ? ask : 0;
  const confidence = Math.round(Math.min(0.95, 0.5 + 0.08 * top) * 100) / 100;
  return { kind, confidence, scores: { ask, act } };
}

export async function handleClassify(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(req, CLASSIFY_MAX_BODY_BYTES);
  } catch (err) {
    if (isBodyTooLarge(err)) {
      res.setHeader('connection', 'close');
      return sendJson(res, 413, { error: 'body_too_large' });
    }
    return sendJson(res, 400, { error: 'invalid_json' });
  }
  const transcript = (body as { transcript?: unknown } | null)?.transcript;
  if (typeof transcript !== 'string' || !transcript.trim()) return sendJson(res, 400, { error: 'transcript_required' });
  const verdict = classifyByRules(transcript);
  sendJson(res, 200, { kind: verdict.kind, source: 'rules', confidence: verdict.confidence });
}
