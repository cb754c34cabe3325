// The sign-in with Google or Apple, played by the stand-in: authorize checks the provider and the
// return address, the consent page asks Allow or Deny, and the answer returns to the app with the
// tokens (or the error) in the address fragment.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBodyText } from '../body.ts';
import { sendJson } from '../json.ts';
import { issueTokens, type CloudContext, type CloudRequest } from './auth-routes.ts';
import { avatarPath, CONSENT_PAGE_HEADERS, consentPage, messagePage } from './consent-page.ts';
import { randomId } from './crypto.ts';
import { checkEmail, normalizeEmail, visibleText } from './email-rules.ts';
import { PROVIDERS, redirectAllowed, type Provider } from './settings.ts';
import { createOAuthFlow, peekOAuthFlow, startSession, takeOAuthFlow, upsertProviderUser, type OAuthFlow } from './store.ts';

/**
 * The cap in bytes (8192) handed to readBodyText when the consent form is posted.
 */
export const CONSENT_BODY_MAX_BYTES = 8 * 1024;
const NAME_MAX_CHARS = 120;
const SCOPES_MAX_CHARS = 200;
/** Why a provider sign-in did not enter an account that signs in with a password (the app adds the full stop). */
export const PASSWORD_ACCOUNT_MESSAGE = 'This e-mail already has a Sorvane account with a password. Sign in with your e-mail and password instead';

/**
 * Sets the answer as the address fragment, which browsers don't send to the server, so tokens stay
 * out of the app host's request lines. A fragment already on the target is replaced and its query
 * is kept: a target ending in ?a=1#old with { error: 'x' } ends in ?a=1#error=x.
 */
function withFragment(target: string, params: Record<string, string>): string {
  const u = new URL(target);
  u.hash = new URLSearchParams(params).toString();
  return u.toString();
}

/**
 * The location may carry tokens in its fragment, hence no-store.
 */
function redirect(res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, { location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }).end();
}

/**
 * Shared end of the auto-consent path and the posted form. Any decision other than the exact text
 * 'allow' ends as a denial, before an account is touched. The 303 makes the browser follow the
 * form post with a GET.
 */
async function finish(res: ServerResponse, ctx: CloudContext, flow: OAuthFlow, decision: string, email: string, name: string): Promise<void> {
  if (decision !== 'allow') {
    return redirect(res, 303, withFragment(flow.redirect_to, {
      error: 'access_denied', error_code: 'access_denied', error_description: 'The user denied the sign-in request', provider: flow.provider,
    }));
  }
  const user = await upsertProviderUser(ctx.db, flow.provider, email, name, ctx.selfUrl + avatarPath(email));
  if (!user) {
    return redirect(res, 303, withFragment(flow.redirect_to, {
      error: 'access_denied', error_code: 'email_exists', error_description: PASSWORD_ACCOUNT_MESSAGE, provider: flow.provider,
    }));
  }
  // The session must be started first: the access token names its id, and the answer carries its
  // refresh token.
  const t = await issueTokens(ctx, user, await startSession(ctx.db, user.id));
  redirect(res, 303, withFragment(flow.redirect_to, {
    access_token: String(t.access_token), expires_at: String(t.expires_at), expires_in: String(t.expires_in),
    provider: flow.provider, refresh_token: String(t.refresh_token), token_type: 'bearer',
  }));
}

export async function handleAuthorize(_req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  const { url } = ctx;
  const provider = url.searchParams.get('provider') ?? '';
  if (!(PROVIDERS as readonly string[]).includes(provider) || ctx.settings.disabledProviders.includes(provider as Provider)) {
    return sendJson(res, 400, { code: 400, error_code: 'validation_failed', msg: 'Unsupported provider: provider is not enabled' });
  }
  const redirectTo = url.searchParams.get('redirect_to') ?? '';
  // Checked before a flow exists. A refusal is answered here as JSON, since an address that failed
  // the check must not be redirected to.
  if (!redirectAllowed(redirectTo, ctx.settings.redirectAllowList)) {
    return sendJson(res, 400, { code: 400, error_code: 'validation_failed', msg: 'redirect_to is not an allowed redirect URL' });
  }
  // The return address is kept in the flow, so the consent form carries only the flow id and the
  // posted answer cannot change where the tokens go.
  const flow: OAuthFlow = { id: randomId(), provider, redirect_to: redirectTo, scopes: visibleText(url.searchParams.get('scopes'), SCOPES_MAX_CHARS) };
  // With a preset decision the flow is used straight from memory and never stored, as no later
  // request has to find it.
  if (ctx.settings.autoConsent) {
    return finish(res, ctx, flow, ctx.settings.autoConsent, normalizeEmail(ctx.settings.autoConsentEmail), '');
  }
  await createOAuthFlow(ctx.db, flow);
  redirect(res, 302, `${ctx.selfUrl}/auth/v1/consent?flow=${encodeURIComponent(flow.id)}`);
}

export async function handleConsentPage(_req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  // Only peeks, because the form post that follows must still find the flow under the same id.
  const flow = await peekOAuthFlow(ctx.db, ctx.url.searchParams.get('flow') ?? '');
  if (!flow) {
    res.writeHead(400, CONSENT_PAGE_HEADERS).end(messagePage('This sign-in request has expired. Start it again from the app.'));
    return;
  }
  res.writeHead(200, CONSENT_PAGE_HEADERS).end(consentPage({
    flowId: flow.id, provider: flow.provider, appHost: new URL(flow.redirect_to).host, scopes: flow.scopes, email: '',
  }));
}

/** The consent form's answer (the router took only a form type). */
export async function handleConsentAnswer(req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  const form = new URLSearchParams(await readBodyText(req, CONSENT_BODY_MAX_BYTES));
  // A missing or unknown decision counts as a denial.
  const decision = form.get('decision') === 'allow' ? 'allow' : 'deny';
  const check = checkEmail(form.get('email'));
  const email = check.ok ? check.email : '';
  // Allow with an unusable address shows the form again with the reason. The flow is only peeked
  // at, so the corrected form can still be answered. A denial skips this, as it needs no address.
  if (decision === 'allow' && !check.ok) {
    const flow = await peekOAuthFlow(ctx.db, form.get('flow') ?? '');
    if (!flow) {
      res.writeHead(400, CONSENT_PAGE_HEADERS).end(messagePage('This sign-in request has expired. Start it again from the app.'));
      return;
    }
    res.writeHead(400, CONSENT_PAGE_HEADERS).end(consentPage({
      flowId: flow.id, provider: flow.provider, appHost: new URL(flow.redirect_to).host, scopes: flow.scopes, email: form.get('email') ?? '',
      error: check.msg,
    }));
    return;
  }
  // Here the flow is taken, not peeked at, so one sign-in request yields one answer. This must
  // stay after the address check, or a typing mistake would use up the request.
  const flow = await takeOAuthFlow(ctx.db, form.get('flow') ?? '');
  if (!flow) {
    res.writeHead(400, CONSENT_PAGE_HEADERS).end(messagePage('This sign-in request has expired. Start it again from the app.'));
    return;
  }
  await finish(res, ctx, flow, decision, email, visibleText(form.get('name'), NAME_MAX_CHARS));
}
