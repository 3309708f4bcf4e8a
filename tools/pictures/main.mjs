#!/usr/bin/env node
// Regenerates every picture the sandbox backend serves (server/content/files/*.jpg) and the
// app artwork (assets/images/: app_icon.png, app_logo.png, auth_banner.jpg, google_mark.png).
// Each picture is an SVG/HTML scene (scenes.mjs, drawn with the helpers of draw.mjs) rendered by
// headless Chromium, so the artwork is ours and can be redone at will.
//
//   npm run pictures                         all pictures, in place
//   npm run pictures -- wall_ news           only those whose file name contains a filter
//   npm run pictures -- --out /tmp/pictures  into another folder, same layout (to compare)
//
// Chromium is looked up in CHROMIUM_PATH, then on PATH (Debian's package installs /usr/bin/chromium).
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/lib.cjs';
import { doc } from './draw.mjs';
import {
  WALL_H,
  WALL_W,
  appLogo,
  authBanner,
  googleMark,
  blaze,
  dropZone,
  featured,
  gameThumb,
  neonGrid,
  newsPicture,
  offerIcon,
  payTile,
  proofExample,
  sakuraNight,
  walletTile,
  wallAbstract,
  wallCars,
  wallNature,
  wallSpace,
} from './scenes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const filesDir = join('server', 'content', 'files');
const assetsDir = join('assets', 'images');

const wallDoc = (svgText) => ({ w: WALL_W, h: WALL_H, html: doc(WALL_W, WALL_H, svgText) });
const square = (s, svgText) => ({ w: s, h: s, html: doc(s, s, svgText) });

/**
 * `size` scales a scene to the pixels it is shipped at: app artwork is drawn large and shipped at
 * three times (the logo, the mark) or twice (the banner) the size the app shows it at.
 * @type {{ file: string, scene: () => { w: number, h: number, html: string }, quality?: number,
 *   size?: { w: number, h: number }, transparent?: boolean }[]}
 */
const pictures = [
  { file: join(filesDir, '1775681806.jpg'), scene: payTile },
  { file: join(filesDir, '1775681963.jpg'), scene: walletTile },
  { file: join(filesDir, '1000108347.jpg'), scene: dropZone },
  { file: join(filesDir, '1000108348.jpg'), scene: blaze },
  { file: join(filesDir, '1000108349.jpg'), scene: neonGrid },
  { file: join(filesDir, '1000108350.jpg'), scene: sakuraNight },
  ...[1, 2, 3].flatMap((n) => [
    { file: join(filesDir, `wall_nature_${n}.jpg`), scene: () => wallDoc(wallNature(n)) },
    { file: join(filesDir, `wall_abstract_${n}.jpg`), scene: () => wallDoc(wallAbstract(n)) },
    { file: join(filesDir, `wall_space_${n}.jpg`), scene: () => wallDoc(wallSpace(n)) },
    { file: join(filesDir, `wall_cars_${n}.jpg`), scene: () => wallDoc(wallCars(n)) },
  ]),
  ...['coin-catcher', 'memory-match', 'tap-rush'].map((slug) => ({
    file: join(filesDir, `game_${slug}.jpg`),
    scene: () => square(400, gameThumb(slug)),
  })),
  ...[1, 2, 3, 4].map((n) => ({
    file: join(filesDir, `news_${n}.jpg`),
    scene: () => ({ w: 800, h: 450, html: doc(800, 450, newsPicture(n)) }),
  })),
  ...[1, 2, 3, 4].map((n) => ({
    file: join(filesDir, `offer_${n}.jpg`),
    scene: () => square(256, offerIcon(n)),
  })),
  { file: join(filesDir, 'featured.jpg'), scene: () => square(512, featured()) },
  { file: join(filesDir, 'proof_example.jpg'), scene: proofExample },
  // The launcher icon keeps its full size; the app shows the logo at 70 px at most.
  { file: join(assetsDir, 'app_icon.png'), scene: appLogo },
  { file: join(assetsDir, 'app_logo.png'), scene: appLogo, size: { w: 210, h: 210 } },
  // Shown up to 420 by 190 px, cropped to fill.
  {
    file: join(assetsDir, 'auth_banner.jpg'),
    scene: authBanner,
    size: { w: 840, h: 399 },
    quality: 85,
  },
  {
    file: join(assetsDir, 'google_mark.png'),
    scene: googleMark,
    size: { w: 66, h: 66 },
    transparent: true,
  },
];

function parseArgs(argv) {
  const filters = [];
  let out = root;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out') {
      if (!argv[i + 1]) throw new Error('--out needs a folder');
      out = resolve(argv[++i]);
    } else {
      filters.push(argv[i]);
    }
  }
  return { filters, out };
}

async function main() {
  const { filters, out } = parseArgs(process.argv.slice(2));
  const chosen = pictures.filter(
    (p) => filters.length === 0 || filters.some((word) => p.file.includes(word)),
  );
  if (chosen.length === 0) throw new Error(`no picture matches ${filters.join(', ')}`);

  const browser = await chromium.launch({
    executablePath: findChromium({ install: true }),
    headless: true,
  });
  try {
    const page = await browser.newPage();
    for (const pic of chosen) {
      const path = join(out, pic.file);
      mkdirSync(dirname(path), { recursive: true });
      const scene = pic.scene();
      const { w, h } = pic.size ?? scene;
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(scene.html, { waitUntil: 'load' });
      await page.evaluate((zoom) => {
        document.documentElement.style.zoom = String(zoom);
        return document.fonts.ready.then(() => undefined);
      }, w / scene.w);
      const png = pic.file.endsWith('.png');
      await page.screenshot({
        path,
        type: png ? 'png' : 'jpeg',
        ...(png ? {} : { quality: pic.quality ?? 82 }),
        clip: { x: 0, y: 0, width: w, height: h },
        omitBackground: pic.transparent ?? false,
      });
      const kb = (statSync(path).size / 1024).toFixed(1);
      const rel = relative(process.cwd(), path);
      console.log(`${rel && !rel.startsWith('..') ? rel : path}  ${w}x${h}  ${kb} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
