/*
 * Covers the stored list of downloads and the two rules playback applies to them. Manifest cases
 * write raw text to localStorage and read it back through the module, so damaged or older data is
 * exercised as well. Playback cases fill the shared map from episode URL to blob URL, which is
 * emptied after each case, and check the way back to the episode and the media type used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getSorvaneDownloads, isSorvaneDownloaded, mediaTypeFor, SORVANE_DOWNLOADS_MANIFEST_KEY } from '../../../device/downloads.ts';
import { _canonicalUrlForAudioSrc } from '../../../player/offline-copies.ts';
import { getDownloadedSrcMap } from '../../../player/offline-copies.ts';

const row = (url: string, extra: Record<string, unknown> = {}) => ({ url, title: 't', podcast: 'p', art: '', feedUrl: '', downloadedAt: 1, size: 10, ...extra });

describe('the downloads manifest', () => {
  // Unreadable input gives an empty list, while junk inside a good list costs only the junk. A
  // missing or empty collection is read as null, so callers have one value for 'none'.
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['not an array', JSON.stringify({ url: 'https://a.test/1.mp3' }), []],
    ['a row from before collections', JSON.stringify([row('https://a.test/1.mp3')]), [{ ...row('https://a.test/1.mp3'), collection: null }]],
    ['an empty collection', JSON.stringify([row('https://a.test/1.mp3', { collection: '' })]), [{ ...row('https://a.test/1.mp3'), collection: null }]],
    ['a collection', JSON.stringify([row('https://a.test/1.mp3', { collection: 'Road trip' })]), [{ ...row('https://a.test/1.mp3'), collection: 'Road trip' }]],
    ['junk between rows', JSON.stringify([null, 3, row('https://a.test/2.mp3')]), [{ ...row('https://a.test/2.mp3'), collection: null }]],
  ])('%s reads as its entries', (_label, stored, entries) => {
    if (stored != null) localStorage.setItem(SORVANE_DOWNLOADS_MANIFEST_KEY, stored);
    expect(getSorvaneDownloads()).toEqual(entries);
  });

  // No normalising takes place: dropping '?x=1' already makes it a different episode.
  it('an episode is downloaded exactly when its URL is in the manifest, compared as given', () => {
    localStorage.setItem(SORVANE_DOWNLOADS_MANIFEST_KEY, JSON.stringify([row('https://a.test/1.mp3?x=1')]));
    expect(isSorvaneDownloaded('https://a.test/1.mp3?x=1')).toBe(true);
    expect(isSorvaneDownloaded('https://a.test/1.mp3')).toBe(false);
    expect(isSorvaneDownloaded('')).toBe(false);
    expect(isSorvaneDownloaded(null)).toBe(false);
  });
});

describe('playback sources', () => {
  afterEach(() => getDownloadedSrcMap().clear());

  it.each([
    ['https://a.test/1.mp3', 'https://a.test/1.mp3'],
    ['blob:https://app.test/dl-1', 'https://a.test/ep.mp3'],
    ['blob:https://app.test/local-file', ''],
    ['', ''],
    [null, ''],
  ])('%j maps back to %j', (src, canonical) => {
    // The map leads from episode to blob, so the lookup has to search it backwards. A blob not in
    // it, such as a local file, gives an empty string.
    getDownloadedSrcMap().set('https://a.test/ep.mp3', 'blob:https://app.test/dl-1');
    expect(_canonicalUrlForAudioSrc(src)).toBe(canonical);
  });

  // Parameters are cut off and the rest lower-cased. A type that is not well-formed audio or video
  // is played as audio/mpeg, so stored bytes are never labelled as a page or an image.
  it.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['Audio/MP4; codecs=mp4a', 'audio/mp4'],
    ['video/webm', 'video/webm'],
    ['text/html', 'audio/mpeg'],
    ['application/octet-stream', 'audio/mpeg'],
    ['image/svg+xml', 'audio/mpeg'],
    ['audio/<script>', 'audio/mpeg'],
    [null, 'audio/mpeg'],
  ])('stored bytes typed %j play as %j', (type, media) => {
    expect(mediaTypeFor(type)).toBe(media);
  });
});
