/**
 * Draws the app's logo images as SVG and rasterises them with Chromium:
 *   public/assets/images/LogoEMR.png        header wordmark of the login card
 *   public/assets/images/logo_BVDEMO.png    the demo hospital's logo
 *   public/assets/images/favicon.png        browser tab icon
 * Run: npx tsx scripts/make_logos.ts
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from the script's own place, one folder below the root, so it runs from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/images');
const fontDir = join(root, 'node_modules/@fontsource/inter');

const BLUE = '#1565c0';
const DEEP_BLUE = '#0d3c84';
const SKY = '#42a5f5';
const RED = '#d32f2f';

/** Inter's faces for the scripts the logos use, inlined so the page needs no file access. */
function interFaces(): string {
  const subsets = ['latin', 'latin-ext', 'vietnamese'];
  const faces: string[] = [];
  for (const weight of [500, 700, 800]) {
    const css = readFileSync(join(fontDir, `${weight}.css`), 'utf8');
    for (const block of css.split('@font-face').slice(1)) {
      // Captures the file name and its subset: `inter-latin-ext-700-normal.woff2` gives
      // `latin-ext`.
      const file = /url\(\.\/files\/(inter-([a-z-]+)-\d+-normal\.woff2)\)/.exec(block);
      const range = /unicode-range:\s*([^;]+);/.exec(block);
      // Skips blocks without a matching file and subsets the logos do not use, which keeps the
      // inlined page small.
      if (file?.[1] === undefined || file[2] === undefined || !subsets.includes(file[2])) continue;
      const data = readFileSync(join(fontDir, 'files', file[1])).toString('base64');
      // Faces of one weight share family and style, so each keeps its `unicode-range`: by it the
      // browser picks the subset for a character, such as the Vietnamese one for "Ệ".
      faces.push(
        `@font-face{font-family:'Inter';font-weight:${weight};font-style:normal;` +
          `src:url(data:font/woff2;base64,${data}) format('woff2');` +
          (range?.[1] !== undefined ? `unicode-range:${range[1]};` : '') +
          '}',
      );
    }
  }
  return faces.join('\n');
}

/** The app's emblem: a blue tile with a white cross, in a 120 box. */
function emblem(x: number, y: number, size: number): string {
  // The shapes are drawn in 120 units and scaled as a whole: size 120 gives 1, size 60 gives 0.5.
  // The gradient's id is fixed, which suits one emblem per image.
  const s = size / 120;
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <defs>
      <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${SKY}"/>
        <stop offset="1" stop-color="${BLUE}"/>
      </linearGradient>
    </defs>
    <rect x="0" y="0" width="120" height="120" rx="28" fill="url(#tile)"/>
    <rect x="6" y="6" width="108" height="108" rx="23" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.35"/>
    <path d="M48 24h24v24h24v24H72v24H48V72H24V48h24z" fill="#ffffff"/>
  </g>`;
}

/**
 * The emblem fills x 14 to 134 and y 20 to 140, centred in the height of 160; the wordmark starts
 * to its right at 156. Moving or enlarging the emblem means moving the texts too.
 */
function logoEmr(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160" viewBox="0 0 600 160">
  ${emblem(14, 20, 120)}
  <text x="156" y="94" font-family="Inter" font-weight="800" font-size="56" letter-spacing="1"
    fill="${DEEP_BLUE}">KORVELA<tspan fill="${BLUE}" dx="14">EMR</tspan></text>
  <rect x="160" y="112" width="426" height="4" rx="2" fill="${SKY}" opacity="0.55"/>
  <text x="160" y="142" font-family="Inter" font-weight="500" font-size="20" letter-spacing="3.2"
    fill="#5b6b7d">HỒ SƠ BỆNH ÁN ĐIỆN TỬ</text>
</svg>`;
}

/**
 * Everything is placed around the centre `c`. The circles of radius 216 and 156 leave a blue band
 * 60 wide for the two curved texts. Both arcs run from left to right, the top one over the centre
 * and the bottom one under it, so both texts read upright; the bottom text hangs outward from its
 * arc. The dots at radius 196 part the texts on either side.
 */
