// The native shell's app events, as the page sees them: URL-open events and the launch URL. The shell
// injects them on `SorvaneNativeBridge.app`; in a plain browser they are absent.

export interface AppUrlEvent {
  url?: unknown;
}

interface NativeAppEvents {
  addUrlOpenListener?: (cb: (ev: AppUrlEvent) => void) => unknown;
  getLaunchUrl?: () => Promise<AppUrlEvent | null | undefined>;
}

function appEvents(): NativeAppEvents | null {
  try {
    const b = (globalThis as { SorvaneNativeBridge?: { app?: unknown } }).SorvaneNativeBridge;
    const app = b && typeof b === 'object' ? b.app : null;
    return app && typeof app === 'object' ? (app as NativeAppEvents) : null;
  } catch {
    return null;
  }
}

/** Whether the shell offers both URL-open events and the launch-URL query. */
export function hasNativeAppEvents(): boolean {
  const app = appEvents();
  return !!app && typeof app.addUrlOpenListener === 'function' && typeof app.getLaunchUrl === 'function';
}

/** Calls `cb` with the address of every URL-open event; false without the shell. */
export function onNativeUrlOpen(cb: (url: string) => void): boolean {
  const app = appEvents();
  if (typeof app?.addUrlOpenListener !== 'function') return false;
  app.addUrlOpenListener((ev) => {
    if (typeof ev?.url === 'string') cb(ev.url);
  });
  return true;
}

/** The URL the shell was launched with, or null (also when the query fails). */
export async function nativeLaunchUrl(): Promise<string | null> {
  const app = appEvents();
  if (typeof app?.getLaunchUrl !== 'function') return null;
  try {
    const ev = await app.getLaunchUrl();
    return typeof ev?.url === 'string' ? ev.url : null;
  } catch {
    return null;
  }
}
