// What the player's video element shows of itself, read in the page, and the wait for its
// picture to move on: the player's and the conversions' end-to-end tests share them.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { visible } from './harness';

export const video = (page: Page) => visible(page).locator('video');

/** Position, pause, the engine and the kind of playback, decoded picture and sound bytes, text tracks shown. */
export const playback = (page: Page) =>
  video(page).evaluate(
    (v: HTMLVideoElement & { webkitVideoDecodedByteCount?: number; webkitAudioDecodedByteCount?: number }) => ({
      currentTime: v.currentTime,
      paused: v.paused,
      engine: v.dataset.engine,
      playback: v.dataset.playback,
      videoBytes: v.webkitVideoDecodedByteCount ?? 0,
      audioBytes: v.webkitAudioDecodedByteCount ?? 0,
      showing: Array.from(v.textTracks)
        .filter((t) => t.mode === 'showing')
        .map((t) => t.label),
    }),
  );

/** Waits until the picture has moved on by `seconds` from where it is once it plays; gives what it then shows. */
export async function expectAdvancing(page: Page, seconds = 1) {
  await expect.poll(async () => (await playback(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(0);
  const from = (await playback(page)).currentTime;
  await expect
    .poll(async () => (await playback(page)).currentTime, { timeout: 20_000 })
    .toBeGreaterThan(from + seconds);
  return playback(page);
}
