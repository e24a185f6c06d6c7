#!/usr/bin/env node
// Renders the app's icons from the brand's logo (public/brand/logo.svg), with the Chromium the
// browser tests use, so that no image tool is needed: the home-screen icons of the browser app
// (public/brand/icons/), and the phone apps' launcher icons (adaptive on Android), splash screens
// and iOS icon. The PNGs are committed; run `node scripts/icons.mjs` again after the logo changes.
//
// The logo is a square tile (its first <rect>) with the mark on it, followed by the name. The
// icons show the tile and its mark only: the name is unreadable at launcher size and the platform
// writes the app's name under the icon anyway.
import { existsSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logoFile = join(root, 'public', 'brand', 'logo.svg');
const outDir = join(root, 'public', 'brand', 'icons');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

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
].map((icon) => ({ ...icon, file: join(outDir, icon.file) }));

/**
 * Android's launcher icons at each density. The legacy square and round icons are drawn like
 * the maskable one (older launchers show them as they are); the adaptive icon's foreground is the
 * mark alone on a transparent 108 dp square over the tile's colour, and the launcher keeps only a
 * circle of 66 dp of it for sure: the mark reaches 58 % of the tile's side from its centre, so a
 * tile of half the side keeps it within 29 % of the side, inside the 30.5 % of that circle.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(androidRes, `mipmap-${density}`);
  ICONS.push(
    { file: join(dir, 'ic_launcher.png'), size: 48 * scale, kind: 'full', tile: 0.8 },
    { file: join(dir, 'ic_launcher_round.png'), size: 48 * scale, kind: 'round', tile: 0.6 },
    { file: join(dir, 'ic_launcher_foreground.png'), size: 108 * scale, kind: 'foreground', tile: 0.5 },
  );
}
/** Splash screens: the mark on the tile's colour, a third of the shorter side. */
const SPLASHES = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
].map(([dir, width, height]) => ({ file: join(androidRes, dir, 'splash.png'), width, height }));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  SPLASHES.push({ file: join(iosAssets, 'Splash.imageset', name), width: 2732, height: 2732 });
/** iOS rounds the corners itself and refuses an App Store icon with an alpha channel. */
const OPAQUE = [{ file: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), size: 1024, tile: 0.8 }];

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

/** The drawing of `icon`: the tile alone, or the mark on a square (or circle) of its colour. */
function iconSvg(logo, icon) {
  const view = icon.kind === 'plain' ? logo.side : logo.side / icon.tile;
  return drawing(logo, icon.size, icon.size, view, view, icon.kind);
}

function drawing(logo, width, height, viewWidth, viewHeight, kind) {
  const left = logo.x + logo.side / 2 - viewWidth / 2;
  const top = logo.y + logo.side / 2 - viewHeight / 2;
  const r = Math.min(viewWidth, viewHeight) / 2;
  const background =
    kind === 'full' || kind === 'splash'
      ? `<rect x="${left}" y="${top}" width="${viewWidth}" height="${viewHeight}" fill="${logo.fill}"/>`
      : kind === 'round'
        ? `<circle cx="${left + r}" cy="${top + r}" r="${r}" fill="${logo.fill}"/>`
        : '';
  // The foreground is the mark alone: the adaptive icon's background layer is the tile's colour.
  const mark = kind === 'foreground' ? logo.mark.replace(/<rect\b[^>]*>/, '') : logo.mark;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${left} ${top} ${viewWidth} ${viewHeight}" style="display:block">${background}${mark}</svg>`
  );
}

/** A PNG of RGB pixels (no alpha channel) from the canvas's RGBA bytes. */
function opaquePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * (width * 3 + 1) + 1 + x * 3;
      raw[to] = rgba[from];
      raw[to + 1] = rgba[from + 1];
      raw[to + 2] = rgba[from + 2];
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function findChromium() {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c) => c && existsSync(c));
  if (!found) throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROME_PATH.');
  return found;
}

const logo = readLogo(await readFile(logoFile, 'utf8'));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

async function shoot(page, file, width, height, svg) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, png);
  console.log(`${relative(root, file)}  ${width}x${height}  ${png.length} bytes`);
}

try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) await shoot(page, icon.file, icon.size, icon.size, iconSvg(logo, icon));
  for (const s of SPLASHES) {
    // logo units per pixel, so that the tile spans a third of the shorter side
    const unit = (3 * logo.side) / Math.min(s.width, s.height);
    const svg = drawing(logo, s.width, s.height, s.width * unit, s.height * unit, 'splash');
    await shoot(page, s.file, s.width, s.height, svg);
  }
  // The adaptive icon's background layer and the system splash screen (Android 12 and later).
  const colour = join(androidRes, 'values', 'ic_launcher_background.xml');
  await writeFile(
    colour,
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- The tile's colour of the logo; scripts/icons.mjs writes this file. -->\n` +
      `<resources>\n    <color name="ic_launcher_background">${logo.fill}</color>\n</resources>\n`,
  );
  console.log(`${relative(root, colour)}  ${logo.fill}`);
  for (const icon of OPAQUE) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const svg = iconSvg(logo, { ...icon, kind: 'full' });
    const pixels = await page.evaluate(
      async ({ svg, size }) => {
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0, size, size);
        return Array.from(ctx.getImageData(0, 0, size, size).data);
      },
      { svg, size: icon.size },
    );
    const png = opaquePng(icon.size, icon.size, Uint8Array.from(pixels));
    await writeFile(icon.file, png);
    console.log(`${relative(root, icon.file)}  ${icon.size}x${icon.size}  ${png.length} bytes, no alpha`);
  }
} finally {
  await browser.close();
}
