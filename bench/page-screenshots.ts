// Screenshots of every page scene at the minimum and default window sizes, into
// test-artifacts/page/: `npx tsx bench/page-screenshots.ts [scene…]`. Look at them after a change.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildPreview, launchChromium, servePreview } from './page-harness.js';

const out = join(import.meta.dirname, '..', 'test-artifacts', 'page');
/**
 * The keys also end the names of the image files, so renaming one leaves the older images beside
 * the new ones.
 */
const SIZES = {
  min: { width: 800, height: 560 },
  default: { width: 1280, height: 820 },
  'sign-in-min': { width: 520, height: 560 },
} as const;
/**
 * Each name goes into the page's query and into the file name, and its `sign-in` prefix decides
 * which sizes are taken.
 */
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

// Shots that need a step on the page after it opens: [name, scene, script].
const INTERACTIONS: Array<[string, string, string]> = [
  [
    'sign-in-waiting',
    'sign-in',
    `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('Google')).click()`,
  ],
  [
    'composer-menu',
    'conversation',
    `document.querySelector('[aria-label="Ajouter un fichier ou un dossier"]').click()`,
  ],
  [
    'drop-overlay',
    'conversation',
    `(() => { const d = new DataTransfer(); d.items.add(new File(['x'], 'a.docx')); document.querySelector('.conversation-feed').dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: d })); })()`,
  ],
  [
    'drop-refused',
    'working',
    `(() => { const d = new DataTransfer(); d.items.add(new File(['x'], 'a.docx')); document.querySelector('.conversation-feed').dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: d })); })()`,
  ],
  [
    'toast',
    'greeting',
    `(async () => { document.querySelector('[aria-label="Ajouter un fichier ou un dossier"]').click(); await new Promise((r) => setTimeout(r, 100)); [...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent.includes('Joindre')).click(); })()`,
  ],
  [
    'delete-dialog',
    'conversation',
    `(async () => { document.querySelector('[aria-label="Options de la conversation"]').click(); await new Promise((r) => setTimeout(r, 100)); [...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent.includes('Supprimer')).click(); })()`,
  ],
  [
    'rename-dialog',
    'conversation',
    `(async () => { document.querySelector('[aria-label="Options de la conversation"]').click(); await new Promise((r) => setTimeout(r, 100)); [...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent.includes('Renommer')).click(); })()`,
  ],
];

/**
 * Names from the command line, compared whole with both scenes and interaction shots. With none
 * given, everything is taken; `sign-in` alone takes neither `sign-in-packaged` nor
 * `sign-in-waiting`, and `toast` takes a single interaction and no scene.
 */
const only = process.argv.slice(2);
await buildPreview();
const server = await servePreview();
const browser = await launchChromium();
try {
  await mkdir(out, { recursive: true });
  for (const scene of SCENES.filter((name) => only.length === 0 || only.includes(name))) {
    // Sign-in scenes have a narrower minimum, 520 wide instead of 800. `sign-in-packaged` thus
    // gives `sign-in-packaged-sign-in-min.png` and `sign-in-packaged-default.png`.
    const sizes = scene.startsWith('sign-in')
      ? (['sign-in-min', 'default'] as const)
      : (['min', 'default'] as const);
    for (const size of sizes) {
      // browser.newPage opens a context of its own, so storage left by one shot cannot change the
      // next. Reduced motion is what the page's media queries see, which keeps animations that
      // honour it out of the image.
      const page = await browser.newPage({ viewport: SIZES[size], reducedMotion: 'reduce' });
      // Both listeners are attached before goto, otherwise errors raised while the page loads
      // would be missed. They are printed beside the file's path and do not stop the run.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(`${server.url}?scene=${scene}`);
      // goto resolves on the load event, which does not wait for later drawing, hence the fixed
      // pause.
      await page.waitForTimeout(400);
      const file = join(out, `${scene}-${size}.png`);
      await page.screenshot({ path: file });
      process.stdout.write(`${file}${errors.length > 0 ? ` ERRORS: ${errors.join(' | ')}` : ''}\n`);
      await page.close();
    }
  }
  // The filter looks at the shot's own name, not its scene: asking for `conversation` does not
  // bring `composer-menu` along.
  for (const [name, scene, script] of INTERACTIONS.filter(
    ([shot]) => only.length === 0 || only.includes(shot),
  )) {
    const size = scene.startsWith('sign-in') ? 'sign-in-min' : 'min';
    const page = await browser.newPage({ viewport: SIZES[size], reducedMotion: 'reduce' });
    await page.goto(`${server.url}?scene=${scene}`);
    await page.waitForTimeout(300);
    // evaluate waits for a promise the script returns, so scripts that open a menu and then pick
    // an item have made both clicks before the pause below begins. A selector that finds nothing
    // makes the script throw, which ends the run through the finally block.
    await page.evaluate(script);
    await page.waitForTimeout(300);
    const file = join(out, `${name}-${size}.png`);
    await page.screenshot({ path: file });
    process.stdout.write(`${file}\n`);
    await page.close();
  }
} finally {
  // The browser goes first because the server's close resolves only after its open connections
  // have ended.
  await browser.close();
  await server.close();
}
