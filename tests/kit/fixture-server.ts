// A programmable HTTP server for browser tests: per-route status, delay, body
// and headers, byte ranges and connection faults, and a log of every request received.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureReply {
  status?: number;
  delayMs?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
  /** Answer a Range request on a text or byte body with 206 and that slice; advertise byte ranges. */
  ranges?: boolean;
  /** Send the headers (with the full length) and this many body bytes, then drop the connection. */
  dropAfterBytes?: number;
  /** Send the headers and this many body bytes, then keep the connection open without sending more. */
  holdAfterBytes?: number;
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
  const held = new Set<http.ServerResponse>();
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
    let status = reply.status ?? 200;
    if (reply.ranges && (typeof body === 'string' || Buffer.isBuffer(body))) {
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
      headers['accept-ranges'] = 'bytes';
      const range = byteRange(req.headers.range, bytes.length);
      if (range && status === 200) {
        status = 206;
        headers['content-range'] = `bytes ${range[0]}-${range[1]}/${bytes.length}`;
        body = bytes.subarray(range[0], range[1] + 1);
      } else {
        body = bytes;
      }
    }
    const cut = reply.dropAfterBytes ?? reply.holdAfterBytes;
    if (cut != null) {
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(String(body));
      headers['content-length'] = String(bytes.length);
      res.writeHead(status, headers);
      res.write(bytes.subarray(0, cut));
      if (reply.dropAfterBytes != null) setTimeout(() => res.destroy(), 20);
      else held.add(res);
      return;
    }
    res.writeHead(status, headers);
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
    close: () => new Promise<void>((r) => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** The first range of a "bytes=a-b" header, clamped to the body; null when absent or unsatisfiable. */
function byteRange(header: string | undefined, size: number): [number, number] | null {
  const m = /^bytes=(\d*)-(\d*)/.exec(header ?? '');
  if (!m || size === 0) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    if (m[2] === '') return null;
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? [start, end] : null;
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
