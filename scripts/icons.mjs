#!/usr/bin/env node
// Renders the app's home-screen icons from the brand's logo (public/brand/logo.svg) into
// public/brand/icons/, with the Chromium the browser tests use, so that no image tool is needed.
// The PNGs are committed; run `node scripts/icons.mjs` again after the logo changes.
//
// The logo is a square tile (its first <rect>) with the mark on it, followed by the name. The
// icons show the tile and its mark only: the name is unreadable at launcher size and the platform
// writes the app's name under the icon anyway.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logoFile = join(root, 'public', 'brand', 'logo.svg');
const outDir = join(root, 'public', 'brand', 'icons');

/**
 * `plain`: the tile alone on a transparent square, for places that show the icon as it is.
 * `maskable`: the platform cuts the icon to its own shape (circle, squircle ...), keeping only the
 * centre circle of 80 % of the side for sure; the tile's colour fills the whole square and the
 * mark sits well inside that circle. `opaque`: the same for iOS, which rounds the corners itself
 * and shows transparent pixels black.
 *
 * `tile` is the share of the side the logo's tile spans: the mark reaches 58 % of the tile's side
 * from its centre (the dot at the top right), so 0.6 keeps it within 35 % of the side, inside the
 * 40 % of the safe circle with room for anti-aliasing.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, kind: 'plain' },
  { file: 'icon-512.png', size: 512, kind: 'plain' },
  { file: 'maskable-192.png', size: 192, kind: 'full', tile: 0.6 },
  { file: 'maskable-512.png', size: 512, kind: 'full', tile: 0.6 },
  { file: 'apple-touch-icon.png', size: 180, kind: 'full', tile: 0.8 },
];

function attr(tag, name) {
  const found = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  if (!found) throw new Error(`logo.svg: the tile has no ${name}`);
  return found[1];
}

/** The tile's box and colour, and the drawing without the name. */
function readLogo(svg) {
  const tileTag = /<rect\b[^>]*>/.exec(svg)?.[0];
  if (!tileTag) throw new Error('logo.svg: no tile (<rect>) found');
  const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((n) => Number(attr(tileTag, n)));
  if (width !== height) throw new Error('logo.svg: the tile is not square');
  const body = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (body === undefined) throw new Error('logo.svg: no <svg> element');
  return {
    x,
    y,
    side: width,
    fill: attr(tileTag, 'fill'),
    mark: body.replace(/<text\b[\s\S]*?<\/text>/g, '').trim(),
  };
}

function iconSvg(logo, icon) {
  const cx = logo.x + logo.side / 2;
  const cy = logo.y + logo.side / 2;
  const view = icon.kind === 'plain' ? logo.side : logo.side / icon.tile;
  const left = cx - view / 2;
  const top = cy - view / 2;
  const background =
    icon.kind === 'plain'
      ? ''
      : `<rect x="${left}" y="${top}" width="${view}" height="${view}" fill="${logo.fill}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" ` +
    `viewBox="${left} ${top} ${view} ${view}" style="display:block">${background}${logo.mark}</svg>`
  );
}

function findChromium() {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c) => c && existsSync(c));
  if (!found) throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROME_PATH.');
  return found;
}

const logo = readLogo(await readFile(logoFile, 'utf8'));
await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${iconSvg(logo, icon)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
    const target = join(outDir, icon.file);
    await writeFile(target, png);
    console.log(`${relative(root, target)}  ${icon.size}x${icon.size}  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
