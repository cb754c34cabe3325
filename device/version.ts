// The deployed version: fetched at window load with the request interceptor's registration, shown at
// the foot of the drawer, sent with every analytics event, and compared again on each return to the
// foreground, so a new build (of the page or of the interceptor) is offered as a reload.
import { ph, phRegister } from '../app/analytics.ts';
import { apiUrl } from '../app/backend.ts';
import { toast } from '../app/toasts.ts';
import { isNativeShellPlatform } from './native-bridge.ts';
import { POST_UPDATE_RELOAD_KEY, showSwUpdateBanner } from './update-banner.ts';

export const SW_SCRIPT_URL = '/sw.js';
export const UPDATE_LANDED_TOAST_DELAY_MS = 800;

export interface DeployedVersion {
  sha: string;
  short: string;
}

/** The version last kept; replaced whole by a successful answer of the load-time and installed-worker paths. */
export let _sorvaneVersion: DeployedVersion = { sha: '', short: '' };
/** The build this page runs: the first successful answer after load, fixed for the page's life. */
export let _sorvaneLoadedSha = '';

/** Only pages served over https or from this machine check the version and register the interceptor. */
export function versionCheckAllowed(loc: { protocol: string; hostname: string }): boolean {
  return loc.protocol === 'https:' || loc.hostname === 'localhost' || loc.hostname === '127.0.0.1';
}

/** The answer's two fields as text; anything else reads as empty. */
export function readDeployedVersion(body: unknown): DeployedVersion {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return { sha: typeof b.sha === 'string' ? b.sha : '', short: typeof b.short === 'string' ? b.short : '' };
}

export function versionLabelText(v: { short: string | null; sha: string | null }): string {
  if (v.short) return 'v' + v.short;
  if (v.sha) return 'v' + v.sha.slice(0, 7);
  return '';
}

function platformText(): string {
  if (isNativeShellPlatform()) return '';
  try {
    if (window.matchMedia('(display-mode: standalone)').matches) return 'PWA';
  } catch { /* treat as a browser */ }
  return 'browser';
}

export function paintDrawerVersionLabel(): void {
  const text = document.getElementById('drawer-version-text');
  const platform = document.getElementById('drawer-version-platform');
  const label = versionLabelText(_sorvaneVersion);
  if (!text || !platform || !label) return;
  text.textContent = label;
  const p = platformText();
  platform.textContent = p ? `· ${p}` : '';
}

/** GET /version past every cache; null on any failure (each caller stays silent). */
async function getDeployedVersion(): Promise<DeployedVersion | null> {
  try {
    const res = await fetch(apiUrl('/version'), { cache: 'no-store' });
    if (!res.ok) return null;
    return readDeployedVersion(await res.json());
  } catch {
    return null;
  }
}

function takePostUpdateFlag(): boolean {
  try {
    if (sessionStorage.getItem(POST_UPDATE_RELOAD_KEY) !== '1') return false;
    sessionStorage.removeItem(POST_UPDATE_RELOAD_KEY);
    return true;
  } catch {
    return false;
  }
}

export async function fetchSorvaneVersion(): Promise<void> {
  const v = await getDeployedVersion();
  if (!v) return;
  _sorvaneVersion = v;
  if (!_sorvaneLoadedSha) _sorvaneLoadedSha = v.sha;
  phRegister({ sorvane_version: v.short, sorvane_sha: v.sha });
  paintDrawerVersionLabel();
  if (takePostUpdateFlag()) {
    ph('sw_update_landed', { version: v.short });
    setTimeout(() => toast('✓ Updated to v' + v.short), UPDATE_LANDED_TOAST_DELAY_MS);
  }
}

/** On a return to the foreground: a build other than the running one is offered. */
export async function checkDeployedVersion(): Promise<void> {
  const v = await getDeployedVersion();
  if (!v) return;
  if (!_sorvaneLoadedSha) {
    _sorvaneLoadedSha = v.sha;
    return;
  }
  if (v.sha && v.sha !== _sorvaneLoadedSha) showSwUpdateBanner(null, v.short || null);
}

/** A new interceptor that finishes installing while an older one controls the page is offered. */
const followed = new WeakSet<ServiceWorker>();

function followInstalling(worker: ServiceWorker | null, versionLoaded: Promise<void>): void {
  if (!worker || followed.has(worker)) return;
  followed.add(worker);
  const onState = async () => {
    if (worker.state !== 'installed' || !navigator.serviceWorker.controller) return;
    worker.removeEventListener('statechange', onState);
    await versionLoaded;
    const v = await getDeployedVersion();
    if (v) _sorvaneVersion = v;
    showSwUpdateBanner(worker, _sorvaneVersion.short || null);
  };
  worker.addEventListener('statechange', onState);
}

async function onPageLoaded(): Promise<void> {
  const versionLoaded = fetchSorvaneVersion();
  // The dev server has no built worker to serve (it answers /sw.js with the page).
  if ((import.meta as { env?: { DEV?: boolean } }).env?.DEV) return;
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await navigator.serviceWorker.register(SW_SCRIPT_URL, { updateViaCache: 'none' });
  } catch (err) {
    console.warn('[sw] registration failed', err);
    return;
  }
  // A browser that blocks workers may answer with no registration at all.
  if (!reg) return;
  reg.addEventListener('updatefound', () => followInstalling(reg.installing, versionLoaded));
  // The browser may have found the new script on this very navigation, before the listener above.
  followInstalling(reg.installing, versionLoaded);
  reg.update().catch(() => { /* offline, or the script did not change */ });
  if (reg.waiting && navigator.serviceWorker.controller) {
    const waiting = reg.waiting;
    void versionLoaded.then(() => showSwUpdateBanner(waiting, _sorvaneVersion.short || null));
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    reg.update().catch(() => {});
    void checkDeployedVersion();
  });
}

/** Installed at script load; runs once the page has loaded, only where interceptors may be registered. */
export function installVersionCheck(): void {
  if (!('serviceWorker' in navigator) || !versionCheckAllowed(location)) return;
  if (document.readyState === 'complete') void onPageLoaded();
  else window.addEventListener('load', () => { void onPageLoaded(); }, { once: true });
}
