// /api/reactions: marks and clips kept and enriched on the server for devices that turn it on. A POST
// stores the note for the bearer's user (checked with the cloud service), else for the device's
// session id, answers at once with the row's id, then summarises, types and (with a research model
// configured) answers it in the background. Reads answer only the caller's own rows.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkCloudBearer, type CloudLink } from './cloud-link.ts';
import { classifyByRules, type RuleKind } from './classify.ts';
import { extractiveSummary } from './context-summary.ts';
import { readJsonObject } from './body.ts';
import type { Database, Queryable } from './db/database.ts';
import { sendJson } from './json.ts';
import { createGate } from './limits.ts';
import { askResearchUpstream, researchUpstreamFromEnv, type ResearchUpstream } from './research.ts';
import type { RouteContext } from './route.ts';

export const REACTIONS_BODY_MAX_BYTES = 128 * 1024;
export const REACTION_TEXT_MAX_CHARS = 8000;
const NAME_MAX_CHARS = 500;
const URL_MAX_CHARS = 2000;
const CLIENT_ID_MAX_CHARS = 200;
export const PENDING_MAX_ROWS = 500;
const ENRICH_SLOTS = 4;
const ENRICH_QUEUE_MAX = 200;
const SESSION_ID = /^[A-Za-z0-9_-]{8,64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TABLE = 'sorvane_backend.server_reactions';
const ROW_FIELDS = 'id, status, client_id, summary, research, reaction_type';

const TYPE_OF_KIND: Record<RuleKind, string> = { react: 'OBSERVATION', ask: 'QUESTION', act: 'TASK' };

// Enrichment waits its turn; a note that finds the queue full is marked failed at once.
const enrichGate = createGate(ENRICH_SLOTS, ENRICH_QUEUE_MAX);

/** Who is asking: the owners whose rows they may read, and the one new rows are filed under. */
export type Caller = { ok: true; owners: string[]; owner: string } | { ok: false; status: number; error: string; detail: string };

export function sessionIdOf(req: IncomingMessage): string {
  const v = req.headers['x-sorvane-session'];
  return typeof v === 'string' && SESSION_ID.test(v) ? v : '';
}

/**
 * A signed-in caller owns their account's rows and their device's; a signed-out one only the device's.
 * A bearer the service refuses is refused here too, never filed under the device instead.
 */
export async function callerOf(req: IncomingMessage, link: CloudLink | null): Promise<Caller> {
  const session = sessionIdOf(req);
  const device = session ? [`session:${session}`] : [];
  if (req.headers.authorization !== undefined) {
    const who = await checkCloudBearer(req, link);
    if (who.kind === 'refused') return { ok: false, status: 401, error: 'invalid_token', detail: 'Your session has ended — sign in again' };
    if (who.kind === 'unreachable') return { ok: false, status: 502, error: 'cloud_unreachable', detail: 'The cloud service could not be reached' };
    const owner = `user:${who.user.id}`;
    return { ok: true, owner, owners: [owner, ...device] };
  }
  if (!device.length) return { ok: false, status: 401, error: 'no_caller', detail: 'Send a bearer token or a device session id' };
  return { ok: true, owner: device[0], owners: device };
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

export interface ServerNote {
  clientId: string;
  kind: 'snip' | 'mark';
  podcast: string;
  episode: string;
  episodeUrl: string;
  podcastTsSec: number;
  excerpt: string;
  transcript: string;
}

/** The note a POST body describes, texts cut to their caps; null when it names no note or kind. */
export function serverNoteOf(body: Record<string, unknown>): ServerNote | null {
  const clientId = typeof body.client_id === 'string' ? body.client_id.trim() : '';
  if (!clientId || clientId.length > CLIENT_ID_MAX_CHARS) return null;
  if (body.kind !== 'snip' && body.kind !== 'mark') return null;
  const ts = Number(body.podcast_ts_sec);
  return {
    clientId, kind: body.kind,
    podcast: text(body.podcast, NAME_MAX_CHARS),
    episode: text(body.episode, NAME_MAX_CHARS),
    episodeUrl: text(body.episode_url, URL_MAX_CHARS),
    podcastTsSec: Number.isFinite(ts) && ts >= 0 ? ts : 0,
    excerpt: text(body.excerpt, REACTION_TEXT_MAX_CHARS),
    transcript: text(body.transcript, REACTION_TEXT_MAX_CHARS),
  };
}

/** A stored note and which run of its enrichment is current. */
export interface StoredNote { id: string; run: number }

export interface Enrichment { status: 'ready' | 'failed'; summary: string | null; research: string | null; reaction_type: string | null }

/** The extractive summary, the rule classifier's type and, for a question with a model configured, its answer. */
export async function enrichServerNote(n: ServerNote, upstream: ResearchUpstream | null): Promise<Enrichment> {
  const summary = n.excerpt.trim() ? extractiveSummary(n.excerpt, n.transcript) : '';
  const spoken = n.transcript.trim();
  const type = spoken ? TYPE_OF_KIND[classifyByRules(spoken).kind] : null;
  let research = '';
  if (upstream && type === 'QUESTION') {
    const answer = await askResearchUpstream(upstream, {
      transcript: spoken, reactionType: type, surroundingText: n.excerpt, podcastTitle: n.podcast, episodeTitle: n.episode,
    });
    if (answer.ok) research = answer.summary;
  }
  return { status: summary || research ? 'ready' : 'failed', summary: summary || null, research: research || null, reaction_type: type };
}

async function storeNote(db: Queryable, owner: string, n: ServerNote): Promise<StoredNote> {
  // Posting the same note again starts its enrichment over.
  const [row] = await db.query<{ id: string; run: number }>(
    `INSERT INTO ${TABLE} AS r (owner, client_id, kind, podcast, episode, episode_url, podcast_ts_sec, excerpt, transcript)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
     ON CONFLICT (owner, client_id) DO UPDATE SET kind = EXCLUDED.kind, podcast = EXCLUDED.podcast, episode = EXCLUDED.episode,
       episode_url = EXCLUDED.episode_url, podcast_ts_sec = EXCLUDED.podcast_ts_sec, excerpt = EXCLUDED.excerpt,
       transcript = EXCLUDED.transcript, status = 'processing', summary = NULL, research = NULL, reaction_type = NULL,
       run = r.run + 1, updated_at = now()
     RETURNING id, run`,
    [owner, n.clientId, n.kind, n.podcast, n.episode, n.episodeUrl, n.podcastTsSec, n.excerpt, n.transcript]);
  return { id: row.id, run: Number(row.run) };
}

/** Enriches a stored note; a newer post of the same note meanwhile keeps its own run. Never throws. */
export async function enrichInBackground(db: Database, stored: StoredNote, n: ServerNote, upstream: ResearchUpstream | null): Promise<void> {
  let result: Enrichment = { status: 'failed', summary: null, research: null, reaction_type: null };
  let release: (() => void) | null = null;
  try {
    release = await enrichGate.acquire();
    result = await enrichServerNote(n, upstream);
  } catch {
    /* the queue was full or the work failed: the row says failed */
  } finally {
    release?.();
  }
  try {
    await db.query(
      `UPDATE ${TABLE} SET status = $1, summary = $2, research = $3, reaction_type = $4, updated_at = now()
       WHERE id = $5 AND run = $6`,
      [result.status, result.summary, result.research, result.reaction_type, stored.id, stored.run]);
  } catch (err) {
    console.error('[reactions] could not store the enrichment:', (err as Error)?.message);
  }
}

// The database the route needs is absent when the backend runs without one.
function noDatabase(res: ServerResponse): void {
  sendJson(res, 503, { error: 'no_database', detail: 'Server-side notes need the database' });
}

export async function handlePostReaction(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const upstream = researchUpstreamFromEnv();
  if (!db) return noDatabase(res);
  const body = await readJsonObject(req, REACTIONS_BODY_MAX_BYTES);
  const caller = await callerOf(req, ctx.cloud());
  if (!caller.ok) return sendJson(res, caller.status, { error: caller.error, detail: caller.detail });
  const note = serverNoteOf(body);
  if (!note) return sendJson(res, 400, { error: 'invalid_note', detail: 'client_id and a kind of snip or mark are needed' });
  const stored = await storeNote(db, caller.owner, note);
  sendJson(res, 200, { id: stored.id, status: 'processing' });
  void enrichInBackground(db, stored, note, upstream);
}

export async function handleGetReactions(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const { db, url } = ctx;
  if (!db) return noDatabase(res);
  const caller = await callerOf(req, ctx.cloud());
  if (!caller.ok) return sendJson(res, caller.status, { error: caller.error, detail: caller.detail });
  const [a, b = a] = caller.owners;
  const id = url.searchParams.get('id');
  if (id != null) {
    const rows = UUID.test(id)
      ? await db.query(`SELECT ${ROW_FIELDS} FROM ${TABLE} WHERE id = $1 AND owner IN ($2, $3)`, [id, a, b])
      : [];
    if (!rows.length) return sendJson(res, 404, { error: 'not_found' });
    return sendJson(res, 200, rows[0]);
  }
  if (url.searchParams.get('pending') === '1') {
    const rows = await db.query(
      `SELECT ${ROW_FIELDS} FROM ${TABLE} WHERE owner IN ($1, $2) AND created_at > now() - interval '1 day'
       ORDER BY created_at DESC LIMIT $3`, [a, b, PENDING_MAX_ROWS]);
    return sendJson(res, 200, { rows });
  }
  sendJson(res, 400, { error: 'ask_for_id_or_pending' });
}

/** Removes every server-side note of these owners; answers how many went. */
export async function deleteServerNotes(db: Queryable, owners: string[]): Promise<number> {
  const [a, b = a] = owners;
  if (!a) return 0;
  return (await db.query(`DELETE FROM ${TABLE} WHERE owner IN ($1, $2) RETURNING id`, [a, b])).length;
}
