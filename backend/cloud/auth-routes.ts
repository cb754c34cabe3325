// The auth routes the page calls: sign-up, the password and refresh-token grants, the user, logout.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isBodyError, readJsonObject } from '../body.ts';
import type { Database } from '../db/database.ts';
import type { Gate } from '../limits.ts';
import { sendJson } from '../json.ts';
import { hashPassword, signJwt, verifyJwt, verifyPassword } from './crypto.ts';
import { checkEmail, type EmailCheck } from './email-rules.ts';
import type { CloudSettings } from './settings.ts';
import { addressKey, noteFailure, noteSuccess, retryAfterSec, type SignInFailures } from './sign-in-limits.ts';
import {
  createPasswordUser, findUserByEmail, findUserById, revokeSession, rotateRefreshToken, sessionIsActive, startSession, userRecord,
  type UserRow,
} from './store.ts';

export const AUTH_BODY_MAX_BYTES = 16 * 1024;
export const PASSWORD_MIN_CHARS = 6;
export const PASSWORD_MAX_CHARS = 1024;

export interface CloudContext {
  db: Database;
  settings: CloudSettings;
  /** The stand-in's own origin (token issuer, avatar host). */
  selfUrl: string;
  /** Failed password sign-ins of the last window. */
  signInFailures: SignInFailures;
  /** Table reads answered at once (each streams rows out of the database). */
  tableReads: Gate;
  /** Table writes taken in at once (each holds its body while it is read and written). */
  tableWrites: Gate;
  /** The admin routes' key. */
  serviceKey: string;
}

/** The stand-in's context for one request. */
export interface CloudRequest extends CloudContext {
  url: URL;
}

/** Access token, refresh token and the user, as one token answer. */
export async function issueTokens(ctx: CloudContext, user: UserRow, session: { sessionId: string; refreshToken: string }): Promise<Record<string, unknown>> {
  const now = Math.floor(Date.now() / 1000);
  const ttl = ctx.settings.accessTokenTtlSec;
  const accessToken = signJwt({
    iss: ctx.selfUrl + '/auth/v1', aud: 'authenticated', role: 'authenticated',
    sub: user.id, email: user.email, session_id: session.sessionId, iat: now, exp: now + ttl,
  }, ctx.settings.jwtSecret);
  return {
    access_token: accessToken, token_type: 'bearer', expires_in: ttl, expires_at: now + ttl,
    refresh_token: session.refreshToken, user: await userRecord(ctx.db, user),
  };
}

const fail = (res: ServerResponse, status: number, error_code: string, msg: string) =>
  sendJson(res, status, { code: status, error_code, msg });

/** The JSON object body (the router took only a JSON type); null when the refusal has been answered. */
async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown> | null> {
  try {
    return await readJsonObject(req, AUTH_BODY_MAX_BYTES);
  } catch (err) {
    fail(res, isBodyError(err) ? err.status : 400, 'bad_json', 'Could not read the request body');
    return null;
  }
}

function credentials(body: Record<string, unknown>): { email: EmailCheck; password: string } {
  return { email: checkEmail(body.email), password: typeof body.password === 'string' ? body.password : '' };
}

export async function handleSignup(req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  const body = await jsonBody(req, res);
  if (!body) return;
  const { email: check, password } = credentials(body);
  if (!check.ok) return fail(res, 400, 'validation_failed', check.msg);
  const email = check.email;
  if (password.length < PASSWORD_MIN_CHARS) return fail(res, 422, 'weak_password', `Password should be at least ${PASSWORD_MIN_CHARS} characters.`);
  if (password.length > PASSWORD_MAX_CHARS) return fail(res, 422, 'weak_password', 'Password is too long.');
  const user = await createPasswordUser(ctx.db, email, await hashPassword(password), !ctx.settings.confirmEmail);
  if (!user) return fail(res, 422, 'user_already_exists', 'User already registered');
  // With confirmation on, the account waits for its e-mail link and the answer carries no tokens.
  if (ctx.settings.confirmEmail) return sendJson(res, 200, await userRecord(ctx.db, user));
  sendJson(res, 200, await issueTokens(ctx, user, await startSession(ctx.db, user.id)));
}

