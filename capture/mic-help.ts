// Whether the page can use a microphone, why not, how to allow it, and the one notice that says so.
import { ph } from '../app/analytics.ts';
import { toast } from '../app/toasts.ts';
import { isNativeShellPlatform, nativeSettingsPlugin } from '../device/native-bridge.ts';
import { isInstalledPWA } from '../app/device-tests.ts';

export type MicPermission = 'granted' | 'denied' | 'prompt';

const MODAL_ID = 'mic-modal-overlay';
const MSG_MAX_CHARS = 120;
// A fixed icon, no outside text in it.
const MIC_OFF_ICON = '<svg viewBox="0 0 24 24"><rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor"/>'
  + '<path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M4 4l16 16" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/></svg>';
const BROWSER_FIX_HINT = 'Tap the lock icon in the address bar → Site settings → Microphone → Allow, then reload.';

/**
 * Undefined where the platform does not provide the flag. Callers compare with false, so a missing
 * flag does not count as insecure.
 */
const secureFlag = () => (globalThis as { isSecureContext?: boolean }).isSecureContext;
const hasUserMedia = () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

export function micSupported(): boolean {
  return hasUserMedia() && secureFlag() !== false;
}

export function micUnsupportedReason(): string {
  // Tested first because browsers hide mediaDevices on insecure pages, and the next test would
  // then blame the browser instead of the connection.
  if (secureFlag() === false) return 'Microphone requires HTTPS. This site is served over HTTP — use the https:// or localhost URL.';
  if (!hasUserMedia()) return 'This browser does not support microphone capture.';
  return 'Microphone unavailable in this browser.';
}

export async function micPermissionState(): Promise<MicPermission> {
  try {
    const st = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    // Every other state, and a query that throws because the permissions interface or the
    // microphone name is not supported, comes out as "prompt". An unknown state is therefore never
    // reported as a refusal.
    return st.state === 'granted' || st.state === 'denied' ? st.state : 'prompt';
  } catch {
    return 'prompt';
  }
}

export function micPermissionFixHint(): string {
  // An installed app has no address bar, so the lock icon hint would lead nowhere and the route
  // through the system settings is given instead.
  if (isInstalledPWA()) {
    if (/android/i.test(navigator.userAgent || '')) {
      return 'Long-press the Sorvane icon → App info → Permissions → Microphone → Allow, then reopen the app.';
    }
    return 'Open your device Settings → apps → Sorvane → Permissions → Microphone → Allow, then reopen.';
  }
  return BROWSER_FIX_HINT;
}

/** Opens the app's page in the system settings through the native shell; false in a plain browser. */
export async function tryOpenAppSettings(): Promise<boolean> {
  // Without a plugin both function checks fail and the result is false. A call that throws is
  // reported and also gives false, so the caller needs only one failure path.
  const settings = nativeSettingsPlugin();
  try {
    if (typeof settings?.openAndroid === 'function') {
      await settings.openAndroid({ option: 'application_details' });
      ph('mic_modal_open_settings_native', {});
      return true;
    }
    if (typeof settings?.openIOS === 'function') {
      await settings.openIOS({ option: 'app' });
      ph('mic_modal_open_settings_native', { platform: 'ios' });
      return true;
    }
  } catch (e) {
    const msg = String((e as Error)?.message ?? e).slice(0, MSG_MAX_CHARS);
    ph('mic_modal_open_settings_failed', { msg });
    console.warn('[mic-modal]', msg);
    return false;
  }
  return false;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { id?: string; className?: string; text?: string } = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.className) e.className = props.className;
  // Set as textContent, so markup in a caller's message appears as plain characters. The loose
  // null test lets an empty string through.
  if (props.text != null) e.textContent = props.text;
  return e;
}

/** The microphone notice; `msg` is the caller's reason, shown as text under the instructions. */
export function showMicBanner(msg: string): void {
  // Removing an earlier notice first keeps the ids used in it unique and stops overlays from
  // stacking up.
  document.getElementById(MODAL_ID)?.remove();
  const native = isNativeShellPlatform();
  const overlay = el('div', { id: MODAL_ID, className: 'mic-modal-overlay' });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const card = el('div', { className: 'mic-modal-card' + (document.body.getAttribute('data-theme') === 'light' ? ' light' : '') });
  const close = () => overlay.remove();

  const header = el('div', { className: 'mic-modal-header' });
  const icon = el('span', { className: 'mic-modal-icon' });
  // innerHTML takes only the constant; outside text must go through `el`, which never parses it as
  // markup.
  icon.innerHTML = MIC_OFF_ICON;
  icon.setAttribute('aria-hidden', 'true');
  const title = el('h2', { className: 'mic-modal-title', text: 'Microphone access needed' });
  const x = el('button', { id: 'mic-modal-close', className: 'mic-modal-x', text: '×' });
  // The default type of a button is submit, which would send a form if the notice ever stood
  // inside one.
  x.type = 'button';
  x.setAttribute('aria-label', 'Dismiss');
  header.append(icon, title, x);

  const body = el('p', {
    className: 'mic-modal-body',
    text: 'Sorvane uses your mic to capture voice reactions. '
      + (native ? 'Tap below to open Sorvane’s app settings and switch Microphone to Allow.' : BROWSER_FIX_HINT),
  });
  const reason = el('p', { className: 'mic-modal-reason', text: String(msg ?? '') });

  const row = el('div', { className: 'mic-modal-actions' });
  if (native) {
    const open = el('button', { id: 'mic-modal-settings', text: 'Open settings' });
    open.type = 'button';
    open.addEventListener('click', async () => {
      // The notice closes only once the settings were opened. On failure it stays, and the toast
      // describes the way there by hand.
      if (await tryOpenAppSettings()) close();
      else toast('Could not open settings — open device Settings → Apps → Sorvane → Permissions');
    });
    row.append(open);
  }
  const ok = el('button', { id: 'mic-modal-dismiss', text: 'Got it' });
  ok.type = 'button';
  row.append(ok);

  x.addEventListener('click', close);
  ok.addEventListener('click', close);
  // Clicks inside the card bubble up to the overlay as well. Comparing the target limits closing
  // to the backdrop, so tapping the text does not dismiss the notice.
  overlay.addEventListener('click', (e) => { if (e.target === overlay) close(); });
  card.append(header, body, reason, row);
  overlay.append(card);
  document.body.append(overlay);
  // Only the analytics copy is cut to 120 characters; the notice itself shows the whole reason.
  ph('mic_modal_shown', { is_native: native, msg: String(msg ?? '').slice(0, MSG_MAX_CHARS) });
}
