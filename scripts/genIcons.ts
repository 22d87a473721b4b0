// Renders the app icon, the adaptive Android icon, the splash image, the notification icon and the
// favicon from assets/src/glyph.svg, in headless Chromium (the one already used by the browser tests).
// Run after changing the glyph: npx tsx scripts/genIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launch } from '../e2e/support';

const root = path.resolve(__dirname, '..');
const TEAL = '#0F766E';
const glyph = readFileSync(path.join(root, 'assets/src/glyph.svg'), 'utf8');
const glyphUri = `data:image/svg+xml;base64,${Buffer.from(glyph).toString('base64')}`;

interface Target {
  file: string;
  size: number;
  /** Share of the canvas the glyph takes: the adaptive icon keeps to Android's safe zone. */
  scale: number;
  background: string | null;
  radius?: number;
}

const targets: Target[] = [
  { file: 'icon.png', size: 1024, scale: 0.74, background: TEAL },
  { file: 'adaptive-icon.png', size: 1024, scale: 0.5, background: null },
  { file: 'splash-icon.png', size: 512, scale: 1, background: null },
  { file: 'notification-icon.png', size: 96, scale: 0.9, background: null },
  { file: 'favicon.png', size: 48, scale: 0.78, background: TEAL, radius: 10 },
];

async function main() {
  const browser = await launch();
  try {
    for (const t of targets) {
      const page = await browser.newPage({ viewport: { width: t.size, height: t.size } });
      const inner = Math.round(t.size * t.scale);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">
          <div style="width:${t.size}px;height:${t.size}px;display:flex;align-items:center;justify-content:center;
            background:${t.background ?? 'transparent'};border-radius:${t.radius ?? 0}px">
            <img src="${glyphUri}" width="${inner}" height="${inner}"/>
          </div></body></html>`,
      );
      await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
      const png = await page.screenshot({ omitBackground: t.background === null || t.radius !== undefined });
      writeFileSync(path.join(root, 'assets', t.file), png);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
