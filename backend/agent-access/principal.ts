// Who is calling: a signed-in listener (an access token the cloud stand-in vouches for) or an
// outside agent (an agent token, found by its hash and compared in constant time). Either way the
// caller acts only for the listener the token belongs to.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cloudUserFromRequest, type CloudLink } from '../cloud-link.ts';
import type { Database, Queryable } from '../db/database.ts';
import { sendJson } from '../json.ts';

export const AGENT_TOKEN_PREFIX = 'sorvane_at_';
export const AGENT_TOKEN_RANDOM_BYTES = 32;
/** Enough of the hash to find the row by index; the whole hash is then compared in constant time. */
const HASH_PREFIX_CHARS = 16;

export const AGENT_SCOPES = ['reactions:read', 'mix:read', 'mix:create', 'queue:write'] as const;
export type AgentScope = (typeof AGENT_SCOPES)[number];

export type Principal =
  | { kind: 'listener'; userId: string }
  | { kind: 'agent'; userId: string; tokenId: string; scopes: readonly string[] };

export function agentTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function agentTokenHashPrefix(hash: string): string {
  return hash.slice(0, HASH_PREFIX_CHARS);
}

/** A new secret: the prefix, then 32 random bytes. Only its hash is ever kept. */
export function newAgentTokenSecret(): string {
  return AGENT_TOKEN_PREFIX + randomBytes(AGENT_TOKEN_RANDOM_BYTES).toString('base64url');
}

function bearerOf(req: IncomingMessage): string {
  const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
  return m ? m[1] : '';
}

interface TokenRow { id: string; user_id: string; scopes: string[]; token_hash: string; revoked_at: Date | null }

/** The live token of this secret, its use recorded; null when unknown or revoked. */
async function agentPrincipal(db: Queryable, token: string): Promise<Principal | null> {
  const hash = agentTokenHash(token);
  const rows = await db.query<TokenRow & Record<string, unknown>>(
    'SELECT id, user_id, scopes, token_hash, revoked_at FROM agent_access.tokens WHERE hash_prefix = $1',
    [agentTokenHashPrefix(hash)]);
  const want = Buffer.from(hash, 'hex');
  const row = rows.find((r) => {
    const got = Buffer.from(String(r.token_hash), 'hex');
    return got.length === want.length && timingSafeEqual(got, want);
  });
  if (!row || row.revoked_at) return null;
  await db.query('UPDATE agent_access.tokens SET last_used_at = now() WHERE id = $1', [row.id]);
  return { kind: 'agent', userId: String(row.user_id), tokenId: row.id, scopes: Array.isArray(row.scopes) ? row.scopes : [] };
}

export async function principalOf(req: IncomingMessage, db: Database, link: CloudLink | null): Promise<Principal | null> {
  const token = bearerOf(req);
  if (!token) return null;
  if (token.startsWith(AGENT_TOKEN_PREFIX)) return agentPrincipal(db, token);
  const user = await cloudUserFromRequest(req, link);
  return user ? { kind: 'listener', userId: user.id } : null;
}

export interface Need {
  /** Only the listener's own sign-in may do this (managing tokens, taking imports in). */
  listenerOnly?: boolean;
  scope?: AgentScope;
}

export interface AccessContext {
  db: Database | null;
  cloud: () => CloudLink | null;
}

/** The caller when it may do what `need` says; otherwise the refusal has been answered and null comes back. */
export async function authorise(req: IncomingMessage, res: ServerResponse, ctx: AccessContext, need: Need): Promise<(Principal & { db: Database }) | null> {
  const { db } = ctx;
  if (!db || !ctx.cloud()) {
    sendJson(res, 503, { error: 'agent_access_unavailable', detail: 'Agent access needs the account service.' });
    return null;
  }
  const who = await principalOf(req, db, ctx.cloud());
  if (!who) {
    sendJson(res, 401, { error: 'invalid_token', detail: 'Invalid or expired token' });
    return null;
  }
  if (who.kind === 'agent' && need.listenerOnly) {
    sendJson(res, 403, { error: 'listener_only', detail: 'This needs the listener\u2019s own sign-in, not an agent token.' });
    return null;
  }
  if (who.kind === 'agent' && need.scope && !who.scopes.includes(need.scope)) {
    sendJson(res, 403, { error: 'insufficient_scope', detail: `This token lacks the ${need.scope} scope.` });
    return null;
  }
  return { ...who, db };
}

/** Whether the caller holds a further scope (the listener holds every scope). */
export function holds(who: Principal, scope: AgentScope): boolean {
  return who.kind === 'listener' || who.scopes.includes(scope);
}
