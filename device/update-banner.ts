// The update banner: offers a reload into the new build, and reloads even when the new request
// interceptor never reports taking over.
import { ph } from '../app/analytics.ts';
import { el } from './dom.ts';

export const SW_UPDATE_BANNER_ID = 'sw-update-banner';
/** Per-tab flag: an update reload was started and the reloaded page has not confirmed it yet. */
export const POST_UPDATE_RELOAD_KEY = 'sorvane_post_update_reload';
export const INSTALLING_DOTS_MS = 400;
export const FORCED_RELOAD_WITH_WORKER_MS = 3000;
export const FORCED_RELOAD_WITHOUT_WORKER_MS = 800;

export function updateBannerTitle(short: string | null): string {
  return short ? `A v${short} of Sorvane is ready.` : 'A new version of Sorvane is ready.';
}

/** "Installing." with one to three dots, advancing with each tick. */
export function installingText(tick: number): string {
  return 'Installing' + '.'.repeat((tick % 3) + 1);
}

function markUpdateReload(): void {
  try {
    sessionStorage.setItem(POST_UPDATE_RELOAD_KEY, '1');
  } catch {
    /* the reload still happens; only its confirmation is lost */
  }
}

export function showSwUpdateBanner(worker: ServiceWorker | null, short: string | null): void {
  if (document.getElementById(SW_UPDATE_BANNER_ID)) return;
  const props = { target_version: short || 'unknown' };
  ph('sw_update_banner_shown', props);

  const banner = el('div', 'sw-update-banner');
  banner.id = SW_UPDATE_BANNER_ID;
  banner.setAttribute('role', 'status');
  const text = el('div', 'sw-update-text');
  const title = el('div', 'sw-update-title', updateBannerTitle(short));
  const sub = el('div', 'sw-update-sub', 'Tap Update to apply — takes a few seconds.');
  text.append(title, sub);
  const update = el('button', 'sw-update-btn', 'Update');
  const close = el('button', 'sw-update-close', '×');
  close.setAttribute('aria-label', 'Dismiss update');
  banner.append(text, update, close);
  document.body.append(banner);

  close.addEventListener('click', () => {
    ph('sw_update_dismissed', props);
    banner.remove();
  });

  update.addEventListener('click', () => {
    ph('sw_update_tapped', props);
    update.disabled = true;
    let tick = 0;
    title.textContent = installingText(tick);
    sub.textContent = 'Applying new code — don\'t close the app.';
    const dots = setInterval(() => { title.textContent = installingText(++tick); }, INSTALLING_DOTS_MS);
    const sw = navigator.serviceWorker;
    let done = false;
    const reload = (event: string) => {
      if (done) return;
      done = true;
      clearInterval(dots);
      clearTimeout(forced);
      sw?.removeEventListener('controllerchange', onTakeOver);
      ph(event, props);
      markUpdateReload();
      location.reload();
    };
    const onTakeOver = () => reload('sw_update_controller_change');
    sw?.addEventListener('controllerchange', onTakeOver, { once: true });
    if (worker) {
      try {
        worker.postMessage({ type: 'SKIP_WAITING' });
      } catch {
        /* the forced reload below still applies the update */
      }
    }
    const forced = setTimeout(() => reload('sw_update_forced_reload'), worker ? FORCED_RELOAD_WITH_WORKER_MS : FORCED_RELOAD_WITHOUT_WORKER_MS);
  });
}
