// The stand-in's records in the database: users and their identities, sessions with rotating
// refresh tokens, and sign-in flows under way. Every value is a bound parameter.
import type { Database, Queryable } from '../db/database.ts';
import { newRefreshToken, tokenHash } from './crypto.ts';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  email_confirmed_at: Date | null;
  user_metadata: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow { id: string; user_id: string; provider: string; identity_data: Record<string, unknown>; created_at: Date }

export const OAUTH_FLOW_TTL_SEC = 600;

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  return (await db.query<UserRow & Record<string, unknown>>('SELECT * FROM auth_users WHERE email = $1', [email]))[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  return (await db.query<UserRow & Record<string, unknown>>('SELECT * FROM auth_users WHERE id = $1', [id]))[0] ?? null;
}

/** A new e-mail user; null when the address is taken. */
export async function createPasswordUser(db: Database, email: string, passwordHash: string, confirmed: boolean): Promise<UserRow | null> {
  return db.transaction(async (tx) => {
    const rows = await tx.query<UserRow & Record<string, unknown>>(
      `INSERT INTO auth_users (email, password_hash, email_confirmed_at, user_metadata)
       VALUES ($1, $2, CASE WHEN $3::boolean THEN now() ELSE NULL END, jsonb_build_object('email', $1::text))
       ON CONFLICT (email) DO NOTHING RETURNING *`,
      [email, passwordHash, confirmed]);
    const user = rows[0];
    if (!user) return null;
    await tx.query(`INSERT INTO auth_identities (user_id, provider, identity_data)
       VALUES ($1, 'email', jsonb_build_object('email', $2::text, 'sub', $3::text))`, [user.id, email, user.id]);
    return user;
  });
}

/**
 * The user a provider names by e-mail, made on first sign-in (its address confirmed by the provider),
 * with the provider's identity linked; null when the address belongs to an account with a password.
 * No flow lets an owner link a provider to a password account, so a provider never enters one: who
 * can type an address at the provider must not get the account, nor confirm its address.
 */
export async function upsertProviderUser(db: Database, provider: string, email: string, name: string, avatarUrl: string): Promise<UserRow | null> {
  return db.transaction(async (tx) => {
    const meta = { email, full_name: name, avatar_url: avatarUrl };
    const rows = await tx.query<UserRow & Record<string, unknown>>(
      `INSERT INTO auth_users (email, email_confirmed_at, user_metadata) VALUES ($1, now(), $2::jsonb)
       ON CONFLICT (email) DO UPDATE SET user_metadata = auth_users.user_metadata || $2::jsonb, updated_at = now()
         WHERE auth_users.password_hash IS NULL
       RETURNING *`,
      [email, JSON.stringify(meta)]);
    const user = rows[0];
    if (!user) return null;
    await tx.query(
      `INSERT INTO auth_identities (user_id, provider, identity_data) VALUES ($1, $2, $3::jsonb)
       ON CONFLICT (user_id, provider) DO UPDATE SET identity_data = EXCLUDED.identity_data`,
      [user.id, provider, JSON.stringify({ ...meta, sub: user.id })]);
    return user;
  });
}

/** The user as the service answers it: id, e-mail, metadata and identities. */
export async function userRecord(db: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  const identities = await db.query<IdentityRow & Record<string, unknown>>(
    'SELECT * FROM auth_identities WHERE user_id = $1 ORDER BY created_at, provider', [user.id]);
  const providers = identities.map((i) => i.provider);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at ? new Date(user.email_confirmed_at).toISOString() : null,
    app_metadata: { provider: providers[0] ?? 'email', providers },
    user_metadata: user.user_metadata ?? {},
    identities: identities.map((i) => ({
      id: i.id, user_id: i.user_id, provider: i.provider, identity_data: i.identity_data ?? {},
      created_at: new Date(i.created_at).toISOString(),
    })),
    created_at: new Date(user.created_at).toISOString(),
    updated_at: new Date(user.updated_at).toISOString(),
  };
}

