// The detector's own audio context: at the model's rate where the browser resamples a microphone, and at
// the browser's own rate where it refuses a stream of another rate (learnt once per page).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface MadeContext { options: AudioContextOptions; sampleRate: number; closed: boolean }

/**
 * Holds the contexts in creation order, probes included; a constructor call that throws adds
 * nothing.
 */
let made: MadeContext[] = [];

/** A browser's audio contexts: `refusesOtherRates` when a stream of another rate cannot feed a context, and the rates it takes. */
function stubAudio({ refusesOtherRates = false, acceptsRate = (_hz: number): boolean => true } = {}): void {
  made = [];
  // A plain function, since an arrow function cannot be called with new; the object it returns
  // takes the place of this.
  vi.stubGlobal('AudioContext', vi.fn(function (this: object, options: AudioContextOptions = {}) {
    if (options.sampleRate !== undefined && !acceptsRate(options.sampleRate)) throw new DOMException('rate', 'NotSupportedError');
    const ctx: MadeContext & Record<string, unknown> = { options, sampleRate: options.sampleRate ?? 48000, closed: false };
    ctx.close = async () => { ctx.closed = true; };
    // The fake stream carries only its context's rate, which the source-node stub compares with
    // the rate of the context it feeds.
    ctx.createMediaStreamDestination = () => ({ stream: { rate: ctx.sampleRate } });
    made.push(ctx);
    return ctx;
  }));
  vi.stubGlobal('MediaStreamAudioSourceNode', vi.fn(function (this: object, ctx: MadeContext, { mediaStream }: { mediaStream: { rate: number } }) {
    if (refusesOtherRates && mediaStream.rate !== ctx.sampleRate) throw new DOMException('different sample-rate', 'NotSupportedError');
    return { disconnect: () => {} };
  }));
}

async function detectorContext() {
  return (await import('../../../capture/vad-runtime.ts')).detectorContext();
}

// What the module learnt about the browser lasts as long as the module does, so without this reset
// a refusal seen in one test would decide the next. For the same reason the module is imported
// inside the tests and not at the top.
beforeEach(() => vi.resetModules());
afterEach(() => vi.unstubAllGlobals());

describe('the detector\'s audio context', () => {
  it('runs at the model\'s 16 kHz with a one-frame render buffer where the microphone is resampled; the probe is closed', async () => {
    stubAudio();
    const ctx = (await detectorContext()) as unknown as MadeContext;
    expect(ctx.options).toEqual({ latencyHint: 0.1, sampleRate: 16000 });
    expect(ctx.closed).toBe(false);
    // Whichever context is not the returned one was a probe; the check also passes if there was
    // none.
    expect(made.filter((c) => c !== ctx).every((c) => c.closed)).toBe(true);
  });

  it('runs at the browser\'s own rate where a stream of another rate is refused, and asks only once', async () => {
    stubAudio({ refusesOtherRates: true });
    const mod = await import('../../../capture/vad-runtime.ts');
    const first = mod.detectorContext() as unknown as MadeContext;
    expect(first.options).toEqual({ latencyHint: 0.1 });
    expect(made.filter((c) => c !== first).every((c) => c.closed)).toBe(true);
    const before = made.length;
    const second = mod.detectorContext() as unknown as MadeContext;
    expect(second.options).toEqual({ latencyHint: 0.1 });
    // The one new context is the detector's own; probing again would have raised the count
    // further.
    expect(made.length - before).toBe(1);
  });

  it('runs at the browser\'s own rate where 16 kHz cannot be asked for', async () => {
    // Here the constructor itself throws for 16000 while streams of other rates are accepted, so
    // the fallback rests on that error alone.
    stubAudio({ acceptsRate: (hz) => hz !== 16000 });
    expect(((await detectorContext()) as unknown as MadeContext).options).toEqual({ latencyHint: 0.1 });
  });
});
