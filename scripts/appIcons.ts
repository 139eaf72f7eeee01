// Draws the application icon (src/assets/icon.svg) as the PNGs the web app manifest names, at
// 192 and 512 pixels, with the browser the tests use: `npx tsx scripts/appIcons.ts`. Run again
// after the icon changes; the PNGs are kept in src/web/public/icons.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';

const ROOT = join(import.meta.dirname, '..');
const svg = readFileSync(join(ROOT, 'src/assets/icon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(ROOT, `src/web/public/icons/icon-${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
