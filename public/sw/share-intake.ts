// The share target: the system share sheet posts a file here; it is parked in the shared-audio cache
// and the browser is sent on to the shell, which takes it from there.
import { SHARED_AUDIO_CACHE } from './caches.ts';
import {
  isNoFile, isParkableAudio, landingPath, mintShareId, SHARE_MAX_BYTES, SHARED_KEY_PREFIX, shareSenderAllowed, sharedEntryHeaders,
  type Landing,
} from './share-rules.ts';

declare const self: ServiceWorkerGlobalScope;

function land(landing: Landing): Response {
  return Response.redirect(new URL(landingPath(landing), self.location.origin).href, 303);
}

async function isOwnWindow(clientId: string): Promise<boolean> {
  if (!clientId) return false;
  const client = await self.clients.get(clientId);
  return !!client && client.type === 'window' && new URL(client.url).origin === self.location.origin;
}

function textField(form: FormData, name: string): string {
  const v = form.get(name);
  return typeof v === 'string' ? v : '';
}

export async function handleSharedAudioPost(event: FetchEvent): Promise<Response> {
  const req = event.request;
  try {
    const sender = req.headers.get('Origin');
    if (!shareSenderAllowed(sender, self.location.origin, event.clientId, await isOwnWindow(event.clientId))) return land({});
    const form = await req.formData();
    const texts = { url: textField(form, 'url'), text: textField(form, 'text'), title: textField(form, 'title') };
    const file = form.get('audio');
    if (!(file instanceof File) || isNoFile(file)) return land({ texts });
    if (!isParkableAudio(file.type, file.name)) return land({ texts, notAudio: { name: file.name } });
    if (file.size > SHARE_MAX_BYTES) return land({ texts, tooLarge: { name: file.name } });
    const id = mintShareId(Date.now(), Math.random);
    const cache = await caches.open(SHARED_AUDIO_CACHE);
    await cache.put(new URL(SHARED_KEY_PREFIX + id, self.location.origin).href,
      new Response(file, { headers: sharedEntryHeaders(file.type, file.name) }));
    return land({ sharedId: id, texts });
  } catch {
    // The body could not be read or the cache written: the listener still lands on the shell.
    return land({});
  }
}
