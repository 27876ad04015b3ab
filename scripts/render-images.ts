// Renders the app's own artwork (app/art/*.svg) into the packaged images and the web app's icons,
// with Debian's Chromium. Run by hand after changing a drawing: `npx tsx scripts/render-images.ts`;
// the outputs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { repoRoot } from './lib/app-build';
import { chromiumArgs, findChromium } from './lib/chromium';

const artDir = join(repoRoot, 'app', 'art');
const publicDir = join(repoRoot, 'app', 'public');

/**
 * Embeds the drawing in the page itself, since markup passed to `setContent` has no folder from
 * which a relative file name could load. Base64 keeps quotes, `#` and non-ASCII text in the SVG
 * from breaking the `src` attribute.
 */
function svgDataUrl(name: string): string {
  const svg = readFileSync(join(artDir, name), 'utf8');
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

interface Render {
  /**
   * Path below `app/public`; `renderOne` creates the folder if needed and overwrites an existing
   * file.
   */
  output: string;
  /**
   * Width and height in CSS pixels, and also in the written file, because the page is opened with
   * a scale factor of 1.
   */
  size: number;
  /** Page body: the drawing at full size, or centred on the brand colour with a margin. */
  layout: 'full' | 'padded';
  art: string;
  format: 'png' | 'jpeg';
  /**
   * Passed on as `omitBackground`, which drops the browser's white page backing. It can't clear
   * what the page paints itself, so the padded entries, which paint a gradient, leave it false.
   */
  transparent: boolean;
}

const renders: Render[] = [
  {
    output: 'assets/images/logo.png',
    size: 512,
    layout: 'full',
    art: 'logo.svg',
    format: 'png',
    transparent: true,
  },
  {
    output: 'assets/images/chef_zafo.jpg',
    size: 512,
    layout: 'full',
    art: 'chef_zafo.svg',
    format: 'jpeg',
    transparent: false,
  },
  {
    output: 'icons/icon-192.png',
    size: 192,
    layout: 'full',
    art: 'logo.svg',
    format: 'png',
    transparent: true,
  },
  {
    output: 'icons/icon-512.png',
    size: 512,
    layout: 'full',
    art: 'logo.svg',
    format: 'png',
    transparent: true,
  },
  // Maskable and home-screen icons fill the whole square; the mark stays inside the safe circle.
  {
    output: 'icons/maskable-512.png',
    size: 512,
    layout: 'padded',
    art: 'logo.svg',
    format: 'png',
    transparent: false,
  },
  {
    output: 'icons/apple-touch-icon.png',
    size: 180,
    layout: 'padded',
    art: 'logo.svg',
    format: 'png',
    transparent: false,
  },
];

function pageFor(render: Render): string {
  const image = svgDataUrl(render.art);
  // The margin applies to every side: at size 512, 14% is about 72 px, which leaves the mark about
  // 369 px wide and high.
  const inset = render.layout === 'padded' ? '14%' : '0';
  const background =
    render.layout === 'padded' ? 'linear-gradient(#a8653a, #7a4526)' : 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${render.size}px;height:${render.size}px;background:${background};overflow:hidden">
<img src="${image}" style="position:absolute;inset:${inset};width:calc(100% - 2 * ${inset});height:calc(100% - 2 * ${inset})">
</body></html>`;
}

async function renderOne(page: Page, render: Render): Promise<void> {
  // The viewport sets the size of the screenshot, so it has to match this entry before the picture
  // is taken; the page still has the previous entry's size.
  await page.setViewportSize({ width: render.size, height: render.size });
  await page.setContent(pageFor(render));
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  // Playwright rejects `quality` for PNG, so the option is added only for JPEG.
  const bytes = await page.screenshot({
    type: render.format,
    omitBackground: render.transparent,
    ...(render.format === 'jpeg' ? { quality: 90 } : {}),
  });
  const target = join(publicDir, render.output);
  // `join` resolves the `..`, giving the parent folder: `icons/icon-192.png` needs `icons`.
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${render.output}  ${render.size}x${render.size}  ${bytes.length} bytes`);
}

const executablePath = findChromium();
if (executablePath === null) {
  console.error("Chromium is missing: install Debian's package `chromium` (or set CHROMIUM_PATH).");
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // One at a time, because all entries share this page and each replaces its size and content. An
  // error ends the loop; images already written stay.
  for (const render of renders) await renderOne(page, render);
} finally {
  await browser.close();
}
