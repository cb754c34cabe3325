// Failed password sign-ins, counted per account and per client address over a short sliding window.
// Past the limit a sign-in is refused before its password is checked, until the oldest counted
// failure leaves the window: guessing slows to a trickle, and an outsider who trips an account's
// limit locks its owner out for one window at most. A success clears that account's count.

export interface SignInLimit {
  /** Failed sign-ins an account may have in one window. */
  perAccount: number;
  /** Failed sign-ins one client address may have in one window, whatever the accounts. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { perAccount: 10, perAddress: 30, windowMs: 15 * 60_000 };
/** Keys kept at most; the least recently failed go first. */
const MAX_KEYS = 50_000;

export interface SignInFailures {
  limit: SignInLimit;
  /** Key to the times of its last failures, oldest first; the map keeps the most recent failure last. */
  times: Map<string, number[]>;
}

export function createSignInFailures(limit: SignInLimit = DEFAULT_SIGN_IN_LIMIT): SignInFailures {
  return { limit, times: new Map() };
}

/** One key per client: an IPv6 address by its /64 (one host holds the whole block), any other as given. */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!a.includes(':')) return 'ip:' + a;
  const [head, tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return 'ip6:' + groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':');
}

const accountKey = (email: string) => 'account:' + email;

function recent(f: SignInFailures, key: string, now: number): number[] {
  const list = f.times.get(key);
  if (!list) return [];
  const kept = list.filter((t) => t > now - f.limit.windowMs);
  if (!kept.length) f.times.delete(key);
  else if (kept.length !== list.length) f.times.set(key, kept);
  return kept;
}

/**
 * Seconds until a sign-in of this account (its stored e-mail form, or empty) from this client
 * (`addressKey`) may be tried again; 0 when it may be tried now.
 */
export function retryAfterSec(f: SignInFailures, email: string, address: string, now: number): number {
  const checks: Array<[string, number]> = [[address, f.limit.perAddress]];
  if (email) checks.push([accountKey(email), f.limit.perAccount]);
  let until = 0;
  for (const [key, max] of checks) {
    const list = recent(f, key, now);
    if (list.length >= max) until = Math.max(until, list[list.length - max] + f.limit.windowMs);
  }
  return until > now ? Math.ceil((until - now) / 1000) : 0;
}

function add(f: SignInFailures, key: string, max: number, now: number): void {
  const list = recent(f, key, now);
  list.push(now);
  f.times.delete(key);
  f.times.set(key, list.slice(-max));
  while (f.times.size > MAX_KEYS) f.times.delete(f.times.keys().next().value as string);
}

export function noteFailure(f: SignInFailures, email: string, address: string, now: number): void {
  if (email) add(f, accountKey(email), f.limit.perAccount, now);
  add(f, address, f.limit.perAddress, now);
}

export function noteSuccess(f: SignInFailures, email: string): void {
  f.times.delete(accountKey(email));
}
