// The cloud auth stand-in on its own port, so the page meets real cross-origin rules. Only the app's
// origins get CORS grants; the auth routes need the project's public key; logs carry method, path
// and status only (never a query, header or body, which may hold tokens or passwords).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isBodyTooLarge, mediaType } from '../body.ts';
import type { Database } from '../db/database.ts';
import { sendJson } from '../json.ts';
import { createGate } from '../limits.ts';
import type { Handler } from '../route.ts';
import { handleLogout, handleSignup, handleToken, handleUser, type CloudContext, type CloudRequest } from './auth-routes.ts';
import { ADMIN_USER_PATH, handleAdminDeleteUser, serviceKeyFor } from './admin.ts';
import { handleAuthorize, handleConsentAnswer, handleConsentPage } from './authorize.ts';
import { avatarSvg, CONSENT_PAGE_HEADERS, messagePage } from './consent-page.ts';
import { sameText, signJwt } from './crypto.ts';
import { handleRest, TABLE_READS, TABLE_WRITES } from './rest.ts';
import type { CloudSettings } from './settings.ts';
import { createSignInFailures } from './sign-in-limits.ts';

export interface CloudOptions {
  db: Database;
  settings: CloudSettings;
  port?: number;
  host?: string;
  /** One line per request; console by default. */
  log?: (line: string) => void;
}

export interface RunningCloud {
  url: string;
  port: number;
  /** The project's public key the page sends as `apikey`. */
  anonKey: string;
  /** The admin routes' key, for the backend alone. */
  serviceKey: string;
  close: () => Promise<void>;
}

const CORS_ALLOW_HEADERS = 'authorization, apikey, content-type, prefer, x-client-info';
const CORS_ALLOW_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';
const CORS_MAX_AGE_SEC = '600';
const REQUEST_TIMEOUT_MS = 30_000;

/** A route, whether it needs the public key, and the one body type it takes. */
interface Route { run: Handler<CloudRequest>; needsKey: boolean; body?: 'json' | 'form' }

const ROUTES: Record<string, Route> = {
  'POST /auth/v1/signup': { needsKey: true, body: 'json', run: handleSignup },
  'POST /auth/v1/token': { needsKey: true, body: 'json', run: handleToken },
  'GET /auth/v1/user': { needsKey: true, run: handleUser },
  'POST /auth/v1/logout': { needsKey: true, run: handleLogout },
  // Browser navigations: no key can be sent with them.
  'GET /auth/v1/authorize': { needsKey: false, run: handleAuthorize },
  'GET /auth/v1/consent': { needsKey: false, run: handleConsentPage },
  'POST /auth/v1/consent': { needsKey: false, body: 'form', run: handleConsentAnswer },
};
// The tables check their own body type, after the bearer.
const REST_ROUTE: Route = { needsKey: true, run: handleRest };
// Checks the service key itself: the public key must not open it.
const ADMIN_ROUTE: Route = { needsKey: false, run: handleAdminDeleteUser };

/** The route of a request: the fixed auth routes, the tables, or the admin route. */
function routeFor(method: string, path: string): Route | undefined {
  if (path.startsWith('/rest/v1/')) return REST_ROUTE;
  if (method === 'DELETE' && ADMIN_USER_PATH.test(path)) return ADMIN_ROUTE;
  return ROUTES[`${method} ${path}`];
}

const BODY_TYPES: Record<'json' | 'form', string> = { json: 'application/json', form: 'application/x-www-form-urlencoded' };

/** Answers a body of another type than the route takes, in the route's own form; true when answered. */
function refuseBodyType(req: http.IncomingMessage, res: http.ServerResponse, route: Route): boolean {
  if (!route.body || mediaType(req) === BODY_TYPES[route.body]) return false;
  if (route.body === 'form') res.writeHead(415, CONSENT_PAGE_HEADERS).end(messagePage('Unsupported form.'));
  else sendJson(res, 415, { code: 415, error_code: 'bad_content_type', msg: 'Content-Type must be application/json' });
  return true;
}

/** The public key: a token of the anonymous role, signed with the instance secret. */
export function anonKeyFor(secret: string): string {
  return signJwt({ iss: 'sorvane-cloud', ref: 'local', role: 'anon', iat: 0 }, secret);
}

function keyError(req: http.IncomingMessage, anonKey: string): string {
  const key = req.headers.apikey;
  if (typeof key !== 'string' || !key) return 'No API key found in request';
  return sameText(key, anonKey) ? '' : 'Invalid API key';
}

export function startCloud(opts: CloudOptions): Promise<RunningCloud> {
  const { db, settings } = opts;
  const log = opts.log ?? ((line: string) => console.log(line));
  const anonKey = anonKeyFor(settings.jwtSecret);
  const serviceKey = settings.serviceKey || serviceKeyFor(settings.jwtSecret);
  const reads = settings.tableReads ?? TABLE_READS;
  const ctx: CloudContext = {
    db, settings, selfUrl: '',
    signInFailures: createSignInFailures(settings.signInLimit),
    tableReads: createGate(reads.slots, reads.queue, reads.waitMs),
    tableWrites: createGate(TABLE_WRITES.slots, TABLE_WRITES.queue, TABLE_WRITES.waitMs),
    serviceKey,
  };

  const server = http.createServer((req, res) => {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://cloud');
    res.on('finish', () => log(`[cloud] ${req.method} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`));
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
    const granted = !!origin && settings.allowedOrigins.includes(origin);
    res.setHeader('vary', 'Origin');
    res.setHeader('x-content-type-options', 'nosniff');
    if (granted) res.setHeader('access-control-allow-origin', origin);

    if (req.method === 'OPTIONS') {
      if (!granted) { res.writeHead(403).end(); return; }
      res.writeHead(204, {
        'access-control-allow-methods': CORS_ALLOW_METHODS,
        'access-control-allow-headers': CORS_ALLOW_HEADERS,
        'access-control-max-age': CORS_MAX_AGE_SEC,
      }).end();
      return;
    }
    // A page of another site may not drive the service (the consent form posts from our own origin).
    if (origin && !granted && origin !== ctx.selfUrl) {
      sendJson(res, 403, { code: 403, error_code: 'origin_not_allowed', msg: 'Origin not allowed' });
      return;
    }
    const svg = req.method === 'GET' ? avatarSvg(url.pathname) : null;
    if (svg) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400', 'cross-origin-resource-policy': 'cross-origin' }).end(svg);
      return;
    }
    const route = routeFor(req.method ?? '', url.pathname);
    if (!route) { sendJson(res, 404, { code: 404, error_code: 'not_found', msg: 'Not found' }); return; }
    if (route.needsKey) {
      const err = keyError(req, anonKey);
      if (err) { sendJson(res, 401, { message: err }); return; }
    }
    if (refuseBodyType(req, res, route)) return;
    route.run(req, res, { ...ctx, url }).catch((err) => {
      if (res.headersSent) { res.destroy(); return; }
      if (isBodyTooLarge(err)) { sendJson(res, 413, { code: 413, error_code: 'request_too_large', msg: 'Request body too large' }); return; }
      log(`[cloud] ${req.method} ${url.pathname} failed: ${(err as Error)?.name ?? 'error'}`);
      sendJson(res, 500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' });
    });
  });

  // A request's body comes within this, so a slow sender cannot hold a write slot for long.
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const host = !opts.host || opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host;
      ctx.selfUrl = `http://${host}:${port}`;
      resolveStart({
        url: ctx.selfUrl, port, anonKey, serviceKey,
        close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
      });
    });
  });
}
