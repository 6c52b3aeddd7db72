// Screenshots of every page scene at the minimum and default window sizes, into
// test-artifacts/page/: `npx tsx bench/page-screenshots.ts [scene…]`. Look at them after a change.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildPreview, launchChromium, servePreview } from './page-harness.js';

const out = join(import.meta.dirname, '..', 'test-artifacts', 'page');
const SIZES = {
  min: { width: 800, height: 560 },
  default: { width: 1280, height: 820 },
  'sign-in-min': { width: 520, height: 560 },
} as const;
const SCENES = [
  'sign-in',
  'sign-in-packaged',
  'empty',
  'greeting',
  'conversation',
  'admin',
  'working',
  'streaming',
  'needs-input',
  'failed',
  'stress',
];

const only = process.argv.slice(2);
await buildPreview();
const server = await servePreview();
const browser = await launchChromium();
try {
  await mkdir(out, { recursive: true });
  for (const scene of SCENES.filter((name) => only.length === 0 || only.includes(name))) {
    const sizes = scene.startsWith('sign-in')
      ? (['sign-in-min', 'default'] as const)
      : (['min', 'default'] as const);
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: SIZES[size], reducedMotion: 'reduce' });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(`${server.url}?scene=${scene}`);
      await page.waitForTimeout(400);
      const file = join(out, `${scene}-${size}.png`);
      await page.screenshot({ path: file });
      process.stdout.write(`${file}${errors.length > 0 ? ` ERRORS: ${errors.join(' | ')}` : ''}\n`);
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
