/*
 * Drives the two boot timers and the one-time session restore, with the functions the timers end
 * in replaced by mocks. Fake time is moved up to one millisecond before each deadline and then
 * onto it. The pending timer and the live session are held by modules, so they outlast a single
 * test; the fresh-page cases therefore reset the module registry and import again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const restore = vi.fn();
const onboarding = vi.fn();
vi.mock('../../../player/restore.ts', () => ({ restoreLastEpisodeToMiniPlayer: restore }));
vi.mock('../../../app/frame/onboarding.ts', () => ({ showOnboarding: onboarding }));

/**
 * vi.mock is hoisted above the constants, but its factories run when the mocked modules load.
 * Importing here, after both constants have values, keeps the factories from reading them too
 * early.
 */
const { armBootTimers, restoreSession } = await import('../../../app/startup.ts');
const { cancelBootRestore, getRestoreBootTimer } = await import('../../../app/boot-restore.ts');
const { getReactions, getSessionDoc } = await import('../../../app/session-store.ts');

beforeEach(() => { vi.useFakeTimers(); restore.mockClear(); onboarding.mockClear(); });
afterEach(() => { vi.useRealTimers(); });

describe('boot timers after document-ready', () => {
  it('restores the last episode at +200 ms and opens onboarding at +800 ms', () => {
    armBootTimers();
    expect(getRestoreBootTimer()).not.toBeNull();
    vi.advanceTimersByTime(199);
    expect(restore).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(getRestoreBootTimer()).toBeNull();
    // 200 ms have passed, so 599 more stops at 799, one short of the second deadline.
    vi.advanceTimersByTime(599);
    expect(onboarding).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onboarding).toHaveBeenCalledTimes(1);
  });

  it('an episode started 100 ms after ready cancels the restore, not onboarding', () => {
    armBootTimers();
    vi.advanceTimersByTime(100);
    cancelBootRestore();
    expect(getRestoreBootTimer()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(restore).not.toHaveBeenCalled();
    expect(onboarding).toHaveBeenCalledTimes(1);
  });
});

describe('restoreSession', () => {
  it('runs once: a later call does not pick up a session stored afterwards', () => {
    const today = { id: 'sorvane-a', podcast: { name: 'Show' }, date: new Date().toISOString(), reactions: [{ id: 'n1', podcastTimestamp: 3 }] };
    // Text that does not parse still uses up the single run, which is why the valid session stored
    // next is ignored.
    localStorage.setItem('halvex_latest_session', '{corrupt');
    restoreSession();
    expect(getSessionDoc().id).toBeNull();
    localStorage.setItem('halvex_latest_session', JSON.stringify(today));
    restoreSession();
    expect(getSessionDoc().id).toBeNull();
    expect(getReactions()).toEqual([]);
  });
});

describe('restoreSession on a fresh page', () => {
  it.each([
    ['today with notes', 0, [{ id: 'n1', podcastTimestamp: 3 }], 'sorvane-a'],
    ['today without notes', 0, [], null],
    ['two days ago', 2, [{ id: 'n1', podcastTimestamp: 3 }], null],
  ])('%s -> live session id %s', async (_label, daysAgo, reactions, id) => {
    // The record that a restore has run lives in the module, so without a reset each row after the
    // first would restore nothing. Both imports must follow the reset to share one store.
    vi.resetModules();
    const date = new Date();
    date.setDate(date.getDate() - daysAgo);
    localStorage.setItem('halvex_latest_session', JSON.stringify({ id: 'sorvane-a', podcast: {}, date: date.toISOString(), reactions }));
    const startup = await import('../../../app/startup.ts');
    const store = await import('../../../app/session-store.ts');
    startup.restoreSession();
    expect(store.getSessionDoc().id).toBe(id);
    expect(store.getReactions()).toHaveLength(id ? reactions.length : 0);
  });
});
