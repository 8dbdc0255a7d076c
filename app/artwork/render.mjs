// Renders the app's artwork from its SVG sources to the PNGs the app ships (run by hand after an edit).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const browser = await chromium.launch({ executablePath: process.env.TIBU_CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
const svg = readFileSync(new URL('./launch_image_foreground.svg', import.meta.url), 'utf8');
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator('svg').screenshot({
  path: new URL('../public/assets/images/launch_image_foreground.png', import.meta.url).pathname,
  omitBackground: true,
});
await browser.close();
