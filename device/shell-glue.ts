// The page's last script: it tells analytics where the page runs and, inside the Android shell, keeps
// the status bar in step with the theme, sends the hardware back button through the app's own Back,
// maps the listening notification's buttons to capture verbs, and runs a foreground microphone service
// exactly while always-listening is on (without it Android may cut the microphone when the screen
// turns off). The app's own operations are reached through the typed window surface (window-api.ts):
// the wrappers installed here in its place are what every caller runs.
import { ph } from '../app/analytics.ts';
import { onDocumentReady } from '../app/dom-ready.ts';
import { toast } from '../app/toasts.ts';
import type { SorvaneWindowHost } from '../app/window-api.ts';
import {
  createNotificationChannel, exitNativeApp, hasForegroundService, hasNativeStatusBar, isNativeShellPlatform,
  nativePlatformName, offersForegroundServiceStart, offersNotificationChannel, offersNotificationPermission,
  onNativeBackButton, onNotificationButton, requestNotificationPermissionAnswer, setStatusBarColor, setStatusBarIcons,
  setStatusBarOverlay, startNativeForegroundService, stopNativeForegroundService, type NotificationChannel,
  type ServiceNotification,
} from './native-bridge.ts';

/**
 * Paints both the native status bar and the page's theme-color meta tag while the theme is light,
 * so the two stay the same colour.
 */
export const STATUS_BAR_LIGHT = '#fffefd';
export const STATUS_BAR_DARK = '#07111f';
/**
 * The shell sends this id back when the button is tapped; wireNotificationButtons compares against
 * it, so the notification and the handler must share the constant.
 */
export const BUTTON_REACT = 101;
export const BUTTON_CLIP = 102;
export const BUTTONS_WIRED_FLAG = '__sorvaneFgsNotificationButtonsWired';
export const PERMISSION_TEXT = 'Allow notifications so Sorvane can listen in the background.';
export const SERVICE_FAILED_PREFIX = 'Background listening unavailable: ';
/**
 * Cuts only the error text sent to analytics; the toast shows the message in full.
 */
const ERROR_MAX_CHARS = 200;

export const LISTENING_CHANNEL: NotificationChannel = {
  id: 'sorvane_listening',
  name: 'Sorvane Listening',
  description: 'Sorvane microphone capture',
  importance: 3,
  sound: false,
  visibility: 1,
  lights: false,
  vibration: false,
};

export const LISTENING_NOTIFICATION: ServiceNotification = {
  id: 7317,
  title: 'Sorvane is listening',
  body: 'Use React or Clip without unlocking your phone.',
  smallIcon: 'ic_sorvane_notification',
  buttons: [{ id: BUTTON_REACT, title: 'React' }, { id: BUTTON_CLIP, title: 'Clip' }],
  serviceType: 128,
  silent: true,
  channelId: LISTENING_CHANNEL.id,
};

const NOT_CAPTURED_TEXT: Record<'react' | 'clip', string> = {
  react: 'Open Sorvane to capture a note.',
  clip: 'Open Sorvane to capture a clip.',
};

/** The surface, with the flag that keeps the notification buttons from being wired twice. */
type Win = SorvaneWindowHost & { [BUTTONS_WIRED_FLAG]?: boolean };
const win = () => window as Win;
/**
 * Null and undefined become an empty string, which lets startForegroundService fall back to
 * "unknown error".
 */
const message = (err: unknown) => String((err as Error)?.message ?? err ?? '');

/**
 * The bridge lower-cases the platform name, so "Android" matches here; a shell that gives no name
 * counts as native_other.
 */
export function appSurface(): 'native_android' | 'native_other' | 'web' {
  if (!isNativeShellPlatform()) return 'web';
  return nativePlatformName() === 'android' ? 'native_android' : 'native_other';
}

/**
 * Not awaited: a refused channel is only logged and does not hold up the rest of the setup.
 */
export function ensureNotificationChannel(): void {
  if (!offersNotificationChannel()) return;
  createNotificationChannel(LISTENING_CHANNEL).catch((err) => console.warn('[fgs] channel not created', err));
}

/**
 * A shell without a permission request counts as permitted, so the service start goes on.
 * Otherwise only the exact answer "granted" passes; an answer without `display` or a failed
 * request gives false.
 */
export async function requestNotificationPermission(): Promise<boolean> {
  if (!offersNotificationPermission()) return true;
  try {
    return (await requestNotificationPermissionAnswer()).display === 'granted';
  } catch {
    return false;
  }
}

/**
 * A missing service, a refused permission and a failed start all end in a normal return, so the
 * wrapped startVAD still goes on to the microphone.
 */
export async function startForegroundService(): Promise<void> {
  if (!offersForegroundServiceStart()) {
    console.warn('[fgs] no foreground service: the microphone may stop when the screen turns off');
    return;
  }
  if (!(await requestNotificationPermission())) {
    toast(PERMISSION_TEXT);
    return;
  }
  try {
    await startNativeForegroundService(LISTENING_NOTIFICATION);
    ph('fgs_started', {});
  } catch (err) {
    const m = message(err);
    ph('fgs_start_failed', { error: m.slice(0, ERROR_MAX_CHARS) });
    toast(SERVICE_FAILED_PREFIX + (m || 'unknown error'), { kind: 'error' });
  }
}

