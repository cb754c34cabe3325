// The native shell, as the page sees it: the one adapter every call to the shell goes through. The
// shell injects `SorvaneNativeBridge` into the web view; in a plain browser it is absent and every call
// answers "not available" (false, null, or a promise rejected with NATIVE_NOT_AVAILABLE). The bridge is
// looked up at each call: the shell may finish injecting it after the page's scripts have run.

export const NATIVE_NOT_AVAILABLE = 'not available';

type NativeCall = (opts?: Record<string, unknown>) => unknown;

export interface AppUrlEvent {
  url?: unknown;
}

interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  app?: {
    addUrlOpenListener?: (cb: (ev: AppUrlEvent) => void) => unknown;
    getLaunchUrl?: () => Promise<AppUrlEvent | null | undefined>;
    addBackButtonListener?: (cb: () => void) => unknown;
    exitApp?: () => unknown;
  };
  statusBar?: { setOverlaysWebView?: NativeCall; setStyle?: NativeCall; setBackgroundColor?: NativeCall };
  foregroundService?: {
    createNotificationChannel?: NativeCall;
    requestPermissions?: () => unknown;
    startForegroundService?: NativeCall;
    stopForegroundService?: () => unknown;
    addListener?: (event: string, cb: (ev: { buttonId?: unknown }) => void) => unknown;
  };
  /** The shell's settings plugin: opens a system settings page. */
  settings?: { openAndroid?: NativeCall; openIOS?: NativeCall };
  /** The shell's in-app browser (sign-in pages). */
  browser?: { open?: NativeCall; close?: NativeCall };
  /** Native file paths the web view can load, and the folders the shell copies shared files into. */
  files?: { convertFileSrc?: (path: string) => unknown; shareCopyFolders?: unknown };
}

type PluginName = 'app' | 'statusBar' | 'foregroundService' | 'settings' | 'browser' | 'files';

function bridge(): NativeBridge | null {
  try {
    const b = (globalThis as { SorvaneNativeBridge?: unknown }).SorvaneNativeBridge;
    return b && typeof b === 'object' ? (b as NativeBridge) : null;
  } catch {
    return null;
  }
}

function plugin<K extends PluginName>(name: K): NonNullable<NativeBridge[K]> | null {
  try {
    const p = bridge()?.[name];
    return p && typeof p === 'object' ? (p as NonNullable<NativeBridge[K]>) : null;
  } catch {
    return null;
  }
}

/** The operation of a plugin, bound to it; null when the shell does not offer it. */
function op(name: PluginName, fn: string): ((...args: unknown[]) => unknown) | null {
  const p = plugin(name) as Record<string, unknown> | null;
  const f = p?.[fn];
  return typeof f === 'function' ? (f as (...args: unknown[]) => unknown).bind(p) : null;
}

/** Whether the shell offers that operation. */
function offers(name: PluginName, fn: string): boolean {
  return op(name, fn) !== null;
}

/** Runs an operation; false when it is not offered, rejected when the shell's call fails. */
async function run(name: PluginName, fn: string, arg?: unknown): Promise<boolean> {
  const f = op(name, fn);
  if (!f) return false;
  await (arg === undefined ? f() : f(arg));
  return true;
}

// Platform.

