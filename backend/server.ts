// Local stand-in for the Sorvane backend: serves the built app and answers /api.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { handleAudioProxy } from './audio-proxy.ts';
import { AUDIO_MEDIA_TYPE_RE, isBodyError, mediaType } from './body.ts';
import { handleClassify } from './classify.ts';
import { serveDeploymentConfig, type CloudLink } from './cloud-link.ts';
import { handleContextSummary } from './context-summary.ts';
import { checkDataFolder, dataFolderOf } from './data-folder.ts';
import type { Database } from './db/database.ts';
import { handleDeleteAccount } from './delete-account.ts';
import { handleGetTranscript } from './get-transcript.ts';
import { ownHosts, type OwnHosts } from './hosts.ts';
import { handleInstallHelp } from './install-help.ts';
import { sendJson } from './json.ts';
import { handleLegalPage } from './legal-pages.ts';
import { createGate, DEFAULT_LIMITS, type BackendLimits } from './limits.ts';
import { handleGetReactions, handlePostReaction } from './reactions.ts';
import { handleResearch } from './research.ts';
import type { BackendContext, Handler, RouteContext } from './route.ts';
import { handleRssProxy } from './rss-proxy.ts';
import { SITE_HEADERS } from './site-headers.ts';
import { DEFAULT_TOOLS, type SpeechTools } from './speech.ts';
import { serveStatic } from './static.ts';
import { handleTranscribe } from './transcribe.ts';
import { handleVersion } from './version.ts';
import { fileAgentImport, listPendingImports, markImportPickedUp, serveSignedImport, sweepAgentAudio, uploadAgentAudio } from './agent-access/imports.ts';
import { listHostedMixes, markHostedMixQueued, pushHostedMix } from './agent-access/mixes.ts';
import { agentAccessSettingsFromEnv, type AgentAccessSettings } from './agent-access/settings.ts';
import { listAgentTokens, mintAgentToken, revokeAgentToken } from './agent-access/tokens.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  /** Tests serve fixtures on 127.0.0.1; production never relays to loopback. */
  allowLoopbackRelay?: boolean;
  /**
   * Where the backend keeps what it made itself (its signing secret, episode transcripts, agents'
   * audio). Absent: a fresh temporary folder, removed on close; `npm start` names `.data/`.
   */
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
  /**
   * The database of the routes that keep rows (server-side notes, agent tokens, hosted mixes, imports),
   * its schema up to date; they answer 503 without one.
   */
  db?: Database | null;
  agentAccess?: Partial<AgentAccessSettings>;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The data folder in use. */
  dataDir: string;
  close: () => Promise<void>;
}

type Route = { run: Handler<RouteContext>; body?: 'json' | 'audio' };

const ROUTES: Record<string, Route> = {
  'GET /api/version': { run: handleVersion },
  'GET /api/audio-proxy': { run: handleAudioProxy },
  'HEAD /api/audio-proxy': { run: handleAudioProxy },
  'POST /api/get-transcript': { body: 'json', run: handleGetTranscript },
  'POST /api/context-summary': { body: 'json', run: handleContextSummary },
  'POST /api/research': { body: 'json', run: handleResearch },
  'GET /api/rss-proxy': { run: handleRssProxy },
  'POST /api/transcribe': { body: 'audio', run: handleTranscribe },
  'POST /api/classify': { body: 'json', run: handleClassify },
  'POST /api/reactions': { body: 'json', run: handlePostReaction },
  'GET /api/reactions': { run: handleGetReactions },
  'DELETE /api/delete-account': { run: handleDeleteAccount },
  'GET /install-help': { run: handleInstallHelp },
  'HEAD /install-help': { run: handleInstallHelp },
  'GET /privacy': { run: handleLegalPage },
  'HEAD /privacy': { run: handleLegalPage },
  'GET /terms': { run: handleLegalPage },
  'HEAD /terms': { run: handleLegalPage },
  'GET /deployment-config.js': { run: serveDeploymentConfig },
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
  const { dir: dataDir, drop: dropOwnDataDir } = dataFolderOf(opts.dataDir);
  try {
    checkDataFolder(dataDir);
    const running = await listen(opts, distDir, dataDir);
    return { ...running, close: () => running.close().finally(dropOwnDataDir) };
  } catch (err) {
    dropOwnDataDir();
    throw err;
  }
}

async function listen(opts: ServerOptions, distDir: string, dataDir: string): Promise<RunningServer> {
  const shellOrigins = opts.shellOrigins ?? shellOriginsFromEnv();
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const agentAccess: AgentAccessSettings = { ...agentAccessSettingsFromEnv(process.env, dataDir), ...opts.agentAccess };
  const shared: BackendContext = {
    policy: { allowLoopback: !!opts.allowLoopbackRelay },
    distDir,
    dataDir,
    transcribeEpisodes: opts.transcribeEpisodes ?? true,
    limits,
    recognisers: createGate(limits.recogniserSlots, limits.recogniserQueue),
    feedRelays: createGate(limits.feedRelays, limits.feedRelayQueue, limits.feedRelayWaitMs),
    speechTools: opts.speechTools ?? DEFAULT_TOOLS,
    cloud: opts.cloud ?? (() => null),
    db: opts.db ?? null,
    agentAccess,
  };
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
        if (route) return route.run(req, res, { ...shared, url, origin });
        if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
        return serveStatic(req, res, url, distDir);
      })
      .catch((err) => {
        // A client that hung up mid-request is no server fault.
        if (res.destroyed || !res.socket) return;
        // A body too large or not the JSON the route takes, with the reason.
        if (isBodyError(err) && !res.headersSent) { sendJson(res, err.status, { error: err.message }); return; }
        console.error('[backend]', err);
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
      });
  });
  // Nothing is uploading yet, so what a crash left behind can go before the first request.
  if (shared.db) await sweepAgentAudio(shared.db, dataDir);
  return new Promise((resolveStart, reject) => {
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
        dataDir,
        close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
      });
    });
  });
}

// `npm start`: this server and the cloud stand-in beside it, in one process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  import('./start.ts').then((m) => m.startAllFromEnv()).catch((err) => {
    console.error(`[backend] could not start: ${err.message}`);
    process.exit(1);
  });
}