export async function stopForegroundService(): Promise<void> {
  if (!hasForegroundService()) return;
  try {
    // The bridge answers false when the plugin has no stop operation, and then no stop is
    // reported.
    if (await stopNativeForegroundService()) ph('fgs_stopped', {});
  } catch (err) {
    console.warn('[fgs] stop failed', err);
  }
}

/** The service starts before the microphone opens, and stops once always-listening has. */
export function wrapAlwaysListening(): void {
  const w = win();
  // The originals are captured before they are replaced; looking them up again inside the wrappers
  // would make these call themselves. Run this once, since a second run would wrap the wrappers.
  const start = w.startVAD;
  const stop = w.stopVAD;
  if (typeof start !== 'function') {
    console.warn('[fgs] no startVAD to wrap: always-listening runs without the foreground service');
    return;
  }
  w.startVAD = async function startVADWithService(this: unknown, ...args: unknown[]) {
    // Awaited so that the permission answer and the service start are settled before the original
    // runs with the caller's own `this` and arguments.
    await startForegroundService();
    return (start as (...a: unknown[]) => Promise<void>).apply(this, args);
  };
  if (typeof stop !== 'function') return;
  w.stopVAD = function stopVADWithService(this: unknown, ...args: unknown[]) {
    const out = (stop as (...a: unknown[]) => unknown).apply(this, args);
    // Not awaited, so callers get the original's return value without waiting for the shell.
    void stopForegroundService();
    return out;
  };
}

export function wireNotificationButtons(): void {
  const w = win();
  if (w[BUTTONS_WIRED_FLAG]) return;
  const wired = onNotificationButton((id) => {
    // Id 101 gives "react" and 102 gives "clip"; an id such as 103 gives null and is ignored
    // without a report or toast.
    const verb = id === BUTTON_REACT ? 'react' : id === BUTTON_CLIP ? 'clip' : null;
    if (!verb) return;
    let handled = false;
    try {
      const act = w.SorvaneNativeAction;
      // The handler is looked up at each tap, so one assigned later is still found. Only a literal
      // true counts as handled: undefined or a promise leads to the toast.
      handled = typeof act === 'function' && act(verb) === true;
    } catch { handled = false; }
    ph('fgs_notification_action', { action: verb, handled });
    if (!handled) toast(NOT_CAPTURED_TEXT[verb]);
  });
  if (!wired) {
    console.warn('[fgs] the notification buttons cannot be listened to');
    return;
  }
  // Set only after the listener was accepted, so a call after a failed attempt can try again.
  w[BUTTONS_WIRED_FLAG] = true;
}

function setThemeColorMeta(color: string): void {
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', color);
}

/**
 * A step the shell lacks answers false and the next one still runs; a step that rejects skips the
 * remaining ones, yet the meta tag below is updated either way.
 */
export async function configureStatusBar(): Promise<void> {
  if (!hasNativeStatusBar()) return;
  // Any other value, or no attribute at all, is treated as dark.
  const light = document.body?.getAttribute('data-theme') === 'light';
  const color = light ? STATUS_BAR_LIGHT : STATUS_BAR_DARK;
  try {
    await setStatusBarOverlay(true);
    // The icons take the opposite shade of the background so they stay readable.
    await setStatusBarIcons(light ? 'dark' : 'light');
    await setStatusBarColor(color);
  } catch (err) {
    console.warn('[status-bar]', err);
  }
  setThemeColorMeta(color);
}

export function wireHardwareBackButton(): void {
  const wired = onNativeBackButton(() => {
    let handled = false;
    try {
      const back = win().appGoBack;
      handled = typeof back === 'function' && back() === true;
    } catch { handled = false; }
    // Reached when appGoBack is absent, throws or returns anything but true. The exit also rejects
    // when the shell does not offer it, hence the catch.
    if (!handled) exitNativeApp().catch((err) => console.warn('[back] exit failed', err));
  });
  if (!wired) console.warn('[back] no back-button events: the hardware back button will leave the app');
}

function watchTheme(): void {
  const body = document.body;
  if (!body || typeof MutationObserver === 'undefined') return;
  new MutationObserver((records) => {
    // Setting an attribute to its present value still produces a record: "light" set again over
    // "light" has an equal old value and is skipped, while "light" to "dark" differs and repaints
    // the bar.
    if (records.some((r) => r.oldValue !== body.getAttribute('data-theme'))) void configureStatusBar();
  }).observe(body, { attributes: true, attributeFilter: ['data-theme'], attributeOldValue: true });
}

export function installShellGlue(): void {
  const surface = appSurface();
  try {
    ph('app_surface', { surface, ua: navigator.userAgent });
  } catch { /* the report never fails outward */ }
  // The web and other native platforms stop here, having only reported their surface.
  if (surface !== 'native_android') return;
  watchTheme();
  onDocumentReady(() => {
    void configureStatusBar();
    wireHardwareBackButton();
    wireNotificationButtons();
    ensureNotificationChannel();
    // Wraps whatever startVAD and stopVAD the window holds at this moment, so they must be
    // assigned before this callback runs.
    wrapAlwaysListening();
  });
}

installShellGlue();
