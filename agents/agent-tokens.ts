// "Agent access" in the Profile view: scoped tokens for outside tools. A new token's secret is shown
// once, in the box under the button, and nowhere else: it is never stored, logged or sent anywhere
// but the clipboard, and the box empties whenever the signed-in part hides or another account shows.
// A call answered 401 is sent once more after a token refresh; only a refused refresh is an expired sign-in.
import { ph } from '../app/analytics.ts';
import { apiUrl, fetchWithAuthRetry } from '../app/backend.ts';
import { toast } from '../app/toasts.ts';
import { authUserId, getAuthSession } from '../account/auth-session.ts';
import { supabaseSignOut } from '../account/account-switch.ts';
import { el } from './dom.ts';
import { hydrateAgentMixesFromHosted } from './hosted-mixes.ts';

export const AGENT_TOKEN_SCOPES = ['reactions:read', 'mix:read', 'mix:create', 'queue:write'] as const;
export const DEFAULT_AGENT_TOKEN_NAME = 'Personal research agent';
const SNIPPET_CHARS = 120;

export interface AgentToken {
  id: string;
  name?: string;
  scopes?: string[];
  last_used_at?: string | null;
  revoked_at?: string | null;
}

let _agentTokenListInFlight = false;
/** The load under way, so a change the listener made is listed once it ends. */
let listLoad: Promise<void> = Promise.resolve();
/** The account the secret in the box was made for. */
let secretOwner = '';

const $ = (id: string) => document.getElementById(id);

function accessToken(): string {
  return getAuthSession()?.access_token ?? '';
}

function accountId(): string {
  return authUserId() || accessToken();
}

function bearer(): Record<string, string> {
  return { Authorization: 'Bearer ' + accessToken() };
}

/** The section's fixed parts, drawn once into its mount. */
function section(): HTMLElement | null {
  const host = $('agent-token-section');
  if (!host || host.querySelector('#agent-token-list')) return host;
  const nameId = 'agent-token-name';
  const label = el('label', 'profile-label', 'Token name');
  label.htmlFor = nameId;
  const name = el('input', 'profile-input');
  Object.assign(name, { id: nameId, type: 'text', value: DEFAULT_AGENT_TOKEN_NAME, autocomplete: 'off', spellcheck: false });
  const create = el('button', 'profile-btn profile-btn--primary agent-token-create', 'Generate agent token');
  create.type = 'button';
  create.dataset.tokenAction = 'create';
  const box = el('div', 'agent-token-secret hidden');
  box.id = 'agent-token-secret-box';
  const secret = el('textarea', 'agent-token-secret-text');
  Object.assign(secret, { id: 'agent-token-secret', readOnly: true, rows: 3, spellcheck: false });
  secret.setAttribute('autocomplete', 'off');
  secret.setAttribute('aria-label', 'New agent token');
  secret.setAttribute('data-ph-no-capture', '');
  const copy = el('button', 'profile-btn', 'Copy token');
  copy.type = 'button';
  copy.dataset.tokenAction = 'copy';
  box.append(el('p', 'agent-token-warning', 'Copy now. This token is shown once.'), secret, copy);
  const list = el('div', 'agent-token-list');
  list.id = 'agent-token-list';
  list.setAttribute('aria-live', 'polite');
  host.replaceChildren(
    el('p', 'agent-token-intro', 'Create a scoped token for Claude, Codex, Gemini, cron jobs, or MCP tools to push attributed Agent Mixes into your Sorvane feed.'),
    label, name, create, box, list,
  );
  host.addEventListener('click', onSectionClick);
  return host;
}

function onSectionClick(e: Event): void {
  const btn = (e.target as Element | null)?.closest?.<HTMLElement>('[data-token-action]');
  if (!btn) return;
  switch (btn.dataset.tokenAction) {
    case 'create': void createAgentToken(); return;
    case 'copy': void copyAgentToken(); return;
    case 'revoke': void revokeAgentToken(btn.dataset.tokenId ?? ''); return;
    case 'retry': void renderAgentTokenList(); return;
    case 'sign-out': void supabaseSignOut(); return;
    default:
  }
}

function clearAgentTokenSecret(): void {
  const secret = $('agent-token-secret') as HTMLTextAreaElement | null;
  if (secret) secret.value = '';
  $('agent-token-secret-box')?.classList.add('hidden');
  secretOwner = '';
}

/** Run whenever the signed-in part hides: the secret box empties and hides, the list of tokens goes. */
/** The agents' part of the auth state: signed in, the tokens are listed and the hosted mixes loaded. */
export function followAuthState(signedIn: boolean): void {
  if (signedIn) {
    renderAgentTokenList().catch((err) => console.error('[auth] token list failed', err));
    hydrateAgentMixesFromHosted().catch(() => {});
  } else {
    // A token's secret never outlives the signed-in part it was shown in.
    clearAgentAccessView();
  }
}

export function clearAgentAccessView(): void {
  clearAgentTokenSecret();
  $('agent-token-list')?.replaceChildren();
}

function showInList(text: string, action?: { label: string; act: string }): void {
  const list = $('agent-token-list');
  if (!list) return;
  const p = el('p', 'agent-token-note', text);
  if (action) {
    const b = el('button', 'profile-btn agent-token-way-out', action.label);
    b.type = 'button';
    b.dataset.tokenAction = action.act;
    list.replaceChildren(p, b);
  } else {
    list.replaceChildren(p);
  }
}

function usedOn(value: unknown): string {
  if (!value) return '';
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime())) return '';
  try { return d.toLocaleDateString(); } catch { return ''; }
}

