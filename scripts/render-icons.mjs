// Renders the app's PNG icons from their SVG sources with Chromium, so the PNGs always match the
// drawings: `node scripts/render-icons.mjs`. The PNGs it writes are committed.
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const iconsDir = fileURLToPath(new URL('../src/web/public/icons/', import.meta.url));

// background: null keeps the page transparent (the rounded corners stay see-through); a colour
// fills the whole square, for platforms that want an opaque icon and round the corners themselves.
const outputs = [
  { source: 'icon.svg', file: 'icon-192.png', size: 192, background: null },
  { source: 'icon.svg', file: 'icon-512.png', size: 512, background: null },
  { source: 'maskable.svg', file: 'maskable-512.png', size: 512, background: '#4E3EC8' },
  { source: 'icon.svg', file: 'apple-touch-icon.png', size: 180, background: '#4E3EC8' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { source, file, size, background } of outputs) {
    const svg = await readFile(iconsDir + source);
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const errors = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    const src = `data:image/svg+xml;base64,${svg.toString('base64')}`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:${background ?? 'transparent'}">` +
        `<img alt="" src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    const img = page.locator('img');
    // decode() rejects when the SVG does not parse, so a broken source never yields a blank PNG.
    await img.evaluate((element) => element.decode());
    if (errors.length > 0) throw new Error(`${source}: ${errors.join('; ')}`);
    await page.screenshot({ path: iconsDir + file, omitBackground: background === null });
    await page.close();
    console.log(`render-icons: wrote ${file} (${size}x${size}) from ${source}`);
  }
} finally {
  await browser.close();
}
