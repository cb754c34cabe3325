// Which webhook addresses may receive the session's notes, and the message they get. Only public https
// hosts: the address is parsed first, since the URL parser turns forms like 2130706433, 0x7f.1 or
// 127.1 into 127.0.0.1, so the host is judged as the browser will dial it.
import type { Reaction } from '../app/note-types.ts';
import { rtypeFor, textOf } from './card-markup.ts';

// Loopback, unspecified, private, shared, link-local, benchmarking, multicast and reserved ranges.
const BLOCKED_V4: ReadonlyArray<[number, number]> = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
].map(([a, bits]) => [v4Number(a as string)!, bits as number]);

function v4Number(text: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return null;
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

function blockedV4(n: number): boolean {
  return BLOCKED_V4.some(([base, bits]) => (bits === 0 ? true : (n >>> (32 - bits)) === (base >>> (32 - bits))));
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (hex, "::" compressed). */
function v6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const side = (s: string) => (s ? s.split(':') : []);
  const head = side(halves[0]);
  const tail = halves.length === 2 ? side(halves[1]) : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 1 ? fill !== 0 : fill < 1) return null;
  const groups = [...head, ...Array(halves.length === 2 ? fill : 0).fill('0'), ...tail];
  if (groups.some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

function blockedV6(g: number[]): boolean {
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  // An IPv4 address carried inside: mapped (::ffff:a.b.c.d), compatible (::a.b.c.d) or NAT64 (64:ff9b::a.b.c.d).
  const carried = (zeros(5) && (g[5] === 0xffff || g[5] === 0))
    || (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0));
  // :: and ::1 read as 0.0.0.0 and 0.0.0.1 here, both refused.
  if (carried) return blockedV4(((g[6] << 16) | g[7]) >>> 0);
  const first = g[0];
  return (first & 0xfe00) === 0xfc00 // unique local
    || (first & 0xffc0) === 0xfe80 // link-local
    || (first & 0xffc0) === 0xfec0 // site-local
    || (first & 0xff00) === 0xff00; // multicast
}

/** A host name or address the public internet could answer for. */
export function isPublicWebhookHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (!h || h.endsWith('.')) return false;
  if (h.startsWith('[') && h.endsWith(']')) {
    const g = v6Groups(h.slice(1, -1));
    return !!g && !blockedV6(g);
  }
  const v4 = v4Number(h);
  if (v4 !== null) return !blockedV4(v4);
  return h !== 'localhost' && !h.endsWith('.localhost') && !h.endsWith('.local');
}

/** The accepted form of a webhook address (https, public host, no user name or password), else ''. */
export function normalizeWebhookUrl(text: unknown): string {
  const v = typeof text === 'string' ? text.trim() : '';
  if (!v) return '';
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' || u.username || u.password) return '';
  if (!isPublicWebhookHost(u.hostname)) return '';
  return u.href;
}

/** The `content` text: a title line, then one block per note, blocks apart by an empty line. */
export function webhookContent(show: string, notes: readonly Partial<Reaction>[]): string {
  const blocks = notes.map((n) => {
    const t = rtypeFor(n.reactionType);
    let block = `${t.emoji} **${t.label}** @ ${textOf(n.podcastTimestampFormatted)}\n> ${textOf(n.transcript)}`;
    const context = textOf(n.context);
    if (context) block += `\n_Context: ${context}_`;
    const research = textOf(n.research);
    if (research) block += `\n📖 ${research}`;
    return block;
  });
  return `**Sorvane Session Notes — ${textOf(show) || 'Unknown'}**\n` + blocks.join('\n\n');
}

export interface WebhookMessage {
  content: string;
}

export function webhookMessage(show: string, notes: readonly Partial<Reaction>[]): WebhookMessage {
  return { content: webhookContent(show, notes) };
}