function logoBvDemo(): string {
  const c = 220;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="440" viewBox="0 0 440 440">
  <defs>
    <path id="top" d="M ${c - 178} ${c} A 178 178 0 0 1 ${c + 178} ${c}"/>
    <path id="bottom" d="M ${c - 190} ${c} A 190 190 0 0 0 ${c + 190} ${c}"/>
  </defs>
  <circle cx="${c}" cy="${c}" r="216" fill="${BLUE}"/>
  <circle cx="${c}" cy="${c}" r="156" fill="#ffffff"/>
  <circle cx="${c}" cy="${c}" r="146" fill="none" stroke="${BLUE}" stroke-width="3"/>
  <text font-family="Inter" font-weight="700" font-size="28" letter-spacing="2" fill="#ffffff">
    <textPath href="#top" startOffset="50%" text-anchor="middle">BỆNH VIỆN ĐA KHOA DEMO</textPath>
  </text>
  <text font-family="Inter" font-weight="700" font-size="26" letter-spacing="6" fill="#ffffff">
    <textPath href="#bottom" startOffset="50%" text-anchor="middle" dominant-baseline="hanging">BVDEMO</textPath>
  </text>
  <circle cx="${c - 196}" cy="${c}" r="6" fill="#ffffff"/>
  <circle cx="${c + 196}" cy="${c}" r="6" fill="#ffffff"/>
  <!-- the hospital building with its cross sign -->
  <g transform="translate(${c} ${c - 6})">
    <rect x="-88" y="-10" width="176" height="96" rx="6" fill="${DEEP_BLUE}"/>
    <rect x="-46" y="-66" width="92" height="152" rx="8" fill="${BLUE}"/>
    <rect x="-30" y="-54" width="60" height="60" rx="10" fill="#ffffff"/>
    <path d="M-8 -46h16v16h16v16H8v16H-8V-14h-16v-16h16z" fill="${RED}"/>
    <rect x="-18" y="46" width="36" height="40" rx="4" fill="#ffffff"/>
    <g fill="#ffffff" opacity="0.9">
      <rect x="-76" y="6" width="18" height="16" rx="2"/><rect x="-76" y="34" width="18" height="16" rx="2"/>
      <rect x="58" y="6" width="18" height="16" rx="2"/><rect x="58" y="34" width="18" height="16" rx="2"/>
      <rect x="-34" y="18" width="18" height="16" rx="2"/><rect x="16" y="18" width="18" height="16" rx="2"/>
    </g>
    <rect x="-100" y="86" width="200" height="6" rx="3" fill="${DEEP_BLUE}"/>
  </g>
  <text x="${c}" y="${c + 122}" text-anchor="middle" font-family="Inter" font-weight="800" font-size="22"
    letter-spacing="1" fill="${DEEP_BLUE}">Đa khoa Demo</text>
</svg>`;
}

function favicon(): string {
  // A 60 emblem at 2, 2 leaves an even margin of 2 in the 64 box.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${emblem(2, 2, 60)}</svg>`;
}

/**
 * Renders the images one after another in a single page and overwrites the files of the same
 * names.
 */
async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    // One CSS pixel becomes one image pixel, so each PNG has exactly the size listed below.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Without the margin reset the drawing would start away from the corner where the screenshot
    // is clipped; the transparent background keeps the area around the shapes clear.
    const style = `<style>${interFaces()} html,body{margin:0;background:transparent} svg{display:block}</style>`;
    // Width and height must match those in the SVG itself: a smaller size crops the drawing, a
    // larger one leaves an empty edge.
    const images: [string, number, number, string][] = [
      ['LogoEMR.png', 600, 160, logoEmr()],
      ['logo_BVDEMO.png', 440, 440, logoBvDemo()],
      ['favicon.png', 64, 64, favicon()],
    ];
    for (const [name, width, height, svg] of images) {
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><head>${style}</head><body>${svg}</body></html>`);
      // Even inlined fonts load asynchronously; a screenshot taken earlier could show the texts in
      // a fallback font.
      await page.evaluate(async () => {
        await document.fonts.ready;
      });
      // Drops the browser's default white page, so the PNG keeps its transparency.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      writeFileSync(join(outDir, name), png);
      console.log(`${name}: ${width}x${height}, ${png.length} bytes`);
    }
  } finally {
    // Closes the browser also when a render or a write fails, so no process is left behind.
    await browser.close();
  }
}

await main();
