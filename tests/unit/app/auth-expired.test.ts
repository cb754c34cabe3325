/*
 * Pins down which answers count as an expired sign-in: a numeric 401 whatever its body, or a 403
 * whose body names an authentication failure. The other statuses tried do not count, even with
 * matching words.
 */
import { describe, expect, it } from 'vitest';
import { isAuthExpiredResponse } from '../../../app/auth-expired.ts';

describe('auth-expired rule', () => {
  // The wording may sit inside a longer body, in upper or lower case, with at most one separator
  // between its words: jwtexpired matches, token__expired does not. It must stand as whole words,
  // so preauth_required and invalid_tokens fail, and word order counts, as expired token shows.
  it.each([
    [null, '', false],
    [{}, '', false],
    [{ status: '401' }, '', false],
    [{ status: 401 }, '', true],
    [{ status: 401 }, 'origin_not_allowed', true],
    [{ status: 403 }, '', false],
    [{ status: 403 }, undefined, false],
    [{ status: 403 }, '{"error":"origin_not_allowed"}', false],
    [{ status: 403 }, 'rate limited', false],
    [{ status: 403 }, '{"error":"auth_required"}', true],
    [{ status: 403 }, 'auth-required', true],
    [{ status: 403 }, 'AuthRequired', true],
    [{ status: 403 }, 'auth  required', false],
    [{ status: 403 }, 'JWT expired', true],
    [{ status: 403 }, 'jwt-invalid', true],
    [{ status: 403 }, 'jwtexpired', true],
    [{ status: 403 }, 'invalid_token', true],
    [{ status: 403 }, 'Invalid session', true],
    [{ status: 403 }, 'invalid jwt', true],
    [{ status: 403 }, 'Token expired', true],
    [{ status: 403 }, 'token__expired', false],
    [{ status: 403 }, 'preauth_required', false],
    [{ status: 403 }, 'invalid_tokens', false],
    [{ status: 403 }, 'expired token', false],
    [{ status: 400 }, 'invalid_token', false],
    [{ status: 500 }, 'JWT expired', false],
    [{ status: 200 }, 'auth_required', false],
  ])('%j with body %j -> %s', (res, body, expected) => {
    expect(isAuthExpiredResponse(res as { status?: unknown } | null, body)).toBe(expected);
  });
});
