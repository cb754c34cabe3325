// Shared guard for every outbound fetch the stand-in makes on a caller's behalf:
// http(s) only, no loopback/private/link-local targets (checked on every hop,
// against the resolved address), bounded redirects and connect time.
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { LookupFunction } from 'node:net';

export const RELAY_MAX_REDIRECTS = 5;
export const RELAY_HEADERS_TIMEOUT_MS = 15_000;

export interface RelayPolicy {
  allowLoopback: boolean;
}

export function isBlockedAddress(addr: string, policy: RelayPolicy): boolean {
  let ip = addr.toLowerCase();
  if (ip.startsWith('::ffff:')) ip = ip.slice(7);
  if (net.isIPv4(ip)) {
    const [a, b] = ip.split('.').map(Number);
    if (a === 127) return !policy.allowLoopback;
    if (a === 0 || a === 10) return true;
    if (a === 169 && b === 254) return true;
    if (a === 172 && b >= 16 && b <= 31) return true;
    if (a === 192 && b === 168) return true;
    if (a === 100 && b >= 64 && b <= 127) return true; // carrier-grade NAT
    if (a >= 224) return true; // multicast and reserved
    return false;
  }
  if (net.isIPv6(ip)) {
    if (ip === '::1') return !policy.allowLoopback;
    if (ip === '::') return true;
    if (/^f[cd]/.test(ip)) return true; // unique local
    if (/^fe[89ab]/.test(ip)) return true; // link-local
    if (ip.startsWith('ff')) return true; // multicast
    return false;
  }
  return true;
}

export function parseRelayTarget(raw: string | null | undefined): URL | null {
  if (!raw) return null;
  let u: URL;
  try { u = new URL(raw); } catch { return null; }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  return u;
}

function guardedLookup(policy: RelayPolicy): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as { address: string; family: number }[];
      const bad = list.find((a) => isBlockedAddress(a.address, policy));
      if (bad || list.length === 0) {
        const e = Object.assign(new Error('relay target not allowed'), { code: 'ERELAYBLOCKED' });
        return callback(e, '', 0);
      }
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: typeof list) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

export type RelayError = Error & { relayStatus: number };

export function relayError(status: number, message: string): RelayError {
  return Object.assign(new Error(message), { relayStatus: status });
}

export function isRelayError(err: unknown): err is RelayError {
  return err instanceof Error && typeof (err as RelayError).relayStatus === 'number';
}

export interface RelayResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: http.IncomingMessage;
  finalUrl: string;
}

/** Opens a guarded GET and resolves once headers arrive, following redirects itself. */
export function relayGet(target: URL, reqHeaders: Record<string, string>, policy: RelayPolicy, hops = 0): Promise<RelayResponse> {
  return new Promise((resolve, reject) => {
    const host = target.hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(host) && isBlockedAddress(host, policy)) {
      reject(relayError(403, 'relay target not allowed'));
      return;
    }
    const mod = target.protocol === 'https:' ? https : http;
    const req = mod.request(target, {
      method: 'GET',
      headers: { 'user-agent': 'Sorvane-Relay/1', ...reqHeaders },
      lookup: guardedLookup(policy),
    }, (res) => {
      clearTimeout(timer);
      const status = res.statusCode ?? 502;
      const loc = res.headers.location;
      if (status >= 300 && status < 400 && loc) {
        res.resume();
        if (hops >= RELAY_MAX_REDIRECTS) { reject(relayError(502, 'too many redirects')); return; }
        const next = parseRelayTarget(new URL(loc, target).toString());
        if (!next) { reject(relayError(403, 'redirect target not allowed')); return; }
        relayGet(next, reqHeaders, policy, hops + 1).then(resolve, reject);
        return;
      }
      resolve({ status, headers: res.headers, body: res, finalUrl: target.toString() });
    });
    const timer = setTimeout(() => req.destroy(relayError(504, 'upstream timed out')), RELAY_HEADERS_TIMEOUT_MS);
    req.on('error', (err: Error & { code?: string }) => {
      clearTimeout(timer);
      if (isRelayError(err)) reject(err);
      else if (err.code === 'ERELAYBLOCKED') reject(relayError(403, 'relay target not allowed'));
      else reject(relayError(502, 'upstream unreachable'));
    });
    req.end();
  });
}
