// Renders the app's icons (the wallet logo of the start screen) to PNG with the test Chromium:
// node scripts/make-icons.mjs  -> public/icons/*.png. The output is committed; rerun after a logo change.
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, HOW_TO_INSTALL } from './chromium.mjs';

const GLYPH =
  'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5';
const BLUE = '#2196F3';

/** `maskable`: full-bleed background, glyph inside the central safe zone (40 % radius). */
function svg(size, maskable) {
  const radius = maskable ? 0 : size * 0.1667;
  const glyph = maskable ? size * 0.42 : size * 0.5;
  const offset = (size - glyph) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${radius}" fill="${BLUE}"/>
<svg x="${offset}" y="${offset}" width="${glyph}" height="${glyph}" viewBox="0 0 24 24"><path fill="#fff" d="${GLYPH}"/></svg></svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
  { file: 'favicon-32.png', size: 32, maskable: false },
];

const executablePath = findChromium();
if (!executablePath) throw new Error(HOW_TO_INSTALL);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
mkdirSync('public/icons', { recursive: true });
for (const icon of ICONS) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style>${svg(icon.size, icon.maskable)}`,
  );
  await page.screenshot({ path: `public/icons/${icon.file}`, omitBackground: true });
  await page.close();
}
await browser.close();
