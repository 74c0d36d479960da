// Draws the web app's icons from the app's own tanker truck painter (the one the map uses) in
// Chromium and writes them to driver/public/icons/. Run after changing the painter or the brand:
//   node_modules/.bin/tsx scripts/pwa_icons.ts
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'driver/public/icons');

/** file, size in px, whether the system may crop it to any shape (maskable). */
const ICONS: readonly (readonly [string, number, boolean])[] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-192.png', 192, true],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon-180.png', 180, true],
];

const ENTRY = `
import { _TankerTruckPainter, TANK_COLOR_ON_MAP } from './core/src/map/orvel_map_painters';
window.paintIcon = (size, maskable) => {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#00AFCA';
  ctx.beginPath();
  // Maskable icons fill the square (the launcher cuts its own shape); plain ones get rounded corners.
  if (maskable) ctx.rect(0, 0, size, size);
  else ctx.roundRect(0, 0, size, size, size * 0.22);
  ctx.fill();
  // The truck stays inside the safe circle of a maskable icon (80 % of the side).
  const w = size * (maskable ? 0.62 : 0.78);
  ctx.translate((size - w) / 2, (size - w) / 2 + size * 0.02);
  new _TankerTruckPainter(TANK_COLOR_ON_MAP).paint(ctx, { width: w, height: w });
  return canvas.toDataURL('image/png');
};
`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return found;
}

async function main(): Promise<void> {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>icons</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    mkdirSync(out, { recursive: true });
    for (const [file, size, maskable] of ICONS) {
      const url = await page.evaluate(
        ([s, m]) => (window as unknown as { paintIcon(s: number, m: boolean): string }).paintIcon(s, m),
        [size, maskable] as const,
      );
      writeFileSync(join(out, file), Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
      console.log(`${file} ${size}x${size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
