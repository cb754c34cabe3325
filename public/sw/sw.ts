// The request interceptor. Each event hands off to a named strategy in a file beside this one.
import { BUILD } from './build-lists.ts';
import { downloadedAudioAnswer } from './downloaded-audio.ts';
import { activate, installShell } from './lifecycle.ts';
import { isSkipWaitingFrom, senderOrigin } from './messages.ts';
import { networkFirst } from './network-first.ts';
import { routeRequest } from './routing.ts';
import { handleSharedAudioPost } from './share-intake.ts';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', (event) => {
  event.waitUntil(installShell(BUILD));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(activate(BUILD));
});

// Sent by the update banner; nothing else is understood.
self.addEventListener('message', (event) => {
  const src = event.source && 'url' in event.source ? event.source.url : '';
  if (isSkipWaitingFrom(event.data, senderOrigin(event.origin, src), self.location.origin)) void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  switch (routeRequest(event.request.method, event.request.url, self.location.origin)) {
    case 'share-intake': event.respondWith(handleSharedAudioPost(event)); break;
    case 'downloaded-audio': event.respondWith(downloadedAudioAnswer(event.request)); break;
    case 'network-first': event.respondWith(networkFirst(event, BUILD)); break;
    default: break; // the platform's own network handling
  }
});
