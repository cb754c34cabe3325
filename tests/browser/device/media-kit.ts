// Steps shared by the tests of the listener's own audio: My Media, the picker, stored lists.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { speechWav } from '../../kit/audio.ts';

/** The app's public web host in these tests: anything but the loopback address the fixtures use. */
export const PUBLIC_ORIGIN = 'https://sorvane.test';
export const MEDIA_CONFIG = { publicWebOrigin: PUBLIC_ORIGIN };

let speech: string | null = null;
/** A spoken question (its first word is one the offline recogniser gets right) under a file name of our choosing. */
export function speechFile(name: string): string {
  speech ??= speechWav('what is the capital of France', { beforeSec: 0.5, afterSec: 2 });
  const path = join(mkdtempSync(join(tmpdir(), 'sorvane-pick-')), name);
  copyFileSync(speech, path);
  return path;
}

export async function openMyMedia(page: Page): Promise<void> {
  await page.click('header .hamburger');
  await page.click('#drawer-nav .drawer-item:has-text("My Media")');
  await page.waitForSelector('#drawer-content-media.show');
}

/** Taps My Media's Add with the field empty and picks `path` in the file chooser it opens. */
export async function pickThroughAdd(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#media-add-btn')]);
  await chooser.setFiles(path);
}

export type Entry = Record<string, unknown>;
export const storedList = (page: Page): Promise<Entry[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_local_audio_history_v1') ?? '[]'));
export const storedTranscript = (page: Page, name: string): Promise<Entry | null> =>
  page.evaluate((n) => JSON.parse(localStorage.getItem('sorvane_local_audio_transcripts_v1') ?? '{}')[n] ?? null, name);
export const rowMetas = (page: Page): Promise<string[]> =>
  page.$$eval('#drawer-local-audio-list .lm-meta', (els) => els.map((e) => e.textContent ?? ''));
export const playerLabels = (page: Page): Promise<[string, string]> =>
  page.evaluate(() => [document.getElementById('player-title')?.textContent ?? '', document.getElementById('player-show')?.textContent ?? '']);
export const audioSrc = (page: Page): Promise<string> => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).src);

export async function untilPlaying(page: Page, pastSec = 0.3): Promise<void> {
  await page.waitForFunction((t) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    return !a.paused && a.currentTime > t;
  }, pastSec, { timeout: 15_000 });
}
