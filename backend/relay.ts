// Shared guard for every outbound fetch the stand-in makes on a caller's behalf:
// http(s) only, no loopback/private/link-local targets (checked on every hop,
// against the resolved address), bounded redirects and connect time.
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { LookupFunction } from 'node:net';

/**
 * Redirects followed, not requests made: relayGet counts hops from 0, so a chain may make six
 * requests, and a redirect answered at hop 5 rejects with 502.
 */
export const RELAY_MAX_REDIRECTS = 5;
/**
 * Applies to one hop and ends when its headers arrive. Every redirect starts a new timer, so a
 * full chain of six requests can take up to 90 seconds.
 */
export const RELAY_HEADERS_TIMEOUT_MS = 15_000;

export interface RelayPolicy {
  allowLoopback: boolean;
}

// Never reachable through the relay: private, link-local, shared, multicast and reserved ranges.
const BLOCKED = new net.BlockList();
for (const [a, p] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) BLOCKED.addSubnet(a, p, 'ipv4');
for (const [a, p] of [['::', 128], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8]] as const) {
  BLOCKED.addSubnet(a, p, 'ipv6');
}
/**
 * Kept apart from BLOCKED so that allowLoopback opens these addresses and no private range with
 * them.
 */
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** An IPv4 address carried inside an IPv6 one (mapped, compatible or NAT64; dotted or hex form). */
function embeddedIPv4(ip6: string): string | null {
  // Group 1 catches the dotted form, groups 2 and 3 the last two hex groups. Plain ::1 has one
  // group after the colons, so it doesn't match and is still judged as IPv6.
  const m = /^(?:::(?:ffff:)?|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(ip6);
  if (!m) return null;
  if (m[1]) return m[1];
  // Each hex group holds two octets: ::ffff:7f00:1 gives 7f00 as 127 and 0, then 1 as 0 and 1, so
  // 127.0.0.1.
  const hi = parseInt(m[2], 16);
  const lo = parseInt(m[3], 16);
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

export function isBlockedAddress(addr: string, policy: RelayPolicy): boolean {
  let ip = String(addr).toLowerCase().replace(/^\[|\]$/g, '');
  const zone = ip.indexOf('%');
  if (zone >= 0) ip = ip.slice(0, zone);
  if (net.isIPv6(ip)) {
    const v4 = embeddedIPv4(ip);
    if (v4 && net.isIPv4(v4)) ip = v4;
  }
  const family = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : null;
  // Text that is no IP address counts as blocked, so a parsing gap refuses instead of letting
  // through.
  if (!family) return true;
  if (LOOPBACK.check(ip, family)) return !policy.allowLoopback;
  return BLOCKED.check(ip, family);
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
    // Asking for all addresses, whatever the caller wanted, lets one forbidden entry refuse the
    // whole name. The connection then uses this checked list, with no second resolution in
    // between.
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as { address: string; family: number }[];
      const bad = list.find((a) => isBlockedAddress(a.address, policy));
      if (bad || list.length === 0) {
        const e = Object.assign(new Error('relay target not allowed'), { code: 'ERELAYBLOCKED' });
        return callback(e, '', 0);
      }
      // The callback's shape must follow the caller's own options: an array when it asked for all,
      // otherwise one address and its family.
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
    // Node skips the lookup hook when the host is already an IP address, so literals have to be
    // checked here.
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
      // A connection dropped mid-body must never go unheard: consumers add their own handling on top.
      res.on('error', () => {});
      const status = res.statusCode ?? 502;
      const loc = res.headers.location;
      if (status >= 300 && status < 400 && loc) {
        // Drains the unread redirect body so its socket is let go.
        res.resume();
        if (hops >= RELAY_MAX_REDIRECTS) { reject(relayError(502, 'too many redirects')); return; }
        let resolved: string;
        // Location may be relative, so it is resolved against this hop's URL before the scheme and
        // credential checks.
        try { resolved = new URL(loc, target).toString(); } catch { reject(relayError(502, 'upstream sent an unreadable redirect')); return; }
        const next = parseRelayTarget(resolved);
        if (!next) { reject(relayError(403, 'redirect target not allowed')); return; }
        relayGet(next, reqHeaders, policy, hops + 1).then(resolve, reject);
        return;
      }
      // Any other status resolves too, a 404 included. The body is still unread and no longer
      // timed, so the caller must consume or destroy it.
      resolve({ status, headers: res.headers, body: res, finalUrl: target.toString() });
    });
    // Destroying with an error raises the request's 'error' event, and the handler below turns
    // that into the rejection.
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
