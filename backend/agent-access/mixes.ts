// /api/agent-mixes: agents push mixes (checked by the same normaliser the app uses) and mark them
// queued; the listener's app loads them and reports what enters or leaves Up Next.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteContext } from '../route.ts';
import { normalizeAgentMixPayload } from '../../agents/mix-format.ts';
import { readJsonObject } from '../body.ts';
import { sendJson } from '../json.ts';
import { stripBidiControlsDeep } from '../text-rules.ts';
import { authorise, holds } from './principal.ts';

export const MIX_BODY_MAX_BYTES = 256 * 1024;
/** The app keeps 50 mixes; the newest of these are what it is given. */
export const MIXES_LISTED = 50;
const MIX_ID_MAX_CHARS = 200;

interface MixRow { mix_id: string; payload: Record<string, unknown>; queued: boolean; created_at: Date }

export async function listHostedMixes(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { scope: 'mix:read' });
  if (!who) return;
  const rows = await who.db.query<MixRow & Record<string, unknown>>(
    `SELECT mix_id, payload, queued, created_at FROM agent_access.mixes
     WHERE user_id = $1 ORDER BY created_at DESC, mix_id LIMIT $2`, [who.userId, MIXES_LISTED]);
  sendJson(res, 200, {
    items: rows.map((r) => ({ ...r.payload, mix_id: r.mix_id, created_at: new Date(r.created_at).toISOString(), queued: r.queued })),
  });
}

export async function pushHostedMix(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { scope: 'mix:create' });
  if (!who) return;
  const body = await readJsonObject(req, MIX_BODY_MAX_BYTES);
  const canQueue = holds(who, 'queue:write');
  if (body.queued && !canQueue) {
    sendJson(res, 403, { error: 'insufficient_scope', detail: 'Queueing a mix needs the queue:write scope.' });
    return;
  }
  let mix;
  try {
    mix = normalizeAgentMixPayload(stripBidiControlsDeep(body));
  } catch (err) {
    sendJson(res, 400, { error: 'invalid_mix', detail: (err as Error).message });
    return;
  }
  // A mix pushed again replaces its content; its queued state changes only for a caller that may queue.
  const [row] = await who.db.query<{ mix_id: string; queued: boolean; created_at: Date }>(
    `INSERT INTO agent_access.mixes (user_id, mix_id, payload, queued) VALUES ($1, $2, $3::jsonb, $4)
     ON CONFLICT (user_id, mix_id) DO UPDATE SET payload = EXCLUDED.payload, updated_at = now(),
       queued = CASE WHEN $5::boolean THEN EXCLUDED.queued ELSE agent_access.mixes.queued END
     RETURNING mix_id, queued, created_at`,
    [who.userId, mix.id, JSON.stringify(mix), !!body.queued, canQueue && body.queued !== undefined]);
  sendJson(res, 201, { mix_id: row.mix_id, queued: row.queued, created_at: new Date(row.created_at).toISOString() });
}

export async function markHostedMixQueued(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { scope: 'queue:write' });
  if (!who) return;
  const body = await readJsonObject(req, 8 * 1024);
  const { mix_id: mixId, queued } = body;
  if (typeof mixId !== 'string' || !mixId || mixId.length > MIX_ID_MAX_CHARS || typeof queued !== 'boolean') {
    sendJson(res, 400, { error: 'invalid_request', detail: 'Send mix_id (text) and queued (true or false).' });
    return;
  }
  const rows = await who.db.query<{ mix_id: string; queued: boolean }>(
    `UPDATE agent_access.mixes SET queued = $3, updated_at = now() WHERE user_id = $1 AND mix_id = $2
     RETURNING mix_id, queued`, [who.userId, mixId, queued]);
  if (!rows[0]) { sendJson(res, 404, { error: 'not_found', detail: 'No such mix.' }); return; }
  sendJson(res, 200, rows[0]);
}
