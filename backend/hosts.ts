// The names this backend answers to. A page on any other name (a DNS-rebinding host that resolves
// to this machine, say) would pass the same-origin checks of /api, so it is turned away before
// anything runs; and the addresses the backend hands out are built from these names, never from
// what a request says its host is.
import { networkInterfaces } from 'node:os';

export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

export interface OwnHostSettings {
  /** The port the server listens on. */
  port: number;
  /** The address it was told to listen on (`HOST`). */
  listenHost: string;
  /** Origins the backend is reached by besides its own address: the public API origin, shell and page origins. */
  origins: string[];
  /** This machine's addresses; asked only when the server listens on every interface. */
  interfaceAddresses?: () => string[];
}

export interface OwnHosts {
  /** The origin a request to `host` reached, when `host` is one of this backend's names; else null. */
  originFor: (host: string | undefined) => string | null;
}

const bracket = (address: string) => (address.includes(':') && !address.startsWith('[') ? `[${address}]` : address);

/** The host part of an address with its port, as a browser sends it (the default port left out). */
export function hostWithPort(name: string, port: number): string {
  const n = bracket(name.toLowerCase());
  return port === 80 ? n : `${n}:${port}`;
}

/** Every address of this machine's interfaces, IPv6 in brackets; link-local ones need a zone no browser sends. */
export function machineAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv6' && a.scopeid) continue;
      out.push(bracket(a.address.toLowerCase()));
    }
  }
  return out;
}

function originHost(origin: string): { host: string; origin: string } | null {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return { host: u.host.toLowerCase(), origin: u.origin };
  } catch {
    return null;
  }
}

export function ownHosts(settings: OwnHostSettings): OwnHosts {
  const { port } = settings;
  const fixed = new Map<string, string>();
  const addName = (name: string) => {
    const host = hostWithPort(name, port);
    if (!fixed.has(host)) fixed.set(host, `http://${host}`);
  };
  LOOPBACK_NAMES.forEach(addName);
  const listen = settings.listenHost.trim();
  const everyInterface = WILDCARD_HOSTS.has(listen);
  if (listen && !everyInterface) addName(listen);
  for (const o of settings.origins) {
    const parsed = originHost(o);
    if (parsed && !fixed.has(parsed.host)) fixed.set(parsed.host, parsed.origin);
  }
  const interfaces = settings.interfaceAddresses ?? machineAddresses;
  return {
    originFor(host) {
      if (!host) return null;
      const h = host.toLowerCase();
      const known = fixed.get(h);
      if (known) return known;
      // Listening on every interface: the machine's own addresses, read afresh since they may change.
      const own = everyInterface ? interfaces().map((a) => hostWithPort(a, port)).find((a) => a === h) : undefined;
      return own ? `http://${own}` : null;
    },
  };
}
