/*
 * Checks how a typed address is sorted before playback: refused with a reason and a message for
 * the user, or accepted with a hint about its extension. Each row compares the whole result, so a
 * change in wording fails here too. The app's own host is passed in as an optional second
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { classifyMediaUrl } from '../../../device/media-url-rules.ts';

const APP = 'sorvane.test';
const refused = (reason: string, message: string) => ({ ok: false, reason, message });

describe('which typed addresses may play as audio', () => {
  // A blocked host is refused even when the path ends in .mp3. Subdomains count as the host, but
  // the match needs a dot before the name, so a host that merely ends in the same letters passes.
  // Case and port make no difference. A missing extension is no refusal: ok stays true and just
  // the hint changes, as for a.mp3x.
  it.each([
    ['a YouTube watch link', 'https://www.youtube.com/watch?v=abc', refused('blocked-host', 'YouTube doesn’t expose direct audio URLs to browsers. Try the original podcast feed instead.')],
    ['a YouTube short link', 'https://youtu.be/abc.mp3', refused('blocked-host', 'YouTube doesn’t expose direct audio URLs to browsers. Try the original podcast feed instead.')],
    ['a subdomain of Spotify', 'https://podcasters.spotify.com/ep.mp3', refused('blocked-host', 'Spotify uses DRM — direct URL playback isn’t supported. Use the podcast’s RSS feed.')],
    ['SoundCloud', 'https://SoundCloud.com/a/b', refused('blocked-host', 'SoundCloud uses DRM — direct URL playback isn’t supported.')],
    ['the cloud service', 'https://abc.supabase.co/storage/v1/object/a.mp3', refused('blocked-host', 'That’s a Supabase API URL, not an audio URL.')],
    ['the app itself, on any port', 'http://www.sorvane.test:8443/audio/a.mp3', refused('blocked-host', 'That’s the Sorvane app URL, not an audio URL.')],
    ['a deployment of the hosting platform', 'https://my-app.vercel.app/a.mp3', refused('blocked-host', 'That’s a Vercel app URL, not an audio URL.')],
    ['an ftp address', 'ftp://files.test/a.mp3', refused('protocol', 'URL must start with http(s)://')],
    ['text that is no URL', 'not a url', refused('invalid', 'That doesn’t look like a valid URL')],
    ['a relative path', '/audio/a.mp3', refused('invalid', 'That doesn’t look like a valid URL')],
    ['a host only ending like a blocked one', 'https://notyoutube.com/a.mp3', { ok: true, hint: 'audio-ext' }],
    ['an m4a with a query', 'https://cdn.test/a.m4a?x', { ok: true, hint: 'audio-ext' }],
    ['a query naming the file', 'https://cdn.test/get?file=talk.MP3', { ok: true, hint: 'audio-ext' }],
    ['an extension before a fragment', 'https://cdn.test/a.opus#t=10', { ok: true, hint: 'audio-ext' }],
    ['an extension inside a longer word', 'https://cdn.test/a.mp3x', { ok: true, hint: 'no-ext-warn' }],
    ['no extension', 'https://cdn.test/stream', { ok: true, hint: 'no-ext-warn' }],
  ])('%s', (_label, text, want) => {
    expect(classifyMediaUrl(text, APP)).toEqual(want);
  });

  // The same host is refused above, where APP is given.
  it('without a known app host only the fixed hosts are refused', () => {
    expect(classifyMediaUrl('http://sorvane.test/a.mp3')).toEqual({ ok: true, hint: 'audio-ext' });
  });
});
