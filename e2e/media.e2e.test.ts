// /media in Chromium: a foreign server's page never runs on the host's origin, while the
// host's own page still shows pictures and plays video through it.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gradientPng } from '../src/demo/png';
import { loopbackServer } from '../test/support/host';
import { launchBrowser, newContext, type RunningHost, startHost, tempDir } from './harness';

// Were it run on the host's origin, this page would open the bridge and say so in its title.
const FOREIGN_PAGE = `<!doctype html><title>foreign</title><script>
  const ws = new WebSocket('ws://' + location.host + '/bridge');
  ws.onopen = () => { document.title = 'bridge opened'; };
</script>`;

/**
 * Makes a one-second test clip, 64 by 48 pixels at 10 frames a second, in a temporary directory
 * and returns its bytes. It needs an ffmpeg with libvpx on the PATH. When the program cannot be
 * started, status is null rather than 0, so that case throws as well. The width of 64 is what the
 * playback test expects to read back.
 */
function makeVideo(): Buffer {
  const file = join(tempDir(), 'film.webm');
  const run = spawnSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=d=1:s=64x48:r=10'],
    ...['-c:v', 'libvpx', '-b:v', '50k', '-f', 'webm', '-y', file],
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return readFileSync(file);
}

describe('/media in Chromium', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  let upstream: string;

  beforeAll(async () => {
    const video = makeVideo();
    const png = gradientPng(30, 20, [200, 0, 0], [0, 0, 200]);
    // Stands in for the foreign server: a page, a picture and a video, each with its true content
    // type, and 404 for any other path.
    const server = await loopbackServer((req, res) => {
      if (req.url === '/page.html') return res.writeHead(200, { 'Content-Type': 'text/html' }).end(FOREIGN_PAGE);
      if (req.url === '/cover.png') return res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
      if (req.url === '/film.webm') return res.writeHead(200, { 'Content-Type': 'video/webm' }).end(video);
      res.writeHead(404).end();
    });
    upstream = server.url;
    host = await startHost();
    browser = await launchBrowser();
    // The tests share this page, so each begins with its own goto and does not depend on where the
    // previous one left it.
    page = await (await newContext(browser)).newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  // Builds the host's /media path for a file on the foreign server. Encoding keeps the whole
  // address a single query value, so "/page.html" ends up as "%2Fpage.html". It reads upstream
  // when called, which must therefore be after beforeAll has set it.
  const through = (path: string) => `/media?url=${encodeURIComponent(`${upstream}${path}`)}`;

  it('refuses to open a foreign page as a page of the host', async () => {
    // The trailing slash is cut off because the path from through starts with one; otherwise the
    // address would contain "//media". A 403 does not make goto throw, so its status can be
    // checked.
    const opened = await page.goto(`${host.url.replace(/\/$/, '')}${through('/page.html')}`);
    expect(opened?.status()).toBe(403);
    expect(await page.title()).not.toBe('bridge opened');
    expect(await page.textContent('body')).toContain('not opened as a page');
  });

  it('shows a picture and plays a video through it on the host’s own page', async () => {
    await page.goto(host.url);
    // The function runs inside the browser and cannot see the test's variables, so both addresses
    // are passed in as an argument. Being relative, they resolve against the host's origin.
    const loaded = await page.evaluate(
      ({ picture, film }) => {
        const img = new Promise<number>((resolve, reject) => {
          const element = document.createElement('img');
          element.onload = () => resolve(element.naturalWidth);
          element.onerror = () => reject(new Error('the picture did not load'));
          element.src = picture;
          document.body.append(element);
        });
        const video = new Promise<number>((resolve, reject) => {
          const element = document.createElement('video');
          element.muted = true;
          // loadeddata fires once the first frame is available, by which time videoWidth is known.
          element.onloadeddata = () => resolve(element.videoWidth);
          element.onerror = () => reject(new Error(`the video did not load: ${element.error?.message}`));
          element.src = film;
          document.body.append(element);
        });
        return Promise.all([img, video]);
      },
      { picture: through('/cover.png'), film: through('/film.webm') },
    );
    // Promise.all keeps the order of its inputs, whichever loads first: 30 is the width given to
    // gradientPng, 64 the width of the ffmpeg clip.
    expect(loaded).toEqual([30, 64]);
  });

  it('hands the page’s code a foreign page as bytes, and a frame of it stays empty', async () => {
    await page.goto(host.url);
    const answer = await page.evaluate(async (address) => {
      const response = await fetch(address);
      return { type: response.headers.get('content-type'), body: await response.text() };
    }, through('/page.html'));
    // The upstream sent text/html, yet the type arrives as application/octet-stream with the body
    // unchanged, so code can read the text while the browser has no HTML page to render.
    expect(answer).toEqual({ type: 'application/octet-stream', body: FOREIGN_PAGE });
    const framed = await page.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          const frame = document.createElement('iframe');
          // contentDocument is null when the frame's document is not accessible from this page,
          // and "no access" then passes both checks below.
          frame.onload = () => resolve(frame.contentDocument?.title ?? 'no access');
          frame.src = address;
          document.body.append(frame);
        }),
      through('/page.html'),
    );
    // The first title would mean the page's script ran and reached the bridge, the second that its
    // markup was at least parsed as a page.
    expect(framed).not.toBe('bridge opened');
    expect(framed).not.toBe('foreign');
  });
});
