/*
 * Checks the decisions taken when audio stalls or fails, as plain values in and out, without an
 * audio element or a network. The stages follow one another: a stall may arm a timer, the timer
 * decides on a reload, an error decides between a relay retry and giving up, and a relay answer
 * decides the message. Counters and flags are handed in by the caller and new ones are returned,
 * so the cases build each situation by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  blockedOutcome, errorReason, onStall, planError, relayFormOf, stallNeedsReload,
  STALL_RETRY_MAX, TOAST_BLOCKED, TOAST_CORRUPT, TOAST_NOT_AUDIO, TOAST_OFFLINE,
} from '../../../player/recovery-rules.ts';

describe('relay form of a source', () => {
  const page = 'https://app.example/web-app.html';
  // The whole source is percent-encoded, so its own ? and & cannot be read as part of the relay's
  // query. A slash at the end of the base is not doubled. A source that is already a relay
  // address, relative or on another host, comes back unchanged, which prevents a relay of a relay,
  // and an empty source stays empty.
  it.each([
    ['', 'https://app.example/api', ''],
    ['https://cdn.example/a b.mp3?x=1&y=2', 'https://app.example/api', 'https://app.example/api/audio-proxy?url=https%3A%2F%2Fcdn.example%2Fa%20b.mp3%3Fx%3D1%26y%3D2'],
    ['https://cdn.example/a.mp3', 'https://hosted.example/api/', 'https://hosted.example/api/audio-proxy?url=https%3A%2F%2Fcdn.example%2Fa.mp3'],
    ['/api/audio-proxy?url=x', 'https://app.example/api', '/api/audio-proxy?url=x'],
    ['https://other.example/api/audio-proxy?url=x', 'https://app.example/api', 'https://other.example/api/audio-proxy?url=x'],
  ])('%s', (raw, base, want) => expect(relayFormOf(raw, base, page)).toBe(want));
});

describe('stall recovery', () => {
  it('counts recoveries per source and stops arming after the allowance', () => {
    let counter = { lastSrc: '', count: 0 };
    const a = onStall(counter, 'https://a/1.mp3', false);
    expect(a.arm).toBe(true);
    // The count is raised by hand to the limit, because arming does not raise it: the fresh source
    // below is armed and still has count 0.
    counter = { ...a.counter, count: STALL_RETRY_MAX };
    expect(onStall(counter, 'https://a/1.mp3', false).arm).toBe(false);
    // A different source starts again at zero even though the previous one had used up its
    // allowance.
    const next = onStall(counter, 'https://a/2.mp3', false);
    expect(next).toEqual({ arm: true, counter: { lastSrc: 'https://a/2.mp3', count: 0 } });
  });

  it('ignores a stall while paused without touching the count', () => {
    const counter = { lastSrc: 'https://a/1.mp3', count: 1 };
    // The URL differs from the stored one, yet the counter comes back as it was. A stall in a
    // paused player must neither use up nor reset the allowance.
    expect(onStall(counter, 'https://a/2.mp3', true)).toEqual({ arm: false, counter });
  });

  // In the media element's terms, readyState below 2 means no data for the current position, and
  // networkState 2 means still loading. Either one is enough for a reload: 4 with 2 reloads, 1
  // with 1 reloads, 2 with 1 does not. The last two rows would reload on those numbers, but the
  // player was paused or the source has changed since the timer was set.
  it.each([
    [{ paused: false, srcNow: 's', srcArmed: 's', readyState: 1, networkState: 2 }, true],
    [{ paused: false, srcNow: 's', srcArmed: 's', readyState: 4, networkState: 2 }, true],
    [{ paused: false, srcNow: 's', srcArmed: 's', readyState: 1, networkState: 1 }, true],
    [{ paused: false, srcNow: 's', srcArmed: 's', readyState: 2, networkState: 1 }, false],
    [{ paused: true, srcNow: 's', srcArmed: 's', readyState: 0, networkState: 2 }, false],
    [{ paused: false, srcNow: 't', srcArmed: 's', readyState: 0, networkState: 2 }, false],
  ])('reload when the timer fires: %o -> %s', (check, want) => expect(stallNeedsReload(check)).toBe(want));
});

describe('error plan', () => {
  const http = 'https://cdn.example/a.mp3';
  const relay = '/api/audio-proxy?url=x';
  // The codes are those of MediaError: 1 aborted, 2 network, 3 decode, 4 source not supported.
  // Codes 2 and 4 earn one relay retry, which is used up if the flag is set or the failed address
  // is itself the relay. A blob cannot go through the relay, and a failure of a source other than
  // the intended one is not retried. toMatchObject compares just the fields named in a row.
  it.each([
    ['network error, first time', { code: 2, failedSrc: http, intendedSrc: http, relayTried: false }, { retryViaRelay: true, toastNow: null, checkRelayAnswer: false, networkGaveUp: false }],
    ['blocked, first time', { code: 4, failedSrc: http, intendedSrc: http, relayTried: false }, { retryViaRelay: true, toastNow: null, checkRelayAnswer: false }],
    ['blocked after the relay', { code: 4, failedSrc: 'http://x' + relay, intendedSrc: http, relayTried: true }, { retryViaRelay: false, relayExhausted: true, checkRelayAnswer: true, networkGaveUp: true }],
    ['the relay address itself failing before the flag is set', { code: 4, failedSrc: 'http://x' + relay, intendedSrc: http, relayTried: false }, { retryViaRelay: false, relayExhausted: true, checkRelayAnswer: true }],
    ['blocked with the flag set', { code: 4, failedSrc: http, intendedSrc: http, relayTried: true }, { retryViaRelay: false, checkRelayAnswer: true }],
    ['network error after the relay', { code: 2, failedSrc: 'http://x' + relay, intendedSrc: http, relayTried: true }, { retryViaRelay: false, toastNow: null, checkRelayAnswer: false, networkGaveUp: true }],
    ['decode error', { code: 3, failedSrc: http, intendedSrc: http, relayTried: false }, { retryViaRelay: false, toastNow: TOAST_CORRUPT, brokenNow: true, networkGaveUp: false }],
    ['aborted', { code: 1, failedSrc: http, intendedSrc: http, relayTried: false }, { retryViaRelay: false, toastNow: null, checkRelayAnswer: false }],
    ['downloaded copy', { code: 4, failedSrc: 'blob:http://x/1', intendedSrc: 'blob:http://x/1', relayTried: false }, { isBlob: true, relayEligible: false, retryViaRelay: false, checkRelayAnswer: false, networkGaveUp: false }],
    ['an earlier source failing late', { code: 2, failedSrc: 'https://cdn.example/old.mp3', intendedSrc: http, relayTried: false }, { intentMismatch: true, retryViaRelay: false }],
    ['an http source failing after a blob was chosen', { code: 4, failedSrc: http, intendedSrc: 'blob:http://x/1', relayTried: false }, { intentMismatch: true, retryViaRelay: false }],
    ['no source', { code: 4, failedSrc: '', intendedSrc: '', relayTried: false }, { retryViaRelay: false }],
  ])('%s', (_label, facts, want) => expect(planError(facts)).toMatchObject(want));

  // A number outside the four known codes and a missing code both end as "unknown".
  it.each([[1, 'paused'], [2, 'connection blip'], [3, 'audio file is corrupt'], [4, 'audio host blocked the request'], [5, 'unknown'], [null, 'unknown']])(
    'reason of code %s', (code, reason) => expect(errorReason(code)).toBe(reason),
  );
});

describe('a blocked source after the relay', () => {
  // Being offline is decided first, so a 403 there gives the offline message and no purge. Online,
  // the 4xx answers purge, while 500, 502 and 2xx do not. The content type matters for a
  // successful answer, where HTML, a feed or JSON changes the message, whatever the letter case or
  // charset suffix; a 403 with a page still counts as blocked. A null status gives no message at
  // all.
  it.each([
    ['the relay refused it while online', { online: true, status: 403 }, { toast: TOAST_BLOCKED, purge: true }],
    ['the relay said not found', { online: true, status: 404 }, { toast: TOAST_BLOCKED, purge: true }],
    ['the relay answered a bad request', { online: true, status: 400 }, { toast: TOAST_BLOCKED, purge: true }],
    ['the relay failed itself', { online: true, status: 500 }, { toast: TOAST_BLOCKED, purge: false }],
    ['the relay failed upstream', { online: true, status: 502 }, { toast: TOAST_BLOCKED, purge: false }],
    ['the relay answered but the audio did not play', { online: true, status: 200 }, { toast: TOAST_BLOCKED, purge: false }],
    ['the relay answered audio that did not play', { online: true, status: 206, contentType: 'audio/mpeg' }, { toast: TOAST_BLOCKED, purge: false }],
    ['the relay answered bytes of no declared kind', { online: true, status: 200, contentType: 'application/octet-stream' }, { toast: TOAST_BLOCKED, purge: false }],
    ['the relay answered a web page', { online: true, status: 200, contentType: 'text/html; charset=utf-8' }, { toast: TOAST_NOT_AUDIO, purge: false }],
    ['the relay answered a feed', { online: true, status: 206, contentType: 'application/rss+xml' }, { toast: TOAST_NOT_AUDIO, purge: false }],
    ['the relay answered JSON', { online: true, status: 200, contentType: 'Application/JSON' }, { toast: TOAST_NOT_AUDIO, purge: false }],
    ['the relay refused it with a page', { online: true, status: 403, contentType: 'text/html' }, { toast: TOAST_BLOCKED, purge: true }],
    ['the relay was unreachable', { online: true, status: null }, { toast: null, purge: false }],
    ['the device is offline', { online: false, status: 403 }, { toast: TOAST_OFFLINE, purge: false }],
  ])('%s', (_label, answer, want) => expect(blockedOutcome(answer)).toEqual(want));
});
