// Draws the ten tab-bar pictures (48×48 PNG, shown at 24 px) and the app icons with headless Chromium.
// Run: npx tsx scripts/draw-tab-icons.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/support/browser';

const GREY = '#999999';
const BLUE = '#4D79E5';

// Each shape gets a stroke colour and, when selected, a fill.
const shapes: Record<string, (stroke: string, fill: string) => string> = {
  // The inner lines take the stroke colour on an unfilled shape and white on a filled one, where
  // they would vanish into a fill of the same blue.
  qn: (s, f) =>
    `<rect x="4" y="5" width="16" height="15" rx="2.5" fill="${f}" stroke="${s}" stroke-width="1.8"/>
     <path d="M8 9.5h8M8 13h8M8 16.5h5" stroke="${f === 'none' ? s : '#fff'}" stroke-width="1.8" stroke-linecap="round"/>`,
  kx: (s, f) =>
    `<path d="M13.5 2.8 5.5 13.2h5.6l-1.2 8 8.6-11h-5.8z" fill="${f}" stroke="${s}" stroke-width="1.8" stroke-linejoin="round"/>`,
  shu: (s, f) =>
    `<path d="M7 4h10l4 5-9 11L3 9z" fill="${f}" stroke="${s}" stroke-width="1.8" stroke-linejoin="round"/>
     <path d="M3 9h18M9.5 4 12 9l2.5-5M12 9v11" stroke="${f === 'none' ? s : '#fff'}" stroke-width="1.4" stroke-linejoin="round" fill="none"/>`,
  // The second bubble behind keeps its outline in both states; only the front one is filled.
  sq: (s, f) =>
    `<path d="M4 5.5h13a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H10l-4 3.5v-3.5H4a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2z" fill="${f}" stroke="${s}" stroke-width="1.8" stroke-linejoin="round"/>
     <circle cx="7" cy="11" r="1.1" fill="${f === 'none' ? s : '#fff'}"/><circle cx="10.5" cy="11" r="1.1" fill="${f === 'none' ? s : '#fff'}"/><circle cx="14" cy="11" r="1.1" fill="${f === 'none' ? s : '#fff'}"/>
     <path d="M19 8.5h1a2 2 0 0 1 2 2v6.5a2 2 0 0 1-2 2h-.5v2.5l-3-2.5" fill="none" stroke="${s}" stroke-width="1.6" stroke-linejoin="round"/>`,
  wd: (s, f) =>
    `<circle cx="12" cy="8" r="4" fill="${f}" stroke="${s}" stroke-width="1.8"/>
     <path d="M4 20.5c.8-4.2 4-6.5 8-6.5s7.2 2.3 8 6.5z" fill="${f}" stroke="${s}" stroke-width="1.8" stroke-linejoin="round"/>`,
};

const browser = await launchBrowser();
/**
 * A scale factor of 1 makes one CSS pixel one image pixel, so the screenshots come out at exactly
 * 48×48.
 */
const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 1 });
mkdirSync('app/static/zqr/nav', { recursive: true });
for (const [name, draw] of Object.entries(shapes)) {
  // Suffix 1 is the grey outline and 2 the filled blue: five shapes in two states give ten files,
  // such as qn1.png and qn2.png.
  for (const [suffix, stroke, fill] of [
    ['1', GREY, 'none'],
    ['2', BLUE, BLUE],
  ] as const) {
    // The 24-unit view box is drawn at 48 pixels, so each unit covers two: a stroke of 1.8 becomes
    // 3.6 pixels wide.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48">${draw(stroke, fill)}</svg>`;
    // Without the zero margin the browser's default body margin would shift the drawing and cut it
    // off at the viewport's edge.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // omitBackground drops the white page the browser would otherwise paint. The path is relative,
    // so the script has to run from the repository root.
    await page.screenshot({ path: `app/static/zqr/nav/${name}${suffix}.png`, omitBackground: true });
  }
}
// the installed app's icons, from the same logo as the splash
const logo = readFileSync('app/public/icon.svg', 'utf8');
for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size });
  // A string pattern replaces only the first match, so the size goes on the outer svg tag and
  // nested ones keep theirs.
  await page.setContent(`<html><body style="margin:0">${logo.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
  await page.screenshot({ path: `app/public/icon-${size}.png`, omitBackground: true });
}
await browser.close();
console.log('tab icons written to app/static/zqr/nav/, app icons to app/public/');
