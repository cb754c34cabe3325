// Whether a typed address can be a direct audio URL: pages of services that never hand browsers
// playable audio, and the app's own infrastructure, are refused with a reason the listener can act on.

export interface MediaUrlVerdict {
  ok: boolean;
  reason?: 'invalid' | 'protocol' | 'blocked-host';
  message?: string;
  hint?: 'audio-ext' | 'no-ext-warn';
}

export const MEDIA_URL_INVALID_TEXT = 'That doesn’t look like a valid URL';
export const MEDIA_URL_PROTOCOL_TEXT = 'URL must start with http(s)://';

const YOUTUBE_TEXT = 'YouTube doesn’t expose direct audio URLs to browsers. Try the original podcast feed instead.';
const SPOTIFY_TEXT = 'Spotify uses DRM — direct URL playback isn’t supported. Use the podcast’s RSS feed.';
const SOUNDCLOUD_TEXT = 'SoundCloud uses DRM — direct URL playback isn’t supported.';
const CLOUD_TEXT = 'That’s a Supabase API URL, not an audio URL.';
export const APP_URL_TEXT = 'That’s the Sorvane app URL, not an audio URL.';
const HOSTING_TEXT = 'That’s a Vercel app URL, not an audio URL.';

/** Tried in this order; each domain matches itself and its subdomains. */
export function blockedHosts(appHost: string): ReadonlyArray<{ domains: string[]; message: string }> {
  return [
    { domains: ['youtube.com', 'youtu.be'], message: YOUTUBE_TEXT },
    { domains: ['spotify.com', 'open.spotify.com'], message: SPOTIFY_TEXT },
    { domains: ['soundcloud.com'], message: SOUNDCLOUD_TEXT },
    { domains: ['supabase.co', 'supabase.com'], message: CLOUD_TEXT },
    { domains: appHost ? [appHost] : [], message: APP_URL_TEXT },
    { domains: ['vercel.app'], message: HOSTING_TEXT },
  ];
}

const AUDIO_EXT_IN_URL_RE = /\.(mp3|m4a|m4b|aac|wav|ogg|opus|flac|webm|mp4)(?=[?#]|$)/i;

/** A host as the table compares it: lower case, without a leading "www.". */
export function comparableHost(host: string): string {
  return host.toLowerCase().replace(/^www\./, '');
}

/** `appHost` is the app's own public web host (any port), compared like the others. */
export function classifyMediaUrl(text: string, appHost = ''): MediaUrlVerdict {
  let u: URL;
  try {
    u = new URL(String(text ?? '').trim());
  } catch {
    return { ok: false, reason: 'invalid', message: MEDIA_URL_INVALID_TEXT };
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { ok: false, reason: 'protocol', message: MEDIA_URL_PROTOCOL_TEXT };
  const host = comparableHost(u.hostname);
  const own = appHost ? comparableHost(appHost) : '';
  for (const row of blockedHosts(own)) {
    if (row.domains.some((d) => host === d || host.endsWith('.' + d))) return { ok: false, reason: 'blocked-host', message: row.message };
  }
  return { ok: true, hint: AUDIO_EXT_IN_URL_RE.test(u.pathname + u.search) ? 'audio-ext' : 'no-ext-warn' };
}
