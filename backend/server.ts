// Local stand-in for the Sorvane backend: serves the built app and answers /api.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { handleAudioProxy } from './audio-proxy.ts';
import { handleContextSummary } from './context-summary.ts';
import { handleGetTranscript } from './get-transcript.ts';
import { handleInstallHelp } from './install-help.ts';
import { handleLegalPage } from './legal-pages.ts';
import { checkDataFolder } from './data-folder.ts';
import { ownHosts, type OwnHosts } from './hosts.ts';
import { SITE_HEADERS } from './site-headers.ts';
import { handleResearch, researchUpstreamFromEnv } from './research.ts';
import { handleClassify } from './classify.ts';
import type { Database } from './db/database.ts';
import { handleDeleteAccount } from './delete-account.ts';
import { handleGetReactions, handlePostReaction } from './reactions.ts';
import type { RelayPolicy } from './relay.ts';
import { handleRssProxy, RSS_PROXY_LIMITS } from './rss-proxy.ts';
import { createGate, DEFAULT_LIMITS, type BackendLimits, type Gate } from './limits.ts';
import { DEFAULT_TOOLS, type SpeechTools } from './speech.ts';
import { serveDeploymentConfig, type CloudLink } from './cloud-link.ts';
import { AUDIO_MEDIA_TYPE_RE } from './body.ts';
import { serveStatic } from './static.ts';
import { handleTranscribe } from './transcribe.ts';
import { handleVersion } from './version.ts';
import { fileAgentImport, listPendingImports, markImportPickedUp, serveSignedImport, sweepAgentAudio, uploadAgentAudio } from './agent-access/imports.ts';
import { migrateAgentAccess } from './agent-access/migrations.ts';
import { listHostedMixes, markHostedMixQueued, pushHostedMix } from './agent-access/mixes.ts';
import { agentAccessSettingsFromEnv, type AgentAccessSettings } from './agent-access/settings.ts';
import { listAgentTokens, mintAgentToken, revokeAgentToken } from './agent-access/tokens.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  /** Tests serve fixtures on 127.0.0.1; production never relays to loopback. */
  allowLoopbackRelay?: boolean;
  /** Where the backend keeps what it made itself (episode transcripts). */
  dataDir?: string;
  /** Transcribe episodes it has no transcript of, in the background (default true). */
  transcribeEpisodes?: boolean;
  /** Origins besides the page's own that may call /api (the native shell's); default SORVANE_SHELL_ORIGINS. */
  shellOrigins?: string[];
  /** Origins this backend is reached by besides its own address (behind a proxy); default from the environment. */
  publicOrigins?: string[];
  /** Pools and deadlines; tests shorten them. */
  limits?: Partial<BackendLimits>;
  /** The decoder and recogniser /api/transcribe runs. */
  speechTools?: SpeechTools;
  /** The cloud auth service the page is pointed at (asked on every use: it may start after this server). */
  cloud?: () => CloudLink | null;
  /** The database of the routes that keep rows (server-side notes, agent tokens, hosted mixes, imports); they answer 503 without one. */
  db?: Database | null;
  agentAccess?: Partial<AgentAccessSettings>;
}

export interface RunningServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

export type RouteContext = {
  req: http.IncomingMessage; res: http.ServerResponse; url: URL; policy: RelayPolicy; distDir: string; dataDir: string;
  transcribeEpisodes: boolean; limits: BackendLimits; recognisers: Gate; feedRelays: Gate; speechTools: SpeechTools;
  cloud: () => CloudLink | null;
  db: Database | null; agentAccess: AgentAccessSettings;
  /** The origin this request reached, one of the backend's own names (never the request's Host as sent). */
  origin: string;
};
type Route = { run: (ctx: RouteContext) => void | Promise<void>; body?: 'json' | 'audio' };

