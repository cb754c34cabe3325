/*
 * Checks where the webhook address is kept and what saving it from Settings does to storage, the
 * push button and the toasts. Reading asks the current localStorage key and then the earlier one,
 * and what it finds must still pass the address rules. Saving removes the earlier key whether the
 * new address is accepted or not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getWebhookUrl, saveWebhookUrl, WEBHOOK_KEY, WEBHOOK_KEY_OLD } from '../../../notes/webhook.ts';

const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
const button = () => document.getElementById('webhook-push-btn')!;

beforeEach(() => {
  // Replacing the body also clears toasts left in it, which toasts() would count. The button
  // starts hidden, so finding it visible proves that saving showed it.
  document.body.innerHTML = '<button id="webhook-push-btn" class="hidden">🔗 Push</button>';
});

describe('the stored webhook address', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the current key', { [WEBHOOK_KEY]: 'https://hooks.example/a' }, 'https://hooks.example/a'],
    ['the earlier key when the current one is missing', { [WEBHOOK_KEY_OLD]: 'https://OLD.example' }, 'https://old.example/'],
    ['the earlier key when the current one is empty', { [WEBHOOK_KEY]: '', [WEBHOOK_KEY_OLD]: 'https://old.example/' }, 'https://old.example/'],
    ['nothing when the current one is unacceptable, the earlier key unread',
      { [WEBHOOK_KEY]: 'https://127.1/', [WEBHOOK_KEY_OLD]: 'https://old.example/' }, ''],
    ['nothing for an earlier private address', { [WEBHOOK_KEY_OLD]: 'https://192.168.0.9/' }, ''],
  ])('%s', (_name, stored, url) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(getWebhookUrl()).toBe(url);
  });
});

describe('saving from Settings', () => {
  it('stores the accepted form, drops the earlier key and shows the button', () => {
    localStorage.setItem(WEBHOOK_KEY_OLD, 'https://old.example/');
    saveWebhookUrl('  https://Hooks.Example.COM ');
    expect(localStorage.getItem(WEBHOOK_KEY)).toBe('https://hooks.example.com/');
    expect(localStorage.getItem(WEBHOOK_KEY_OLD)).toBeNull();
    expect(button().classList.contains('hidden')).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a refused address says why', 'https://[::1]/hook', ['Webhook URL must be public HTTPS']],
    ['an empty field clears silently', '   ', []],
  ])('%s, removes both keys and hides the button', (_name, typed, said) => {
    // Both keys are filled and the button is shown beforehand, so that each of the three changes
    // can be seen.
    localStorage.setItem(WEBHOOK_KEY, 'https://hooks.example/');
    localStorage.setItem(WEBHOOK_KEY_OLD, 'https://old.example/');
    button().classList.remove('hidden');
    saveWebhookUrl(typed);
    expect(localStorage.getItem(WEBHOOK_KEY)).toBeNull();
    expect(localStorage.getItem(WEBHOOK_KEY_OLD)).toBeNull();
    expect(button().classList.contains('hidden')).toBe(true);
    expect(toasts()).toEqual(said);
  });
});
