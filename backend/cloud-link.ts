// What the local backend knows of the cloud auth service: its address and public key, handed to
// the page as deployment settings, and the user behind a bearer token, asked of the user route.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface CloudLink { url: string; anonKey: string }

export const CLOUD_USER_TIMEOUT_MS = 5_000;

export interface CloudUser { id: string; email: string; [field: string]: unknown }

/**
 * The page's deployment settings as a script that runs before the app: the cloud service's address
 * and key, under whatever the page was already given (a test's settings win).
 */
export function serveDeploymentConfig(res: ServerResponse, link: CloudLink | null): void {
  const config = link ? { supabaseUrl: link.url, supabaseAnonKey: link.anonKey } : {};
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' });
  res.end(`window.SORVANE_CONFIG = Object.assign(${JSON.stringify(config)}, window.SORVANE_CONFIG);\n`);
}

/** The signed-in user of a request's bearer token, checked by the cloud's user route; null otherwise. */
export async function cloudUserFromRequest(req: IncomingMessage, link: CloudLink | null, timeoutMs = CLOUD_USER_TIMEOUT_MS): Promise<CloudUser | null> {
  const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
  if (!m || !link?.url) return null;
  try {
    const res = await fetch(`${link.url}/auth/v1/user`, {
      headers: { apikey: link.anonKey, authorization: `Bearer ${m[1]}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) return null;
    const user = await res.json() as unknown;
    if (!user || typeof user !== 'object' || typeof (user as { id?: unknown }).id !== 'string' || !(user as { id: string }).id) return null;
    const u = user as Record<string, unknown>;
    return { ...u, id: u.id as string, email: typeof u.email === 'string' ? u.email : '' };
  } catch {
    return null;
  }
}