const ROUTES: Record<string, Route> = {
  'GET /api/version': { run: ({ res, distDir }) => handleVersion(res, distDir) },
  'GET /api/audio-proxy': { run: ({ req, res, url, policy }) => handleAudioProxy(req, res, url, policy) },
  'HEAD /api/audio-proxy': { run: ({ req, res, url, policy }) => handleAudioProxy(req, res, url, policy) },
  'POST /api/get-transcript': {
    body: 'json',
    run: ({ req, res, dataDir, policy, transcribeEpisodes, limits }) => handleGetTranscript(req, res, dataDir, policy, transcribeEpisodes, limits),
  },
  'POST /api/context-summary': { body: 'json', run: ({ req, res }) => handleContextSummary(req, res) },
  'POST /api/research': { body: 'json', run: ({ req, res }) => handleResearch(req, res, researchUpstreamFromEnv()) },
  'GET /api/rss-proxy': { run: ({ res, url, policy, feedRelays }) => handleRssProxy(res, url, policy, RSS_PROXY_LIMITS, feedRelays) },
  'POST /api/transcribe': { body: 'audio', run: ({ req, res, speechTools, recognisers }) => handleTranscribe(req, res, speechTools, recognisers) },
  'POST /api/classify': { body: 'json', run: ({ req, res }) => handleClassify(req, res) },
  'POST /api/reactions': { body: 'json', run: ({ req, res, db, cloud }) => handlePostReaction(req, res, db, cloud(), researchUpstreamFromEnv()) },
  'GET /api/reactions': { run: ({ req, res, url, db, cloud }) => handleGetReactions(req, res, url, db, cloud()) },
  'DELETE /api/delete-account': { run: ({ req, res, db, cloud, dataDir }) => handleDeleteAccount(req, res, db, cloud(), dataDir) },
  'GET /install-help': { run: ({ res }) => handleInstallHelp(res, false) },
  'HEAD /install-help': { run: ({ res }) => handleInstallHelp(res, true) },
  'GET /privacy': { run: ({ res }) => handleLegalPage(res, '/privacy', false) },
  'HEAD /privacy': { run: ({ res }) => handleLegalPage(res, '/privacy', true) },
  'GET /terms': { run: ({ res }) => handleLegalPage(res, '/terms', false) },
  'HEAD /terms': { run: ({ res }) => handleLegalPage(res, '/terms', true) },
  'GET /deployment-config.js': { run: ({ res, cloud }) => serveDeploymentConfig(res, cloud()) },
  // Agent access: tokens, hosted mixes and audio left by agents, each owned by one listener.
  'GET /api/agent-tokens': { run: listAgentTokens },
  'POST /api/agent-tokens': { body: 'json', run: mintAgentToken },
  'DELETE /api/agent-tokens': { run: revokeAgentToken },
  'GET /api/agent-mixes': { run: listHostedMixes },
  'POST /api/agent-mixes': { body: 'json', run: pushHostedMix },
  'PATCH /api/agent-mixes': { body: 'json', run: markHostedMixQueued },
  'POST /api/imports/audio': { body: 'audio', run: uploadAgentAudio },
  'POST /api/imports': { body: 'json', run: fileAgentImport },
  'GET /api/imports/pending': { run: listPendingImports },
  'POST /api/imports/picked-up': { body: 'json', run: markImportPickedUp },
  'GET /api/imports/file': { run: serveSignedImport },
};

// Only types a cross-site form or a no-preflight fetch cannot send, so a stranger's page cannot post here.
const BODY_TYPES: Record<'json' | 'audio', RegExp> = {
  json: /^application\/json$/,
  audio: AUDIO_MEDIA_TYPE_RE,
};

const CORS_ALLOW_HEADERS = 'authorization, content-type, x-sorvane-session';
const CORS_EXPOSE_HEADERS = 'x-sorvane-transcribe-latency-ms';
const CORS_MAX_AGE_SEC = 600;

const originList = (v: string | undefined) => (v ?? '').split(',').map((o) => o.trim()).filter(Boolean);

export function shellOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return originList(env.SORVANE_SHELL_ORIGINS);
}

/** Where a deployment says the backend is reached: its public API origin and its pages' origins. */
export function publicOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return [...originList(env.SORVANE_PUBLIC_API_ORIGIN), ...originList(env.SORVANE_CLOUD_ORIGINS)];
}

/** The request's Origin when it is neither absent nor this host's own (nor an allowed shell origin). */
function foreignOrigin(req: http.IncomingMessage, shellOrigins: string[]): string | null {
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  if (shellOrigins.includes(origin)) return null;
  let host = '';
  try { host = new URL(origin).host; } catch { return origin; }
  return host && host === req.headers.host ? null : origin;
}

