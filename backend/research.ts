// POST /api/research. Answering a question needs a language model; this stand-in has none, so it says
// so, unless the operator configures an upstream model endpoint that takes the same JSON and answers `summary`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonObject } from './body.ts';
import { sendJson } from './json.ts';

const UPSTREAM_TIMEOUT_MS = 40_000;
const UPSTREAM_ANSWER_MAX_CHARS = 8000;

export interface ResearchUpstream {
  url: string;
  /** Sent as a bearer token; never logged or echoed. */
  key?: string;
}

export function researchUpstreamFromEnv(env: NodeJS.ProcessEnv = process.env): ResearchUpstream | null {
  const url = env.SORVANE_RESEARCH_UPSTREAM_URL?.trim();
  if (!url) return null;
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  } catch {
    return null;
  }
  return { url, key: env.SORVANE_RESEARCH_UPSTREAM_KEY?.trim() || undefined };
}

export type UpstreamAnswer = { ok: true; summary: string } | { ok: false; status: number; error: string };

const RESEARCH_FIELDS = ['transcript', 'reactionType', 'surroundingText', 'podcastTitle', 'episodeTitle', 'timestamp'];

/** Asks the upstream model; only its text fields are forwarded, and only a non-empty answer counts. */
export async function askResearchUpstream(upstream: ResearchUpstream, body: Record<string, unknown>): Promise<UpstreamAnswer> {
  const forward = Object.fromEntries(RESEARCH_FIELDS.map((k) => [k, typeof body[k] === 'string' ? body[k] : '']));
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (upstream.key) headers.authorization = `Bearer ${upstream.key}`;
    const up = await fetch(upstream.url, { method: 'POST', headers, body: JSON.stringify(forward), signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
    if (!up.ok) return { ok: false, status: 502, error: `research model answered ${up.status}` };
    const data = await up.json() as { summary?: unknown };
    const summary = typeof data?.summary === 'string' ? data.summary.trim().slice(0, UPSTREAM_ANSWER_MAX_CHARS) : '';
    if (!summary) return { ok: false, status: 502, error: 'research model gave no answer' };
    return { ok: true, summary };
  } catch {
    return { ok: false, status: 504, error: 'research model unreachable' };
  }
}

export async function handleResearch(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  const upstream = researchUpstreamFromEnv();
  if (!upstream) {
    sendJson(res, 503, { error: 'research needs a language model, and none is configured for this backend' });
    return;
  }
  const answer = await askResearchUpstream(upstream, body);
  if (answer.ok) sendJson(res, 200, { summary: answer.summary });
  else sendJson(res, answer.status, { error: answer.error });
}
