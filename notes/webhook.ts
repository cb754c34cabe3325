// The notes webhook: a public https address set in Settings, and the player's Push button that posts the
// pane's session notes to it as one JSON message. The address stays on the device and is never logged.
import { fetchWithTimeout, FETCH_TIMEOUT_MS } from '../app/backend.ts';
import { kvGet, kvRemove, kvSet } from '../app/kv.ts';
import { getReactions, getSessionDoc } from '../app/session-store.ts';
import type { SettingsField } from '../app/settings.ts';
import { toast } from '../app/toasts.ts';
import { normalizeWebhookUrl, webhookMessage } from './webhook-rules.ts';

export { normalizeWebhookUrl } from './webhook-rules.ts';

export const WEBHOOK_KEY = 'sorvane_webhook';
/** Where an earlier version kept the address: read as a fallback, removed by every save. */
export const WEBHOOK_KEY_OLD = 'sorvane_webhook_url';
export const WEBHOOK_BUTTON_ID = 'webhook-push-btn';

/** The stored address in its accepted form; a stored but unacceptable address gives '' (the older key unread). */
export function getWebhookUrl(): string {
  const current = kvGet(WEBHOOK_KEY);
  if (current) return normalizeWebhookUrl(current);
  return normalizeWebhookUrl(kvGet(WEBHOOK_KEY_OLD) ?? '');
}

/** The address's field of the Settings view; its own control saves it through `saveWebhookUrl`. */
export const WEBHOOK_SETTINGS_FIELD: SettingsField = { key: 'webhook', controlId: 'settings-webhook-url', value: () => getWebhookUrl() };

export function updateWebhookBtn(): void {
  document.getElementById(WEBHOOK_BUTTON_ID)?.classList.toggle('hidden', !getWebhookUrl());
}

/** The Settings field's writer: stores the accepted form, or clears both keys (saying why when it refused one). */
export function saveWebhookUrl(text: unknown): void {
  const typed = typeof text === 'string' ? text.trim() : '';
  const accepted = normalizeWebhookUrl(typed);
  if (accepted) {
    if (!kvSet(WEBHOOK_KEY, accepted)) toast('Could not save the webhook URL: storage is full', { kind: 'error' });
    kvRemove(WEBHOOK_KEY_OLD);
  } else {
    kvRemove(WEBHOOK_KEY);
    kvRemove(WEBHOOK_KEY_OLD);
    if (typed) toast('Webhook URL must be public HTTPS', { kind: 'error' });
  }
  updateWebhookBtn();
}

function failure(err: unknown): string {
  const e = err as { name?: string; message?: string } | null;
  if (e?.name === 'AbortError' || e?.name === 'TimeoutError') return 'timeout';
  return e?.message || String(err);
}

/** Posts the held session's notes. Only an answer in the 2xx range counts as delivered. */
export async function pushToWebhook(): Promise<void> {
  const url = getWebhookUrl();
  if (!url) {
    toast('Set webhook URL in Settings first');
    return;
  }
  const notes = getReactions();
  if (!notes.length) {
    toast('No notes to push');
    return;
  }
  const show = getSessionDoc().podcast?.name;
  const body = JSON.stringify(webhookMessage(typeof show === 'string' ? show : '', notes));
  let res: Response;
  try {
    // Nothing but the message leaves: no cookie, no page address, and no redirect to somewhere else.
    res = await fetchWithTimeout(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'error',
      cache: 'no-store',
    }, FETCH_TIMEOUT_MS);
  } catch (err) {
    toast('Webhook failed: ' + failure(err), { kind: 'error' });
    return;
  }
  if (res.ok) toast('Pushed to webhook!', { kind: 'success' });
  else toast(`Webhook failed: HTTP ${res.status}`, { kind: 'error' });
}