/** A token's second line: its scopes, and when it was last used. */
export function agentTokenMeta(token: Pick<AgentToken, 'scopes' | 'last_used_at'>): string {
  const scopes = Array.isArray(token.scopes) ? token.scopes.map(String).join(', ') : '';
  const used = usedOn(token.last_used_at);
  return scopes + (used ? ' · used ' + used : '');
}

function tokenRow(token: AgentToken): HTMLElement {
  const row = el('div', 'agent-token-row');
  const text = el('div', 'agent-token-text');
  text.append(
    el('div', 'agent-token-name', typeof token.name === 'string' && token.name ? token.name : 'Agent token'),
    el('div', 'agent-token-meta', agentTokenMeta(token)),
  );
  const revoke = el('button', 'agent-token-revoke', 'Revoke');
  revoke.type = 'button';
  revoke.dataset.tokenAction = 'revoke';
  revoke.dataset.tokenId = String(token.id ?? '');
  row.append(text, revoke);
  return row;
}

/** Loads and draws the token list; one load at a time (a call meanwhile does nothing). */
export function renderAgentTokenList(): Promise<void> {
  if (!accessToken() || _agentTokenListInFlight) return Promise.resolve();
  // A secret made for another account never shows under this one.
  if (secretOwner && secretOwner !== accountId()) clearAgentTokenSecret();
  if (!section()) return Promise.resolve();
  _agentTokenListInFlight = true;
  listLoad = loadTokenList();
  return listLoad;
}

/**
 * Draws the list again after a token was made or revoked: after the load under way, which may have
 * been answered before the change and would otherwise be the last word.
 */
function reloadAfterChange(): void {
  listLoad.then(() => renderAgentTokenList(), () => renderAgentTokenList());
}

async function loadTokenList(): Promise<void> {
  showInList('Loading agent tokens…');
  try {
    const res = await fetchWithAuthRetry(apiUrl('/agent-tokens'), { headers: bearer() });
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      if (res.status === 401 || res.status === 403 || /invalid or expired/i.test(body)) {
        showInList('Your sign-in expired. Sign out and back in to mint a new token.', { label: 'Sign out', act: 'sign-out' });
        ph('agent_token_list_session_expired', { status: res.status });
      } else {
        showInList(`Agent token API unavailable (${res.status}).`, { label: 'Retry', act: 'retry' });
        ph('agent_token_list_failed', { status: res.status, body_snippet: body.slice(0, SNIPPET_CHARS) });
      }
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(await res.text());
    } catch (err) {
      showInList('Token endpoint returned an unexpected response.', { label: 'Retry', act: 'retry' });
      ph('agent_token_list_html_response', { msg: String((err as Error)?.message ?? '').slice(0, SNIPPET_CHARS) });
      return;
    }
    const items = (data as { items?: unknown } | null)?.items;
    const active = (Array.isArray(items) ? items : [])
      .filter((t): t is AgentToken => !!t && typeof t === 'object' && !(t as AgentToken).revoked_at);
    const list = $('agent-token-list');
    if (!active.length) showInList('No active agent tokens yet.');
    else list?.replaceChildren(...active.map(tokenRow));
  } catch (err) {
    showInList(String((err as Error)?.message ?? '') || 'Token list failed', { label: 'Retry', act: 'retry' });
  } finally {
    _agentTokenListInFlight = false;
  }
}

const failureText = (body: unknown): string => {
  const b = (body ?? {}) as { detail?: unknown; error?: unknown };
  if (typeof b.detail === 'string' && b.detail) return b.detail;
  if (typeof b.error === 'string' && b.error) return b.error;
  return '';
};

/** "Generate agent token": mints one with the four scopes and shows its secret once. */
export async function createAgentToken(): Promise<void> {
  if (!accessToken()) { toast('Sign in first'); return; }
  section();
  const field = $('agent-token-name') as HTMLInputElement | null;
  const name = field?.value || DEFAULT_AGENT_TOKEN_NAME;
  try {
    const res = await fetchWithAuthRetry(apiUrl('/agent-tokens'), {
      method: 'POST',
      headers: { ...bearer(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, scopes: [...AGENT_TOKEN_SCOPES] }),
    });
    const body: unknown = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(failureText(body) || `Token mint failed (${res.status})`);
    const secret = $('agent-token-secret') as HTMLTextAreaElement | null;
    const token = (body as { token?: unknown })?.token;
    if (secret) {
      secret.value = typeof token === 'string' ? token : '';
      $('agent-token-secret-box')?.classList.remove('hidden');
      secret.focus();
      secret.select();
    }
    secretOwner = accountId();
    reloadAfterChange();
    toast('Agent token created');
  } catch (err) {
    toast(String((err as Error)?.message ?? '') || 'Could not create agent token', { kind: 'error' });
  }
}

/** "Copy token": the clipboard, else the copy command on the box's own text. */
export async function copyAgentToken(): Promise<void> {
  const secret = $('agent-token-secret') as HTMLTextAreaElement | null;
  if (!secret?.value) return;
  try {
    await navigator.clipboard.writeText(secret.value);
    toast('Copied agent token');
    return;
  } catch { /* the copy command below */ }
  try {
    secret.select();
    if (document.execCommand('copy')) toast('Copied agent token');
  } catch { /* nothing to show */ }
}

/** "Revoke", without confirmation: the agent using it is refused from now on. */
export async function revokeAgentToken(tokenId: string): Promise<void> {
  if (!accessToken() || !tokenId) return;
  try {
    const res = await fetchWithAuthRetry(apiUrl('/agent-tokens?id=' + encodeURIComponent(tokenId)), { method: 'DELETE', headers: bearer() });
    if (!res.ok) throw new Error(`Revoke failed (${res.status})`);
    reloadAfterChange();
    toast('Agent token revoked');
  } catch (err) {
    toast(String((err as Error)?.message ?? '') || 'Could not revoke token', { kind: 'error' });
  }
}
