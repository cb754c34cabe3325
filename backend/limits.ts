// How much work the stand-in takes on at once, and how long it waits on others. One record, so a test can
// shorten any deadline or shrink any pool without reaching into the routes.
import type { ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';

export interface BackendLimits {
  /** Recordings transcribed at once (decoder and recogniser are CPU-bound). */
  recogniserSlots: number;
  /** Recordings waiting for a slot before further ones are turned away. */
  recogniserQueue: number;
  /** Episodes transcribed in the background at once. */
  episodeJobs: number;
  /** An episode download that sends nothing for this long is abandoned. */
  downloadIdleMs: number;
  /** An episode download that has not finished in this long is abandoned (a slow drip). */
  downloadMaxMs: number;
  /** A tool asked to stop gets this long before it is killed outright. */
  killGraceMs: number;
  /** Feeds relayed at once (each is held whole in memory before it is answered). */
  feedRelays: number;
  /** Feed relays waiting for a slot before further ones are turned away. */
  feedRelayQueue: number;
  /** How long a feed relay waits for a slot. */
  feedRelayWaitMs: number;
  /** The largest feed relayed. */
  feedMaxBytes: number;
  /** A feed relay's whole time (headers and body together), and a client's time to take the answer. */
  feedTimeoutMs: number;
}

export const DEFAULT_LIMITS: BackendLimits = {
  recogniserSlots: Math.max(1, availableParallelism()),
  recogniserQueue: Math.max(4, 2 * availableParallelism()),
  episodeJobs: 2,
  downloadIdleMs: 60_000,
  downloadMaxMs: 30 * 60_000,
  killGraceMs: 2_000,
  feedRelays: 4,
  feedRelayQueue: 64,
  feedRelayWaitMs: 5_000,
  // Long-running shows publish feeds of 5 to 20 MB.
  feedMaxBytes: 32 * 1024 * 1024,
  feedTimeoutMs: 25_000,
};

/** Seconds a client is told to wait after a 503 for a full queue. */
export const BUSY_RETRY_AFTER_SEC = 5;
export const BUSY_HEADERS: Record<string, string> = { 'retry-after': String(BUSY_RETRY_AFTER_SEC) };

const GATE_FULL = 'gate_full';

export interface Gate {
  /** Resolves to the slot's release once one is free; rejects when the queue is full, the wait runs out or `signal` fires. */
  acquire: (signal?: AbortSignal) => Promise<() => void>;
  active: () => number;
  waiting: () => number;
}

export function isGateFull(err: unknown): boolean {
  return (err as { code?: string })?.code === GATE_FULL;
}

/** A counting semaphore with a bounded, first-come queue. */
export function createGate(slots: number, queueMax: number, waitMs = Infinity): Gate {
  let active = 0;
  const queue: (() => void)[] = [];
  const full = (message: string) => Object.assign(new Error(message), { code: GATE_FULL });

  const releaser = () => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // A slot handed to the next in line keeps `active` as it is.
      const next = queue.shift();
      if (next) next();
      else active--;
    };
  };

  const acquire = (signal?: AbortSignal): Promise<() => void> => {
    if (signal?.aborted) return Promise.reject(full('gave up waiting'));
    if (active < slots) { active++; return Promise.resolve(releaser()); }
    if (queue.length >= queueMax) return Promise.reject(full('queue full'));
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        const i = queue.indexOf(grant);
        if (i >= 0) queue.splice(i, 1);
      };
      const onAbort = () => { leave(); reject(full('gave up waiting')); };
      const grant = () => { leave(); resolve(releaser()); };
      queue.push(grant);
      signal?.addEventListener('abort', onAbort, { once: true });
      if (Number.isFinite(waitMs)) timer = setTimeout(() => { leave(); reject(full('waited too long')); }, waitMs);
    });
  };

  return { acquire, active: () => active, waiting: () => queue.length };
}

/**
 * A slot for one request's work, given up if the client leaves while waiting: its release, a no-op
 * without a gate, or null when the queue is full or the wait ran out (the caller answers 503).
 */
export async function takeSlot(gate: Gate | undefined, res: ServerResponse, gone: AbortSignal = clientGone(res)): Promise<(() => void) | null> {
  if (!gate) return () => {};
  try {
    return await gate.acquire(gone);
  } catch (err) {
    if (isGateFull(err)) return null;
    throw err;
  }
}

/** An abort signal that fires when the client goes away before its answer is complete. */
export function clientGone(res: ServerResponse): AbortSignal {
  const ctl = new AbortController();
  res.once('close', () => { if (!res.writableFinished) ctl.abort(); });
  return ctl.signal;
}
