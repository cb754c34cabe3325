// /api/agent-tokens: the signed-in listener lists, mints and revokes the tokens outside agents use.
// A new secret is answered once; only its hash is kept.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteContext } from '../route.ts';
import { readJsonObject } from '../body.ts';
import { randomId } from '../cloud/crypto.ts';
import { sendJson } from '../json.ts';
import { stripBidiControls } from '../text-rules.ts';
import { agentTokenHash, agentTokenHashPrefix, AGENT_SCOPES, authorise, newAgentTokenSecret } from './principal.ts';

export const TOKEN_NAME_MAX_CHARS = 80;
const TOKEN_BODY_MAX_BYTES = 8 * 1024;
// Control characters would make a name that shows as something else (bidirectional controls are dropped instead).
const CONTROL_RE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

interface TokenRow {
  id: string; name: string; scopes: string[]; created_at: Date; last_used_at: Date | null; revoked_at: Date | null;
}

const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null);

function tokenItem(r: TokenRow) {
  return { id: r.id, name: r.name, scopes: r.scopes, created_at: iso(r.created_at), last_used_at: iso(r.last_used_at), revoked_at: iso(r.revoked_at) };
}

/** The name and scopes a mint asks for, or the listener-facing reason they cannot be used. */
export function checkTokenRequest(body: Record<string, unknown>): { name: string; scopes: string[] } | { detail: string } {
  const name = typeof body.name === 'string' ? stripBidiControls(body.name).trim() : '';
  if (!name || name.length > TOKEN_NAME_MAX_CHARS || CONTROL_RE.test(name)) {
    return { detail: `Token name must be 1 to ${TOKEN_NAME_MAX_CHARS} characters of text.` };
  }
  if (!Array.isArray(body.scopes) || !body.scopes.length) return { detail: 'Choose at least one scope.' };
  const scopes: string[] = [];
  for (const s of body.scopes) {
    if (typeof s !== 'string' || !(AGENT_SCOPES as readonly string[]).includes(s)) {
      return { detail: `Unknown scope: ${String(s).slice(0, 40)}. Known scopes: ${AGENT_SCOPES.join(', ')}.` };
    }
    if (!scopes.includes(s)) scopes.push(s);
  }
  return { name, scopes };
}

const COLUMNS = 'id, name, scopes, created_at, last_used_at, revoked_at';

export async function listAgentTokens(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { listenerOnly: true });
  if (!who) return;
  const rows = await who.db.query<TokenRow & Record<string, unknown>>(
    `SELECT ${COLUMNS} FROM agent_access.tokens WHERE user_id = $1 ORDER BY created_at DESC`, [who.userId]);
  sendJson(res, 200, { items: rows.map(tokenItem) });
}

export async function mintAgentToken(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { listenerOnly: true });
  if (!who) return;
  const body = await readJsonObject(req, TOKEN_BODY_MAX_BYTES);
  const wanted = checkTokenRequest(body);
  if ('detail' in wanted) { sendJson(res, 400, { error: 'invalid_request', detail: wanted.detail }); return; }
  const token = newAgentTokenSecret();
  const hash = agentTokenHash(token);
  const [row] = await who.db.query<TokenRow & Record<string, unknown>>(
    `INSERT INTO agent_access.tokens (id, user_id, name, scopes, hash_prefix, token_hash)
     VALUES ($1, $2, $3, $4::text[], $5, $6) RETURNING ${COLUMNS}`,
    ['tok_' + randomId(12), who.userId, wanted.name, wanted.scopes, agentTokenHashPrefix(hash), hash]);
  sendJson(res, 201, { ...tokenItem(row), token });
}

export async function revokeAgentToken(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { listenerOnly: true });
  if (!who) return;
  const id = ctx.url.searchParams.get('id') ?? '';
  if (!id) { sendJson(res, 400, { error: 'invalid_request', detail: 'Name the token with ?id=.' }); return; }
  const rows = await who.db.query<{ id: string; revoked_at: Date }>(
    `UPDATE agent_access.tokens SET revoked_at = coalesce(revoked_at, now())
     WHERE id = $1 AND user_id = $2 RETURNING id, revoked_at`, [id, who.userId]);
  if (!rows[0]) { sendJson(res, 404, { error: 'not_found', detail: 'No such token.' }); return; }
  sendJson(res, 200, { id: rows[0].id, revoked_at: iso(rows[0].revoked_at) });
}
