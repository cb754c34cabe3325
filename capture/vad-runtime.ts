// The voice-activity package and its model runtime, loaded on their own chunk so the first paint
// never waits for them. The model and the runtime's wasm are fetched only when a detector is created.
type VadPackage = typeof import('@ricky0123/vad-web');
type OrtModule = typeof import('onnxruntime-web/wasm');

const VAD_ASSET_DIR = 'assets/vad/';
const ORT_ASSET_DIR = 'assets/onnx/';
const AUDIO_LATENCY_HINT: AudioContextLatencyCategory = 'playback';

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
  // Our own context with large render buffers: detection needs no low latency, and the audio thread
  // wakes far less often (about a third less CPU while listening).
  const ctx = new AudioContext({ latencyHint: AUDIO_LATENCY_HINT });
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
