// Draws the promotion banners (public/images/banner*.png) in the system Chromium:
//   node scripts/make-banners.mjs
// The banner is shown 60 px high across the page and scaled to cover, so its edges get cropped on
// narrow screens; everything that matters sits in the middle.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Each entry becomes one PNG of that name under public/images. `lang` ends up on the html element,
 * where the browser can use it to pick the glyph forms of the Japanese and Korean texts.
 */
const banners = [
  { file: 'banner_en.png', lang: 'en', pitch: 'Save every frame in one tap', action: 'Get it' },
  { file: 'banner.png', lang: 'ja', pitch: '全てのフレームをまとめて保存', action: '入手する' },
  { file: 'banner_ko.png', lang: 'ko', pitch: '모든 프레임을 한 번에 저장', action: '받기' },
];

/**
 * Drawn inline, so the page has nothing to load before the screenshot. Later shapes paint over
 * earlier ones, which puts the opaque white frame in front of the two faded ones.
 */
const frames = `
  <svg width="40" height="32" viewBox="0 0 40 32" aria-hidden="true">
    <rect x="12" y="1" width="26" height="20" rx="3" fill="#64ffda" opacity="0.45"/>
    <rect x="7" y="6" width="26" height="20" rx="3" fill="#64ffda" opacity="0.7"/>
    <rect x="2" y="11" width="26" height="20" rx="3" fill="#ffffff"/>
    <path d="M6 27l6-7 4 4 3-3 6 6z" fill="#00695c"/>
    <circle cx="21" cy="16" r="2.4" fill="#00695c"/>
  </svg>`;

/**
 * The texts go into the markup as they are, so they have to be valid HTML. The body's 750 by 75 px
 * must stay equal to the viewport below, or the picture is cut off or gets a margin.
 */
function page({ lang, pitch, action }) {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><style>
    html, body { margin: 0; }
    body {
      width: 750px; height: 75px; overflow: hidden;
      display: flex; align-items: center; justify-content: center; gap: 14px;
      font-family: 'Noto Sans CJK JP', 'Noto Sans CJK KR', 'Noto Sans', 'DejaVu Sans', sans-serif;
      background: linear-gradient(100deg, #00332e 0%, #00695c 55%, #00897b 100%);
      color: #ffffff;
    }
    .text { display: flex; flex-direction: column; line-height: 1.15; }
    .pitch { font-size: 19px; font-weight: 700; letter-spacing: 0.2px; }
    .name { font-size: 12px; opacity: 0.85; letter-spacing: 1.5px; text-transform: uppercase; }
    .action {
      font-size: 13px; font-weight: 700; color: #00332e; background: #64ffda;
      padding: 5px 12px; border-radius: 999px; white-space: nowrap;
    }
  </style></head><body>
    ${frames}
    <div class="text"><span class="pitch">${pitch}</span><span class="name">Stillmint Pro</span></div>
    <span class="action">${action} ›</span>
  </body></html>`;
}

/**
 * A non-empty CHROMIUM_PATH wins. Otherwise `which` looks the browser up, and its failure throws
 * here, before anything is launched; trim() drops the newline it prints.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  // At a scale factor of 2 the 750 by 75 viewport gives a picture of 1500 by 150 pixels.
  const context = await browser.newContext({
    viewport: { width: 750, height: 75 },
    deviceScaleFactor: 2,
  });
  const tab = await context.newPage();
  for (const banner of banners) {
    await tab.setContent(page(banner));
    // Resolved against this script's own URL, so the working directory does not matter.
    const path = fileURLToPath(new URL(`../public/images/${banner.file}`, import.meta.url));
    await tab.screenshot({ path, type: 'png' });
    console.log(`wrote ${path}`);
  }
} finally {
  await browser.close();
}
