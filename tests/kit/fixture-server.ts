// A programmable HTTP server for browser tests: per-route status, delay, body
// and headers, and a log of every request received.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureReply {
  status?: number;
  delayMs?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
}

export type FixtureHandler = FixtureReply | ((req: LoggedRequest) => FixtureReply | Promise<FixtureReply>);

export interface LoggedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

export interface FixtureServer {
  url: string;
  origin: string;
  port: number;
  log: LoggedRequest[];
  /** Routes are matched on "METHOD /path" first, then "/path" for any method. */
  route: (key: string, handler: FixtureHandler) => void;
  clear: () => void;
  requests: (path: string, method?: string) => LoggedRequest[];
  close: () => Promise<void>;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const routes = new Map<string, FixtureHandler>();
  const log: LoggedRequest[] = [];
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? '/', 'http://fixture');
    const entry: LoggedRequest = {
      method: req.method ?? 'GET', path: url.pathname, query: url.searchParams,
      headers: req.headers, body: Buffer.concat(chunks), at: Date.now(),
    };
    log.push(entry);
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-expose-headers': '*',
    };
    if (req.method === 'OPTIONS') { res.writeHead(204, cors).end(); return; }
    const handler = routes.get(`${entry.method} ${entry.path}`) ?? routes.get(entry.path);
    if (!handler) { res.writeHead(404, cors).end('no fixture'); return; }
    const reply = typeof handler === 'function' ? await handler(entry) : handler;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    let body = reply.body ?? '';
    const headers: Record<string, string> = { ...cors, ...reply.headers };
    if (typeof body === 'object' && !Buffer.isBuffer(body)) {
      body = JSON.stringify(body);
      headers['content-type'] ??= 'application/json';
    }
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: origin, origin, port, log,
    route: (key, handler) => { routes.set(key, handler); },
    clear: () => { routes.clear(); log.length = 0; },
    requests: (path, method) => log.filter((r) => r.path === path && (!method || r.method === method)),
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/** A handler that serves `bytes` like a static file host: whole, or one byte range (206/416). */
export function bytesReply(bytes: Buffer, contentType: string): (req: LoggedRequest) => FixtureReply {
  return (req) => {
    const base = { 'content-type': contentType, 'accept-ranges': 'bytes' };
    const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (!m || (!m[1] && !m[2])) return { status: 200, headers: base, body: bytes };
    let start = m[1] ? Number(m[1]) : bytes.length - Number(m[2]);
    const end = m[1] && m[2] ? Math.min(Number(m[2]), bytes.length - 1) : bytes.length - 1;
    start = Math.max(0, start);
    if (start > end) return { status: 416, headers: { 'content-range': `bytes */${bytes.length}` } };
    return {
      status: 206,
      headers: { ...base, 'content-range': `bytes ${start}-${end}/${bytes.length}` },
      body: bytes.subarray(start, end + 1),
    };
  };
}
