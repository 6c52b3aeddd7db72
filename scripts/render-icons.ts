// Renders build/icon.svg to the PNG sizes the desktops use, with the same Chromium the
// application runs on, so that no image tool is needed: `npx tsx scripts/render-icons.ts`.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = join(import.meta.dirname, '..');
const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const MACOS_SIZES = [16, 32, 64, 128, 256, 512, 1024];

const svg = await readFile(join(root, 'build', 'icon.svg'), 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  async function render(size: number, path: string): Promise<void> {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path, omitBackground: true });
  }
  await mkdir(join(root, 'build', 'icons'), { recursive: true });
  for (const size of new Set([...LINUX_SIZES, ...MACOS_SIZES]))
    await render(size, join(root, 'build', 'icons', `${size}.png`));
  await render(1024, join(root, 'build', 'icon-macos.png'));
  await render(512, join(root, 'resources', 'brand-icon.png'));
} finally {
  await browser.close();
}
