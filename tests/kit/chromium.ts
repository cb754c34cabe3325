// Launches Debian's Chromium through playwright-core; never a downloaded browser.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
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
}

export function chromiumArgs(opts: LaunchOptions = {}): string[] {
  const args = [
    '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
  ];
  if (opts.fakeMicWav) {
    args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${opts.fakeMicWav}%noloop`);
  } else if (opts.denyMicrophone) {
    args.push('--use-fake-device-for-media-stream', '--deny-permission-prompts');
  }
  return args;
}

export function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(opts) });
}

/** The page errors a test should fail on, collected per context. */
export function collectPageErrors(ctx: BrowserContext): string[] {
  const errors: string[] = [];
  ctx.on('page', (p) => p.on('pageerror', (e) => errors.push(String(e?.stack ?? e))));
  return errors;
}
