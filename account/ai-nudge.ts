// The AI features work without an account; at the third signed-out use and every seventh after it
// a tappable prompt invites the listener to sign in. It never blocks anything.
import { ph } from '../app/analytics.ts';
import { kvGet, kvSet } from '../app/kv.ts';
import { invitationNotice } from '../app/toasts.ts';
import { anonNudgeDue, parseUseCount } from './auth-rules.ts';
import { isSignedIn } from './auth-session.ts';
import { onHeaderAuthClick } from './profile.ts';

export const ANON_AI_USES_KEY = 'sorvane_anon_ai_uses';
export const NUDGE_DELAY_MS = 1200;
export const NUDGE_SHOWN_MS = 6500;
const FADE_OUT_MS = 300;

function showNudge(): void {
  const el = invitationNotice('Loving the AI features? ', 'Sign in to keep them flowing →', 'anon-ai-nudge');
  const fade = setTimeout(() => el.classList.add('toast--leaving'), NUDGE_SHOWN_MS - FADE_OUT_MS);
  const gone = setTimeout(() => el.remove(), NUDGE_SHOWN_MS);
  el.addEventListener('click', () => {
    clearTimeout(fade);
    clearTimeout(gone);
    el.remove();
    onHeaderAuthClick();
  });
  document.body.append(el);
}

/** Counts one signed-out AI use and, on uses 3, 10, 17, …, shows the sign-in prompt; never throws. */
export function trackAnonAiUseAndMaybeNudge(): void {
  try {
    if (isSignedIn()) return;
    const n = parseUseCount(kvGet(ANON_AI_USES_KEY)) + 1;
    kvSet(ANON_AI_USES_KEY, String(n));
    if (!anonNudgeDue(n)) return;
    ph('anon_ai_signin_nudge', { uses: n });
    setTimeout(() => { try { showNudge(); } catch { /* a prompt is never worth an error */ } }, NUDGE_DELAY_MS);
  } catch { /* never reaches the caller */ }
}
