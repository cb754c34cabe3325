// Which strategy answers a request. The first rule that applies wins; null leaves the request to the
// platform with no detour through the worker.

export type Route = 'share-intake' | 'downloaded-audio' | 'network-first' | null;

/** Endings of audio: of the canonical episode URLs the audio element asks for, and of shared file names (mp4 is video here, never taken). */
const AUDIO_PATH = /\.(mp3|m4a|m4b|aac|ogg|opus|wav|flac|webm)$/i;

export function isAudioPath(pathname: string): boolean {
  return AUDIO_PATH.test(pathname);
}

export function routeRequest(method: string, rawUrl: string, ownOrigin: string): Route {
  let url: URL | null = null;
  try {
    url = new URL(rawUrl);
  } catch {
    /* an unparsable URL skips every rule that reads it */
  }
  if (method === 'POST' && url && url.origin === ownOrigin && url.pathname === '/web-app.html'
    && url.searchParams.get('share_target') === '1') return 'share-intake';
  if (method !== 'GET' || !url) return null;
  // Analytics, fonts and outside services go straight to the network.
  if (url.origin !== ownOrigin) return isAudioPath(url.pathname) ? 'downloaded-audio' : null;
  return 'network-first';
}
