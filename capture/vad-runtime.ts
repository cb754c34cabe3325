// The voice-activity package and its model runtime, loaded on their own chunk so the first paint
// never waits for them. The model and the runtime's wasm are fetched only when a detector is created.
type VadPackage = typeof import('@ricky0123/vad-web');
type OrtModule = typeof import('onnxruntime-web/wasm');

const VAD_ASSET_DIR = 'assets/vad/';
const ORT_ASSET_DIR = 'assets/onnx/';
// The detector reads 16 kHz frames of 1536 samples (96 ms). A context at that rate has the browser
// resample the microphone once, natively, where the package's audio script would average every sample
// itself; a render buffer of about one frame wakes the audio thread once per frame instead of three
// times. Together they take about a third off the CPU of listening; speech is seen up to one buffer
// later, which pausing the podcast does not need sooner.
export const VAD_CONTEXT_RATE_HZ = 16000;
export const VAD_RENDER_LATENCY_SEC = 0.1;

export interface VadCallbacks {
  onSpeechStart: () => void;
  onSpeechEnd: (samples: Float32Array) => void;
  onMisfire: () => void;
}

/** One detector: its own microphone stream, audio nodes and model session. */
export interface VadDetector {
  start: () => Promise<void>;
  /** Pauses and destroys it and stops every microphone track it opened; never throws. */
  release: () => Promise<void>;
}

let _package: Promise<VadPackage | null> | null = null;

// Absolute: the package loads these from inside its own chunk, where a relative path would not
// resolve against the page.
const assetUrl = (dir: string) => new URL(dir, document.baseURI).href;

/** One thread, SIMD, runtime files from the app's own folder. */
export function applyModelRuntimeSettings(ort: OrtModule): void {
  try {
    ort.env.wasm.numThreads = 1;
    (ort.env.wasm as { simd?: boolean }).simd = true;
    ort.env.wasm.wasmPaths = assetUrl(ORT_ASSET_DIR);
    ort.env.logLevel = 'error';
  } catch (err) {
    console.warn('[vad]', 'runtime settings not applied', err);
  }
}

/** Starts loading the package once; resolves to null when it cannot be loaded. */
export function loadVadPackage(): Promise<VadPackage | null> {
  if (!_package) {
    // The runtime first, set up before the package that uses it loads.
    _package = import('onnxruntime-web/wasm')
      .then((ort) => {
        applyModelRuntimeSettings(ort);
        return import('@ricky0123/vad-web');
      })
      .then(
      (pkg) => pkg,
      (err) => {
        console.warn('[vad]', 'voice detector failed to load', err);
        _package = null; // a later switch-on tries again
        return null;
      },
    );
  }
  return _package;
}

// Whether a microphone can feed a context of another rate; one browser refuses it. Learnt once.
let _feedsAcrossRates: boolean | null = null;

function feedsAcrossRates(ctx: AudioContext): boolean {
  let other: AudioContext | null = null;
  try {
    other = new AudioContext();
    if (other.sampleRate !== ctx.sampleRate) {
      new MediaStreamAudioSourceNode(ctx, { mediaStream: other.createMediaStreamDestination().stream }).disconnect();
    }
    return true;
  } catch {
    return false;
  } finally {
    void other?.close().catch(() => {});
  }
}

/** Our own context for the detector: at the model's rate where the browser resamples a microphone, else at its own. */
export function detectorContext(): AudioContext {
  if (_feedsAcrossRates !== false) {
    try {
      const ctx = new AudioContext({ latencyHint: VAD_RENDER_LATENCY_SEC, sampleRate: VAD_CONTEXT_RATE_HZ });
      _feedsAcrossRates ??= feedsAcrossRates(ctx);
      if (_feedsAcrossRates) return ctx;
      void ctx.close().catch(() => {});
    } catch {
      _feedsAcrossRates = false;
    }
  }
  return new AudioContext({ latencyHint: VAD_RENDER_LATENCY_SEC });
}

/** Loads the model and builds the detector; the microphone opens only at start. */
export async function createVadDetector(pkg: VadPackage, cb: VadCallbacks): Promise<VadDetector> {
  const streams: MediaStream[] = [];
  const defaults = pkg.getDefaultRealTimeVADOptions('legacy');
  // The package's own microphone request, kept in hand so a failed or cancelled start closes it too.
  const getStream = async () => {
    const s = await defaults.getStream();
    streams.push(s);
    return s;
  };
  const resumeStream = async (old: MediaStream) => {
    const s = await defaults.resumeStream(old);
    streams.push(s);
    return s;
  };
  const ctx = detectorContext();
  const closeCtx = async () => { try { if (ctx.state !== 'closed') await ctx.close(); } catch { /* already closed */ } };
  let vad: Awaited<ReturnType<VadPackage['MicVAD']['new']>>;
  try {
    vad = await pkg.MicVAD.new({
      audioContext: ctx,
      baseAssetPath: assetUrl(VAD_ASSET_DIR),
      onnxWASMBasePath: assetUrl(ORT_ASSET_DIR),
      ortConfig: applyModelRuntimeSettings,
      startOnLoad: false,
      getStream,
      resumeStream,
      onSpeechStart: cb.onSpeechStart,
      onSpeechEnd: cb.onSpeechEnd,
      onVADMisfire: cb.onMisfire,
    });
  } catch (err) {
    await closeCtx();
    throw err;
  }
  let released = false;
  return {
    start: async () => {
      await vad.start();
      if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
    },
    release: async () => {
      if (released) return;
      released = true;
      try { await vad.pause(); } catch { /* not started */ }
      try { await vad.destroy(); } catch { /* not started, or already gone */ }
      for (const s of streams) for (const t of s.getTracks()) { try { t.stop(); } catch { /* already ended */ } }
      await closeCtx();
    },
  };
}
