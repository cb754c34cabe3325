/*
 * Checks the event sender through a faked fetch: it stays silent without a key, swallows errors,
 * and delivers early events once its client has loaded. Each test imports a fresh copy of the
 * module after setting SORVANE_CONFIG, because module state would otherwise carry over from one
 * test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => { vi.unstubAllGlobals(); vi.resetModules(); });

async function loadAnalytics(config: Record<string, unknown>) {
  vi.resetModules();
  // Set before the import, so code that runs while the module loads already finds this config.
  vi.stubGlobal('SORVANE_CONFIG', config);
  return import('../../../app/analytics.ts');
}

describe('ph', () => {
  it('loads nothing and sends nothing while no key is configured', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const m = await loadAnalytics({});
    m.startAnalytics();
    expect(() => m.ph('episode_played', { url: 'https://x.test/a.mp3' })).not.toThrow();
    // Gives a client load or request started in the background time to show up; checking at once
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(fetch).not.toHaveBeenCalled();
    expect(m.analyticsEnabled()).toBe(false);
  });

  it('never throws, whatever it is given', async () => {
    vi.stubGlobal('fetch', vi.fn(() => { throw new Error('blocked'); }));
    const m = await loadAnalytics({ analyticsKey: 'k', analyticsHost: 'https://ingest.test' });
    m.startAnalytics();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => {
      m.ph('a', circular);
      m.ph(undefined as unknown as string, null as unknown as Record<string, unknown>);
      m.ph('b', { get boom() { throw new Error('getter'); } });
    }).not.toThrow();
  });

  it('delivers events sent before the client loaded, without tokens', async () => {
    const fetch = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    const m = await loadAnalytics({ analyticsKey: 'k', analyticsHost: 'https://ingest.test/' });
    m.startAnalytics();
    // Sent before the client can have loaded, so the event has to be held until then.
    m.ph('auth_expired_surfaced', { source: 'get-transcript', from: 'https://a.test/web-app.html#access_token=SECRET&x=1' });
    const sent = () => (fetch.mock.calls as unknown as Array<[string, RequestInit]>).map(([url, init]) => ({ url, body: String(init.body) }));
    const ours = () => sent().filter((c) => c.body.includes('auth_expired_surfaced'));
    await vi.waitFor(() => expect(ours()).toHaveLength(1), { timeout: 4000, interval: 50 });
    expect(ours()[0].url).toBe('https://ingest.test/batch/');
    const ev = JSON.parse(ours()[0].body).batch.find((e: { event: string }) => e.event === 'auth_expired_surfaced');
    // Only access_token is cut from the fragment; x=1 stays.
    expect(ev.properties).toMatchObject({ source: 'get-transcript', from: 'https://a.test/web-app.html#x=1' });
    expect(ours()[0].body).not.toContain('SECRET');
  });
});