export async function handleToken(req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  const grant = ctx.url.searchParams.get('grant_type');
  const body = await jsonBody(req, res);
  if (!body) return;
  if (grant === 'password') return passwordGrant(req, res, body, ctx);
  if (grant === 'refresh_token') {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const rotated = token ? await rotateRefreshToken(ctx.db, token) : null;
    if (rotated === 'reused') {
      return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Already Used' });
    }
    const user = rotated ? await findUserById(ctx.db, rotated.userId) : null;
    if (!rotated || !user) {
      return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Refresh Token Not Found' });
    }
    return sendJson(res, 200, await issueTokens(ctx, user, rotated));
  }
  sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'grant_type must be password or refresh_token' });
}

/**
 * E-mail and password. Past the limit of failures for the account or the client address the answer
 * is 429 before the password is looked at; an unknown address counts like a known one, so the
 * answers tell nothing about which accounts exist.
 */
async function passwordGrant(req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>, ctx: CloudContext): Promise<void> {
  const { email: check, password } = credentials(body);
  if (!check.ok && check.hidden) return fail(res, 400, 'validation_failed', check.msg);
  const email = check.ok ? check.email : '';
  const address = addressKey(req.socket.remoteAddress);
  const wait = retryAfterSec(ctx.signInFailures, email, address, Date.now());
  if (wait > 0) {
    res.setHeader('retry-after', String(wait));
    const minutes = Math.ceil(wait / 60);
    return fail(res, 429, 'over_request_rate_limit',
      `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
  }
  const user = email ? await findUserByEmail(ctx.db, email) : null;
  const ok = await verifyPassword(password, user?.password_hash ?? null);
  if (!user || !ok) {
    noteFailure(ctx.signInFailures, email, address, Date.now());
    return sendJson(res, 400, { code: 400, error: 'invalid_grant', error_code: 'invalid_credentials', error_description: 'Invalid login credentials', msg: 'Invalid login credentials' });
  }
  noteSuccess(ctx.signInFailures, email);
  if (!user.email_confirmed_at) return fail(res, 400, 'email_not_confirmed', 'Email not confirmed');
  return sendJson(res, 200, await issueTokens(ctx, user, await startSession(ctx.db, user.id)));
}

export type BearerCheck =
  | { ok: true; user: UserRow; sessionId: string }
  | { ok: false; status: number; error_code: string; msg: string };

/** The signed-in user and session of a request's bearer token, or why there is none. */
export async function checkBearer(req: IncomingMessage, ctx: CloudContext): Promise<BearerCheck> {
  const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
  if (!m) return { ok: false, status: 401, error_code: 'no_authorization', msg: 'This endpoint requires a Bearer token' };
  const check = verifyJwt(m[1], ctx.settings.jwtSecret);
  if (!check.ok) {
    const msg = check.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature';
    return { ok: false, status: 401, error_code: 'bad_jwt', msg };
  }
  const { sub, session_id: sessionId, role } = check.claims;
  if (role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string') {
    return { ok: false, status: 401, error_code: 'bad_jwt', msg: 'invalid JWT: not a user token' };
  }
  const user = await findUserById(ctx.db, sub);
  if (!user || !(await sessionIsActive(ctx.db, sessionId, sub))) {
    return { ok: false, status: 403, error_code: 'session_not_found', msg: 'Session from session_id claim in JWT does not exist' };
  }
  return { ok: true, user, sessionId };
}

/** The signed-in user and session of a bearer token, or the failure already answered. */
async function bearerSession(req: IncomingMessage, res: ServerResponse, ctx: CloudContext): Promise<{ user: UserRow; sessionId: string } | null> {
  const c = await checkBearer(req, ctx);
  if (c.ok) return c;
  fail(res, c.status, c.error_code, c.msg);
  return null;
}

export async function handleUser(req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  const s = await bearerSession(req, res, ctx);
  if (s) sendJson(res, 200, await userRecord(ctx.db, s.user));
}

export async function handleLogout(req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  const s = await bearerSession(req, res, ctx);
  if (!s) return;
  await revokeSession(ctx.db, s.sessionId);
  res.writeHead(204, { 'cache-control': 'no-store' }).end();
}