/** A new session with its first refresh token. */
export async function startSession(db: Database, userId: string): Promise<{ sessionId: string; refreshToken: string }> {
  return db.transaction(async (tx) => {
    const [{ id }] = await tx.query<{ id: string }>('INSERT INTO auth_sessions (user_id) VALUES ($1) RETURNING id', [userId]);
    const refreshToken = newRefreshToken();
    await tx.query('INSERT INTO auth_refresh_tokens (token_hash, session_id) VALUES ($1, $2)', [tokenHash(refreshToken), id]);
    return { sessionId: id, refreshToken };
  });
}

export type Rotation = { userId: string; sessionId: string; refreshToken: string };

/**
 * Spends a refresh token and hands out its successor in the same session. A token spent before is
 * taken as stolen: the whole session it belongs to ends (every token descended from that sign-in,
 * and its access tokens), and the answer is 'reused'. Null when the token is unknown or its session
 * was ended.
 */
export async function rotateRefreshToken(db: Database, refreshToken: string): Promise<Rotation | 'reused' | null> {
  return db.transaction(async (tx) => {
    const hash = tokenHash(refreshToken);
    const spent = await tx.query<{ session_id: string; user_id: string }>(
      `UPDATE auth_refresh_tokens t SET used_at = now()
       FROM auth_sessions s
       WHERE t.token_hash = $1 AND t.used_at IS NULL AND s.id = t.session_id AND s.revoked_at IS NULL
       RETURNING t.session_id, s.user_id`,
      [hash]);
    if (!spent[0]) {
      const ended = await tx.query(
        `UPDATE auth_sessions s SET revoked_at = now()
         FROM auth_refresh_tokens t
         WHERE t.token_hash = $1 AND t.used_at IS NOT NULL AND s.id = t.session_id AND s.revoked_at IS NULL
         RETURNING s.id`,
        [hash]);
      return ended.length ? 'reused' : null;
    }
    const next = newRefreshToken();
    await tx.query('INSERT INTO auth_refresh_tokens (token_hash, session_id) VALUES ($1, $2)', [tokenHash(next), spent[0].session_id]);
    return { userId: spent[0].user_id, sessionId: spent[0].session_id, refreshToken: next };
  });
}

export async function sessionIsActive(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM auth_sessions WHERE id = $1 AND user_id = $2 AND revoked_at IS NULL', [sessionId, userId]);
  return rows.length > 0;
}

export async function revokeSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query('UPDATE auth_sessions SET revoked_at = now() WHERE id = $1 AND revoked_at IS NULL', [sessionId]);
}

export interface OAuthFlow { id: string; provider: string; redirect_to: string; scopes: string }

export async function createOAuthFlow(db: Queryable, flow: OAuthFlow): Promise<void> {
  await db.query('DELETE FROM auth_oauth_flows WHERE expires_at < now()');
  await db.query(
    `INSERT INTO auth_oauth_flows (id, provider, redirect_to, scopes, expires_at)
     VALUES ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [flow.id, flow.provider, flow.redirect_to, flow.scopes, OAUTH_FLOW_TTL_SEC]);
}

export async function peekOAuthFlow(db: Queryable, id: string): Promise<OAuthFlow | null> {
  return (await db.query<OAuthFlow & Record<string, unknown>>(
    'SELECT id, provider, redirect_to, scopes FROM auth_oauth_flows WHERE id = $1 AND expires_at > now()', [id]))[0] ?? null;
}

/** Takes a flow once: a second answer to the same consent page finds nothing. */
export async function takeOAuthFlow(db: Queryable, id: string): Promise<OAuthFlow | null> {
  return (await db.query<OAuthFlow & Record<string, unknown>>(
    'DELETE FROM auth_oauth_flows WHERE id = $1 AND expires_at > now() RETURNING id, provider, redirect_to, scopes', [id]))[0] ?? null;
}
