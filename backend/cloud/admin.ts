// The one admin route: deleting a user with everything they own (identities, sessions and their
// refresh tokens, notes, shows, episodes go with the user). Only the service key opens it, as both
// the public-key header and the bearer; the page never holds that key.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../json.ts';
import type { CloudRequest } from './auth-routes.ts';
import { sameText, signJwt } from './crypto.ts';

export const ADMIN_USER_PATH = /^\/auth\/v1\/admin\/users\/([^/]+)$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The service key when none is set: a token of the service role, signed with the instance secret. */
export function serviceKeyFor(secret: string): string {
  return signJwt({ iss: 'sorvane-cloud', ref: 'local', role: 'service_role', iat: 0 }, secret);
}

export async function handleAdminDeleteUser(req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  const { serviceKey } = ctx;
  const key = typeof req.headers.apikey === 'string' ? req.headers.apikey : '';
  if (!key || !sameText(key, serviceKey)) { sendJson(res, 401, { message: 'Invalid API key' }); return; }
  const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
  if (!m || !sameText(m[1], serviceKey)) { sendJson(res, 403, { code: 403, error_code: 'not_admin', msg: 'User not allowed' }); return; }
  const id = ADMIN_USER_PATH.exec(ctx.url.pathname)?.[1] ?? '';
  const gone = UUID.test(id) ? await ctx.db.query('DELETE FROM auth_users WHERE id = $1 RETURNING id', [id]) : [];
  if (!gone.length) { sendJson(res, 404, { code: 404, error_code: 'user_not_found', msg: 'User not found' }); return; }
  sendJson(res, 200, {});
}
