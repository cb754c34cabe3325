// A stand-in for the native shell around the page, installed by an init script before any page script:
// it answers the page's questions, records every call the page makes into it, fires URL-open, back and
// notification-button events on demand, and turns paths in its share folder into URLs on the page's own
// origin (which the test answers with fixture bytes). The page's own functions are never replaced.
import type { BrowserContext, Page } from 'playwright-core';

export interface FakeShellOptions {
  platform?: string;
  launchUrl?: string | null;
  /** URL-open events the shell fires as soon as the page listens, before the page is ready. */
  earlyUrls?: string[];
  permission?: 'granted' | 'denied';
  /** The folders the shell copies shared files into. */
  shareFolders?: string[];
  /** Where converted paths point: the page's own origin, another origin, or no conversion at all. */
  convertTo?: 'own-origin' | string | null;
  /** Operations the shell does not offer, as "plugin.operation". */
  missing?: string[];
  /** Text the shell tries to hand over with `SorvaneNativeShare` each time the page asks whether it is native. */
  shareText?: string;
}

export interface ShellCall { plugin: string; op: string; arg: unknown; at: number }

export const SHELL_FILE_PREFIX = '/_shell_files';

export async function installFakeShell(ctx: BrowserContext, opts: FakeShellOptions = {}): Promise<void> {
  await ctx.addInitScript((o: FakeShellOptions & { prefix: string }) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: ShellCall[] = [];
    const urlListeners: ((ev: { url: string }) => void)[] = [];
    const backListeners: (() => void)[] = [];
    const buttonListeners: ((ev: { buttonId: number }) => void)[] = [];
    const shareAnswers: unknown[] = [];
    const missing = new Set(o.missing ?? []);
    const copy = (arg: unknown) => (arg === undefined || typeof arg === 'function' ? null : JSON.parse(JSON.stringify(arg)));
    const record = (plugin: string, op: string, arg?: unknown) => { calls.push({ plugin, op, arg: copy(arg), at: performance.now() }); };
    const plugin = (name: string, ops: Record<string, (...a: never[]) => unknown>) => {
      const out: Record<string, unknown> = {};
      for (const [op, fn] of Object.entries(ops)) {
        if (missing.has(`${name}.${op}`)) continue;
        out[op] = (...args: never[]) => { record(name, op, args[0]); return fn(...args); };
      }
      return out;
    };
    const early = [...(o.earlyUrls ?? [])];
    w.SorvaneNativeBridge = {
      isNativePlatform: () => {
        // Like the shell, it calls again until the page takes the text.
        if (o.shareText !== undefined && !shareAnswers.includes(true)) {
          const share = w.SorvaneNativeShare;
          shareAnswers.push(typeof share === 'function' ? (share as (t: string) => unknown)(o.shareText) : 'missing');
        }
        return true;
      },
      getPlatform: () => o.platform ?? 'android',
      app: plugin('app', {
        addUrlOpenListener: (cb: (ev: { url: string }) => void) => {
          urlListeners.push(cb);
          // The shell delivers what it holds to each listener as it registers.
          for (const url of early) cb({ url });
        },
        getLaunchUrl: async () => (o.launchUrl ? { url: o.launchUrl } : null),
        addBackButtonListener: (cb: () => void) => { backListeners.push(cb); },
        exitApp: async () => {},
      }),
      statusBar: plugin('statusBar', { setOverlaysWebView: async () => {}, setStyle: async () => {}, setBackgroundColor: async () => {} }),
      foregroundService: plugin('foregroundService', {
        createNotificationChannel: async () => {},
        requestPermissions: async () => ({ display: o.permission ?? 'granted' }),
        startForegroundService: async () => {},
        stopForegroundService: async () => {},
        addListener: (event: string, cb: (ev: { buttonId: number }) => void) => { if (event === 'buttonClicked') buttonListeners.push(cb); },
      }),
      browser: plugin('browser', { open: async () => {}, close: async () => {} }),
      settings: plugin('settings', { openAndroid: async () => {} }),
      files: {
        shareCopyFolders: o.shareFolders ?? [],
        ...(o.convertTo === null || missing.has('files.convertFileSrc') ? {} : {
          convertFileSrc: (path: string) => {
            record('files', 'convertFileSrc', path);
            const origin = !o.convertTo || o.convertTo === 'own-origin' ? location.origin : o.convertTo;
            return origin + o.prefix + path;
          },
        }),
      },
    };
    w.__shell = {
      calls,
      shareAnswers,
      openUrl: (url: string) => urlListeners.forEach((cb) => cb({ url })),
      pressBack: () => backListeners.forEach((cb) => cb()),
      tapButton: (buttonId: number) => buttonListeners.forEach((cb) => cb({ buttonId })),
    };
  }, { ...opts, prefix: SHELL_FILE_PREFIX });
}

export function shellCalls(page: Page, plugin?: string, op?: string): Promise<ShellCall[]> {
  return page.evaluate(([p, o]) => {
    const all = (window as unknown as { __shell: { calls: ShellCall[] } }).__shell.calls;
    return all.filter((c) => (!p || c.plugin === p) && (!o || c.op === o));
  }, [plugin, op] as const);
}

export function shell(page: Page, what: 'openUrl' | 'pressBack' | 'tapButton', arg?: string | number): Promise<void> {
  return page.evaluate(([w, a]) => {
    const s = (window as unknown as { __shell: Record<string, (x?: unknown) => void> }).__shell;
    s[w as string](a);
  }, [what, arg] as const);
}