/** True only when the bridge says the page runs inside the native shell. */
export function isNativeShellPlatform(): boolean {
  try {
    const b = bridge();
    return !!b && typeof b.isNativePlatform === 'function' && b.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** The shell's platform name in lower case ("android"); empty outside the shell or when it does not say. */
export function nativePlatformName(): string {
  if (!isNativeShellPlatform()) return '';
  try {
    const name = bridge()?.getPlatform?.();
    return typeof name === 'string' ? name.toLowerCase() : '';
  } catch {
    return '';
  }
}

// App events: URL opens, the launch URL, the hardware back button and exit.

/** Whether the shell offers both URL-open events and the launch-URL query. */
export function hasNativeAppEvents(): boolean {
  return offers('app', 'addUrlOpenListener') && offers('app', 'getLaunchUrl');
}

/** Calls `cb` with the address of every URL-open event (events without one are dropped); false without the shell. */
export function onNativeUrlOpen(cb: (url: string) => void): boolean {
  const add = op('app', 'addUrlOpenListener');
  if (!add) return false;
  try {
    add((ev: AppUrlEvent) => {
      if (typeof ev?.url === 'string' && ev.url) cb(ev.url);
    });
    return true;
  } catch {
    return false;
  }
}

/** The URL the shell was launched with, or null (also when the query fails). */
export async function nativeLaunchUrl(): Promise<string | null> {
  const get = op('app', 'getLaunchUrl');
  if (!get) return null;
  try {
    const ev = (await get()) as AppUrlEvent | null | undefined;
    return typeof ev?.url === 'string' && ev.url ? ev.url : null;
  } catch {
    return null;
  }
}

/** Calls `cb` on each press of the hardware back button; false when the shell offers no such events. */
export function onNativeBackButton(cb: () => void): boolean {
  const add = op('app', 'addBackButtonListener');
  if (!add) return false;
  try {
    add(() => cb());
    return true;
  } catch {
    return false;
  }
}

/** Asks the shell to leave the app; rejected with NATIVE_NOT_AVAILABLE outside the shell. */
export async function exitNativeApp(): Promise<void> {
  if (!(await run('app', 'exitApp'))) throw new Error(NATIVE_NOT_AVAILABLE);
}

// Status bar.

export type StatusBarIcons = 'dark' | 'light';

export function hasNativeStatusBar(): boolean {
  return plugin('statusBar') !== null;
}

/** Each answers false when the shell does not offer the step, and rejects when the step fails. */
export function setStatusBarOverlay(overlay: boolean): Promise<boolean> {
  return run('statusBar', 'setOverlaysWebView', { overlay });
}
export function setStatusBarIcons(icons: StatusBarIcons): Promise<boolean> {
  return run('statusBar', 'setStyle', { icons });
}
export function setStatusBarColor(color: string): Promise<boolean> {
  return run('statusBar', 'setBackgroundColor', { color });
}

// Foreground service with its notification channel, permission and notification buttons.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  sound: boolean;
  visibility: number;
  lights: boolean;
  vibration: boolean;
}

export interface ServiceNotification {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  buttons: { id: number; title: string }[];
  serviceType: number;
  silent: boolean;
  channelId: string;
}

export function hasForegroundService(): boolean {
  return plugin('foregroundService') !== null;
}
export function offersForegroundServiceStart(): boolean {
  return offers('foregroundService', 'startForegroundService');
}
export function offersNotificationPermission(): boolean {
  return offers('foregroundService', 'requestPermissions');
}
export function offersNotificationChannel(): boolean {
  return offers('foregroundService', 'createNotificationChannel');
}

export function createNotificationChannel(channel: NotificationChannel): Promise<boolean> {
  return run('foregroundService', 'createNotificationChannel', channel);
}

/** The shell's answer to the notification-permission request; rejected when it is not offered or fails. */
export async function requestNotificationPermissionAnswer(): Promise<{ display?: unknown }> {
  const f = op('foregroundService', 'requestPermissions');
  if (!f) throw new Error(NATIVE_NOT_AVAILABLE);
  const answer = await f();
  return answer && typeof answer === 'object' ? (answer as { display?: unknown }) : {};
}

export function startNativeForegroundService(notification: ServiceNotification): Promise<boolean> {
  return run('foregroundService', 'startForegroundService', notification);
}
export function stopNativeForegroundService(): Promise<boolean> {
  return run('foregroundService', 'stopForegroundService');
}

/** Calls `cb` with the id of each tapped notification button; false when the shell offers no such events. */
export function onNotificationButton(cb: (buttonId: number) => void): boolean {
  const add = op('foregroundService', 'addListener');
  if (!add) return false;
  try {
    add('buttonClicked', (ev: { buttonId?: unknown }) => {
      const id = Number(ev?.buttonId);
      if (Number.isFinite(id)) cb(id);
    });
    return true;
  } catch {
    return false;
  }
}

// System settings and the in-app browser.

/** The shell's settings plugin, or null in a plain browser. */
export function nativeSettingsPlugin(): NativeBridge['settings'] | null {
  return plugin('settings');
}

/** The shell's in-app browser, or null in a plain browser. */
export function nativeBrowserPlugin(): NativeBridge['browser'] | null {
  return plugin('browser');
}

/** Closes the in-app browser; false when there is none to close. */
export function closeNativeBrowser(): Promise<boolean> {
  return run('browser', 'close');
}

// Shared files by reference: a native path becomes a URL the web view can read, but only for the
// shell's own copies of shared files. Anything else the page could be talked into reading (the app's
// private data, another share's folder through "..") is refused before the shell is asked.

export function offersPathConversion(): boolean {
  return offers('files', 'convertFileSrc');
}

const ENCODED_TRICK_RE = /%(?:2f|5c|2e|00)/i;
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

/** An absolute POSIX path with no "." or ".." segment, no backslash, control character or encoded separator. */
export function isCleanAbsolutePath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 4096) return false;
  if (path.includes('\\') || CONTROL_RE.test(path) || ENCODED_TRICK_RE.test(path)) return false;
  return !path.split('/').some((seg) => seg === '.' || seg === '..');
}

/** The folders the shell copies shared files into, as it names them; none when it names none. */
export function shareCopyFolders(): string[] {
  const raw = plugin('files')?.shareCopyFolders;
  let list: unknown = raw;
  try {
    if (typeof raw === 'function') list = (raw as () => unknown).call(plugin('files'));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isCleanAbsolutePath).map((f) => (f.endsWith('/') ? f : f + '/')).filter((f) => f !== '/');
}

/** Whether a path names a file inside one of the folders (the folders given as they end in "/"). */
export function isInsideFolders(path: unknown, folders: readonly string[]): boolean {
  if (!isCleanAbsolutePath(path) || path.endsWith('/')) return false;
  return folders.some((f) => path.startsWith(f) && path.length > f.length);
}

/**
 * The URL on the web view's own origin through which the page may read the shell's copy of a shared
 * file; null when the path is not one of those copies, the shell offers no conversion, or the
 * conversion points anywhere else.
 */
export function sharedCopyUrl(path: unknown): string | null {
  if (!isInsideFolders(path, shareCopyFolders())) return null;
  const convert = op('files', 'convertFileSrc');
  if (!convert) return null;
  try {
    const out = convert(path);
    if (typeof out !== 'string' || !out) return null;
    const url = new URL(out, location.href);
    return url.origin === location.origin ? url.href : null;
  } catch {
    return null;
  }
}
