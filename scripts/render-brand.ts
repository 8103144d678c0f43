// Renders the brand's SVG sources (assets/brand/*.svg) into the PNG files the app config
// names, in headless Chromium (the one the browser tests use). The PNGs are committed, so
// a build needs no browser; run this after changing a source:
//
//   npx tsx scripts/render-brand.ts
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(__dirname, '..');

/** Source, output and size of each image the app config uses. */
export const brandImages = [
  { source: 'icon.svg', output: 'icon.png', size: 1024 },
  { source: 'adaptive-icon.svg', output: 'adaptive-icon.png', size: 1024 },
  { source: 'adaptive-icon-monochrome.svg', output: 'adaptive-icon-monochrome.png', size: 1024 },
  { source: 'splash-icon.svg', output: 'splash-icon.png', size: 1024 },
] as const;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const image of brandImages) {
      const page = await browser.newPage({ viewport: { width: image.size, height: image.size }, deviceScaleFactor: 1 });
      const svg = readFileSync(join(root, 'assets', 'brand', image.source), 'utf8');
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img style="display:block;width:${image.size}px;height:${image.size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
      );
      await page.locator('img').screenshot({ path: join(root, 'assets', image.output), omitBackground: true });
      await page.close();
      console.log(`🎨 [render-brand] assets/${image.output} (${image.size}×${image.size})`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error('❌ [render-brand]', err);
    process.exit(1);
  });
}
