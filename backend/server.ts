// Local stand-in for the Sorvane backend: serves the built app and answers /api.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { handleAudioProxy } from './audio-proxy.ts';
import { handleContextSummary } from './context-summary.ts';
import { handleGetTranscript } from './get-transcript.ts';
import { handleResearch, researchUpstreamFromEnv } from './research.ts';
import { handleClassify } from './classify.ts';
import type { RelayPolicy } from './relay.ts';
import { handleRssProxy } from './rss-proxy.ts';
import { serveDeploymentConfig, type CloudLink } from './cloud-link.ts';
import { serveStatic } from './static.ts';
import { handleTranscribe } from './transcribe.ts';
import { handleVersion } from './version.ts';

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
  /** The cloud auth service the page is pointed at (asked on every use: it may start after this server). */
  cloud?: () => CloudLink | null;
}

export interface RunningServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

export type RouteContext = {
  req: http.IncomingMessage; res: http.ServerResponse; url: URL; policy: RelayPolicy; distDir: string; dataDir: string; transcribeEpisodes: boolean;
  cloud: () => CloudLink | null;
};
type Route = (ctx: RouteContext) => void | Promise<void>;

const ROUTES: Record<string, Route> = {
  'GET /api/version': ({ res, distDir }) => handleVersion(res, distDir),
  'GET /api/audio-proxy': ({ req, res, url, policy }) => handleAudioProxy(req, res, url, policy),
  'HEAD /api/audio-proxy': ({ req, res, url, policy }) => handleAudioProxy(req, res, url, policy),
  'POST /api/get-transcript': ({ req, res, dataDir, policy, transcribeEpisodes }) => handleGetTranscript(req, res, dataDir, policy, transcribeEpisodes),
  'POST /api/context-summary': ({ req, res }) => handleContextSummary(req, res),
  'POST /api/research': ({ req, res }) => handleResearch(req, res, researchUpstreamFromEnv()),
  'GET /api/rss-proxy': ({ res, url, policy }) => handleRssProxy(res, url, policy),
  'POST /api/transcribe': ({ req, res }) => handleTranscribe(req, res),
  'POST /api/classify': ({ req, res }) => handleClassify(req, res),
  'GET /deployment-config.js': ({ res, cloud }) => serveDeploymentConfig(res, cloud()),
};

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

export function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const distDir = resolve(opts.distDir ?? resolve(import.meta.dirname, '..', 'dist'));
  const policy: RelayPolicy = { allowLoopback: !!opts.allowLoopbackRelay };
  const transcribeEpisodes = opts.transcribeEpisodes ?? true;
  const cloud = opts.cloud ?? (() => null);
  const dataDir = resolve(opts.dataDir ?? process.env.SORVANE_DATA_DIR ?? resolve(import.meta.dirname, '..', '.data'));
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const route = ROUTES[`${req.method} ${url.pathname}`];
    Promise.resolve()
      .then(() => {
        if (route) return route({ req, res, url, policy, distDir, dataDir, transcribeEpisodes, cloud });
        if (url.pathname.startsWith('/api/')) return sendJson(res, 404, { error: 'not found' });
        if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
        return serveStatic(req, res, url, distDir);
      })
      .catch((err) => {
        console.error('[backend]', err);
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
      });
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolveStart({
        url: `http://${opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host ?? '127.0.0.1'}:${port}`,
        port,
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
