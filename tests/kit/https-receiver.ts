// An https server for tests that must reach an outside address the page checks for itself (a webhook):
// a self-signed certificate made at start with openssl, served under a test host name that the browser
// maps to loopback (launchChromium's allowHosts; the context ignores certificate errors). It records
// every request and answers as the test says.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the receiver does with a request: a status with or without CORS grants, a redirect, or silence. */
export type ReceiverMode =
  | { kind: 'answer'; status: number; cors?: boolean }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'silent' };

export interface HttpsReceiver {
  /** The https origin under the given host name. */
  origin: (host: string) => string;
  log: ReceivedRequest[];
  setMode: (mode: ReceiverMode) => void;
  close: () => Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'content-type',
};

function selfSignedCertificate(host: string): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', `/CN=${host}`, '-addext', `subjectAltName=DNS:${host}`,
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startHttpsReceiver(host: string): Promise<HttpsReceiver> {
  const log: ReceivedRequest[] = [];
  const held = new Set<ServerResponse>();
  let mode: ReceiverMode = { kind: 'answer', status: 200, cors: true };
  const server = https.createServer(selfSignedCertificate(host), async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    log.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    if (mode.kind === 'silent') {
      held.add(res);
      return;
    }
    const grants = mode.kind === 'redirect' || mode.cors ? CORS : {};
    // The preflight is granted, so that only the request itself is redirected.
    if (req.method === 'OPTIONS') res.writeHead(204, grants).end();
    else if (mode.kind === 'redirect') res.writeHead(mode.status, { ...CORS, location: mode.location }).end();
    else res.writeHead(mode.status, { ...grants, 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: (name) => `https://${name}:${port}`,
    log,
    setMode: (m) => { mode = m; },
    close: () => new Promise<void>((r) => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
