// Runs one outside tool (decoder, recogniser) to completion: optional streamed input through
// `stream.pipeline`, a deadline, a stop that escalates to SIGKILL, and a promise that settles only
// once the child has exited and been reaped, so a settled run never leaves a process behind.
import { spawn } from 'node:child_process';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ToolRun {
  /** The whole run, input included. */
  timeoutMs: number;
  /** Time between SIGTERM and SIGKILL. */
  graceMs: number;
  /** Fed to the tool's standard input; a failing or stalling input stops the tool. */
  input?: Readable;
  /** Stages between the input and the tool (checks, counters); any of them failing fails the run. */
  through?: Transform[];
  /** The input sends nothing for this long: the run fails. */
  inputIdleMs?: number;
  maxOutputBytes?: number;
  /** Stops the tool (and fails the run) when it fires: the client the work was for has gone. */
  signal?: AbortSignal;
}

const STDERR_KEEP_CHARS = 2000;
const DEFAULT_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

/** Passes bytes through and fails once none arrived for `idleMs`. */
export function idleWatch(idleMs: number): Transform {
  let timer: ReturnType<typeof setTimeout>;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => t.destroy(new Error(`input stalled for ${idleMs} ms`)), idleMs);
  };
  const t = new Transform({
    transform(chunk, _enc, cb) { arm(); cb(null, chunk); },
    flush(cb) { clearTimeout(timer); cb(); },
    destroy(err, cb) { clearTimeout(timer); cb(err); },
  });
  arm();
  return t;
}

function feed(opts: ToolRun, stdin: NodeJS.WritableStream, stop: (err: Error) => void): Promise<Error | null> {
  const input = opts.input as Readable;
  const stages: NodeJS.ReadWriteStream[] = [...(opts.through ?? []), ...(opts.inputIdleMs ? [idleWatch(opts.inputIdleMs)] : [])];
  return pipeline([input, ...stages, stdin]).then(() => null, (err: Error & { code?: string }) => {
    // The tool stopped reading: its exit status tells whether that was a failure.
    if (err.code === 'EPIPE') return null;
    stop(err);
    return err;
  });
}

export function runTool(cmd: string, args: string[], opts: ToolRun): Promise<string> {
  const gone = () => Object.assign(new Error(`${cmd} stopped: its caller went away`), { name: 'AbortError' });
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) { reject(gone()); return; }
    const child = spawn(cmd, args, { stdio: [opts.input ? 'pipe' : 'ignore', 'pipe', 'pipe'] });
    const maxOut = opts.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
    let out = '';
    let outBytes = 0;
    let stderr = '';
    let failure: Error | null = null;
    let killTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const stop = (why: Error) => {
      failure ??= why;
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      killTimer ??= setTimeout(() => child.kill('SIGKILL'), opts.graceMs);
    };
    const deadline = setTimeout(() => stop(new Error(`${cmd} took over ${opts.timeoutMs} ms`)), opts.timeoutMs);
    const onAbort = () => stop(gone());
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearTimeout(killTimer);
      opts.signal?.removeEventListener('abort', onAbort);
      if (err) reject(Object.assign(err, { stderr }));
      else resolve(out);
    };

    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      outBytes += Buffer.byteLength(d);
      if (outBytes > maxOut) { stop(new Error(`${cmd} wrote over ${maxOut} bytes`)); return; }
      out += d;
    });
    child.stderr?.setEncoding('utf8').on('data', (d: string) => {
      if (stderr.length < STDERR_KEEP_CHARS) stderr += d.slice(0, STDERR_KEEP_CHARS - stderr.length);
    });
    child.on('error', (err) => {
      // Spawning failed (no such tool): there is no process to wait for.
      if (child.pid === undefined) finish(err);
      else stop(err);
    });
    // The input's own outcome is awaited too: a tool that exits cleanly on a cut-off input has not succeeded.
    const fed: Promise<Error | null> = opts.input && child.stdin ? feed(opts, child.stdin, stop) : Promise.resolve(null);
    child.on('close', (code, signal) => {
      opts.input?.destroy();
      void fed.then((inputErr) => finish(failure ?? inputErr ?? (code === 0 ? null : new Error(`${cmd} exited ${code ?? signal}`))));
    });
  });
}
