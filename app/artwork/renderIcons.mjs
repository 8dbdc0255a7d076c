// Renders the installed app's icons from their SVG sources to the PNGs in public/icons (run by hand after an edit).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const icons = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-192.png', 192],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  // iOS rounds the corners itself and shows no transparency.
  ['icon-maskable.svg', 'apple-touch-icon-180.png', 180],
];

const browser = await chromium.launch({ executablePath: process.env.TIBU_CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
for (const [source, target, size] of icons) {
  const svg = readFileSync(new URL(`./${source}`, import.meta.url), 'utf8').replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: new URL(`../public/icons/${target}`, import.meta.url).pathname, omitBackground: true });
}
await browser.close();
