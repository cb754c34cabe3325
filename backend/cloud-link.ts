// What the local backend knows of the cloud auth service: its address and public key, handed to
// the page as deployment settings; its service key, which stays here; the user behind a bearer
// token, asked of the user route; and the admin route that deletes a user.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteContext } from './route.ts';

export interface CloudLink { url: string; anonKey: string; serviceKey?: string }

export const CLOUD_USER_TIMEOUT_MS = 5_000;

export interface CloudUser { id: string; email: string; [field: string]: unknown }

/**
 * The page's deployment settings as a script that runs before the app: the cloud service's address
 * and key, under whatever the page was already given (a test's settings win).
 */
export async function serveDeploymentConfig(_req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const link = ctx.cloud();
  const config = link ? { supabaseUrl: link.url, supabaseAnonKey: link.anonKey } : {};
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' });
  res.end(`window.SORVANE_CONFIG = Object.assign(${JSON.stringify(config)}, window.SORVANE_CONFIG);\n`);
}

export type BearerUser =
  | { kind: 'user'; user: CloudUser }
  /** No bearer, or one the service refused. */
  | { kind: 'refused' }
  /** The service could not be asked or gave no usable answer. */
  | { kind: 'unreachable' };

const BEARER = /^Bearer\s+(\S+)$/i;

/** The user of a request's bearer token as the cloud's user route answers it. */
export async function checkCloudBearer(req: IncomingMessage, link: CloudLink | null, timeoutMs = CLOUD_USER_TIMEOUT_MS): Promise<BearerUser> {
  const m = BEARER.exec(String(req.headers.authorization ?? ''));
  if (!m) return { kind: 'refused' };
  if (!link?.url) return { kind: 'unreachable' };
  let res: Response;
  try {
    res = await fetch(`${link.url}/auth/v1/user`, {
      headers: { apikey: link.anonKey, authorization: `Bearer ${m[1]}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return { kind: 'unreachable' };
  }
  if (res.status === 401 || res.status === 403) return { kind: 'refused' };
  if (!res.ok) return { kind: 'unreachable' };
  try {
    const user = await res.json() as unknown;
    if (!user || typeof user !== 'object' || typeof (user as { id?: unknown }).id !== 'string' || !(user as { id: string }).id) return { kind: 'unreachable' };
    const u = user as Record<string, unknown>;
    return { kind: 'user', user: { ...u, id: u.id as string, email: typeof u.email === 'string' ? u.email : '' } };
  } catch {
    return { kind: 'unreachable' };
  }
}

/** The signed-in user of a request's bearer token, checked by the cloud's user route; null otherwise. */
export async function cloudUserFromRequest(req: IncomingMessage, link: CloudLink | null, timeoutMs = CLOUD_USER_TIMEOUT_MS): Promise<CloudUser | null> {
  const who = await checkCloudBearer(req, link, timeoutMs);
  return who.kind === 'user' ? who.user : null;
}

/** Deletes a user through the cloud's admin route: 'deleted', 'missing', or why it could not. */
export async function deleteCloudUser(link: CloudLink | null, userId: string, timeoutMs = CLOUD_USER_TIMEOUT_MS): Promise<'deleted' | 'missing' | 'no_service_key' | 'unreachable' | 'refused'> {
  if (!link?.url) return 'unreachable';
  if (!link.serviceKey) return 'no_service_key';
  try {
    const res = await fetch(`${link.url}/auth/v1/admin/users/${encodeURIComponent(userId)}`, {
      method: 'DELETE',
      headers: { apikey: link.serviceKey, authorization: `Bearer ${link.serviceKey}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.ok) return 'deleted';
    if (res.status === 404) return 'missing';
    return res.status === 401 || res.status === 403 ? 'refused' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}
