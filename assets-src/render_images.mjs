// Rasterises the SVG sources in assets-src/images to PNGs at 3x under public/assets/images.
// Run: node assets-src/render_images.mjs [name ...]   (uses the system Chromium)
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'images');
const outDir = join(here, '..', 'public', 'assets', 'images');
const scale = 3;

/**
 * Without arguments the set is empty and the filter below keeps every SVG. Names are compared
 * without their extension, so "logo" selects logo.svg.
 */
const wanted = new Set(process.argv.slice(2));
const files = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')));

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ deviceScaleFactor: scale });
  const page = await context.newPage();
  for (const file of files) {
    const svg = readFileSync(join(srcDir, file), 'utf8');
    // Only a plain number in double quotes matches. A missing attribute, "100%" or "24px" leaves
    // undefined, which Number turns into NaN, and the check below refuses NaN and 0 alike.
    const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
    const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${file}: the svg element needs width and height`);
    // The viewport takes whole pixels, so a fractional size is rounded up: 24.5 becomes 25 and the
    // drawing still fits.
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const out = join(outDir, `${basename(file, '.svg')}.png`);
    // Without omitBackground Chromium paints its default white behind the page, and the PNG would
    // lose its transparency.
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    console.log(`${out} (${width * scale}x${height * scale})`);
  }
} finally {
  await browser.close();
}