function mediaType(req: http.IncomingMessage): string {
  return String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** Answers what the router refuses on its own; true when the request was answered. */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, url: URL, route: Route | undefined, shellOrigins: string[]): boolean {
  if (!url.pathname.startsWith('/api/')) return false;
  if (foreignOrigin(req, shellOrigins) !== null) {
    res.setHeader('connection', 'close');
    sendJson(res, 403, { error: 'origin_not_allowed' });
    return true;
  }
  const origin = req.headers.origin;
  if (origin && shellOrigins.includes(origin)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-expose-headers', CORS_EXPOSE_HEADERS);
    res.setHeader('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, POST, PATCH, DELETE',
        'access-control-allow-headers': CORS_ALLOW_HEADERS,
        'access-control-max-age': String(CORS_MAX_AGE_SEC),
      }).end();
      return true;
    }
  }
  if (!route) { sendJson(res, 404, { error: 'not found' }); return true; }
  if (route.body && !BODY_TYPES[route.body].test(mediaType(req))) {
    res.setHeader('connection', 'close');
    sendJson(res, 415, { error: 'unsupported_media_type' });
    return true;
  }
  return false;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const distDir = resolve(opts.distDir ?? resolve(import.meta.dirname, '..', 'dist'));
  const policy: RelayPolicy = { allowLoopback: !!opts.allowLoopbackRelay };
  const transcribeEpisodes = opts.transcribeEpisodes ?? true;
  const cloud = opts.cloud ?? (() => null);
  const db = opts.db ?? null;
  const dataDir = resolve(opts.dataDir ?? process.env.SORVANE_DATA_DIR ?? resolve(import.meta.dirname, '..', '.data'));
  checkDataFolder(dataDir);
  const shellOrigins = opts.shellOrigins ?? shellOriginsFromEnv();
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const recognisers = createGate(limits.recogniserSlots, limits.recogniserQueue);
  const feedRelays = createGate(limits.feedRelays, limits.feedRelayQueue, limits.feedRelayWaitMs);
  const speechTools = opts.speechTools ?? DEFAULT_TOOLS;
  const agentAccess: AgentAccessSettings = { ...agentAccessSettingsFromEnv(process.env, dataDir), ...opts.agentAccess };
  const publicOrigins = opts.publicOrigins ?? publicOriginsFromEnv();
  let hosts: OwnHosts | null = null;
  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(SITE_HEADERS)) res.setHeader(name, value);
    const origin = hosts?.originFor(req.headers.host) ?? null;
    if (!origin) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
      res.end('This server does not answer to that host name.\n');
      return;
    }
    let url: URL;
    try { url = new URL(req.url ?? '/', 'http://localhost'); } catch { res.writeHead(400).end(); return; }
    const route = ROUTES[`${req.method} ${url.pathname}`];
    Promise.resolve()
      .then(() => {
        if (refuse(req, res, url, route, shellOrigins)) return;
        if (route) return route.run({
          req, res, url, policy, distDir, dataDir, transcribeEpisodes, limits, recognisers, feedRelays, speechTools, cloud,
          db, agentAccess, origin,
        });
        if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
        return serveStatic(req, res, url, distDir);
      })
      .catch((err) => {
        // A client that hung up mid-request is no server fault.
        if (res.destroyed || !res.socket) return;
        console.error('[backend]', err);
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
      });
  });
  // Nothing is uploading yet, so what a crash left behind can go before the first request.
  const migrated = db ? migrateAgentAccess(db).then(() => sweepAgentAudio(db, dataDir)) : Promise.resolve([]);
  return migrated.then(() => new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      // Once listening, a server error (out of file handles, say) is logged, never the end of the process.
      server.on('error', (err) => console.error('[backend]', err));
      const { port } = server.address() as AddressInfo;
      const listenHost = opts.host ?? '127.0.0.1';
      hosts = ownHosts({ port, listenHost, origins: [agentAccess.publicOrigin, ...publicOrigins, ...shellOrigins].filter(Boolean) });
      const selfUrl = `http://${listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`;
      resolveStart({
        url: selfUrl,
        port,
        close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
      });
    });
  }));
}

// `npm start`: this server and the cloud stand-in beside it, in one process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  import('./start.ts').then((m) => m.startAllFromEnv()).catch((err) => {
    console.error(`[backend] could not start: ${err.message}`);
    process.exit(1);
  });
}
