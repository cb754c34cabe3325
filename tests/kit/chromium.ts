// Launches Debian's Chromium through playwright-core; never a downloaded browser.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export const NARROW: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
export const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (p) return p;
    } catch { /* try the next name */ }
  }
  for (const p of ['/usr/bin/chromium', '/usr/lib/chromium/chromium']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** A WAV file the fake microphone plays from getUserMedia on, once. */
  fakeMicWav?: string;
  /** A fake microphone device whose permission prompt is always refused. */
  denyMicrophone?: boolean;
  /** Host names that resolve to loopback (a test's own server under a name) and pass the outside-request guard. */
  allowHosts?: string[];
}

export function chromiumArgs(opts: LaunchOptions = {}): string[] {
  const args = [
    '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--disable-features=AutofillServerCommunication',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (opts.fakeMicWav) {
    args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${opts.fakeMicWav}%noloop`);
  } else if (opts.denyMicrophone) {
    args.push('--use-fake-device-for-media-stream', '--deny-permission-prompts');
  }
  return args;
}

const outsideSeen = new WeakMap<Browser, string[]>();

/**
 * Every request that is not to loopback goes to this proxy, which records it and refuses it, so no test can
 * depend on the outside world, and a test can see what the page tried to reach.
 */
async function startOutsideGuard(): Promise<{ port: number; seen: string[]; close: () => void }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    // A dropped connection reads as a network failure in the page, as offline would.
    res.socket?.destroy();
  });
  server.on('connect', (req, socket) => {
    seen.push('https://' + (req.url ?? ''));
    socket.on('error', () => {});
    socket.destroy();
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, seen, close: () => server.close() };
}

export async function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  const guard = await startOutsideGuard();
  // Loopback is bypassed by Chromium's implicit rules; everything else goes to the guard.
  const args = [...chromiumArgs(opts), `--proxy-server=http://127.0.0.1:${guard.port}`];
  if (opts.allowHosts?.length) {
    args.push(`--proxy-bypass-list=${opts.allowHosts.join(';')}`);
    args.push(`--host-resolver-rules=${opts.allowHosts.map((h) => `MAP ${h} 127.0.0.1`).join(',')}`);
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  } catch (e) {
    guard.close();
    throw e;
  }
  browser.on('disconnected', guard.close);
  outsideSeen.set(browser, guard.seen);
  return browser;
}

/** The outside (non-loopback) requests a browser's pages tried to make, each refused. */
export function outsideRequests(browser: Browser): readonly string[] {
  return outsideSeen.get(browser) ?? [];
}

/** The page errors a test should fail on, collected per context. */
export function collectPageErrors(ctx: BrowserContext): string[] {
  const errors: string[] = [];
  ctx.on('page', (p) => p.on('pageerror', (e) => errors.push(String(e?.stack ?? e))));
  return errors;
}
