// The workspace views in headless Chromium on the built preview page, fed with the heavy and the
// documents snapshots: they draw, scroll and work by keyboard, the profile photo is prepared
// with a real canvas, and each view is saved as a screenshot in test-artifacts/workspace/.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildPreview,
  launchChromium,
  servePreview,
  type PreviewServer,
} from '../../bench/page-harness.js';
import { WorkspaceSnapshotSchema, type WorkspaceSnapshot } from '../shared/workspace/index.js';
import {
  deliveredConversation,
  heavyDocumentsSnapshot,
} from '../renderer/features/workspace/testing/workspace-fixtures.js';

const out = join(import.meta.dirname, '..', '..', 'test-artifacts', 'workspace');
/**
 * Viewports in CSS pixels. The keys name the test groups and the screenshots, and the widths and
 * heights also serve in the position checks below.
 */
const SIZES = {
  min: { width: 800, height: 560 },
  default: { width: 1280, height: 820 },
} as const;

/**
 * One server and one browser serve every test; each test opens a page of its own, so published
 * snapshots and recorded calls do not carry over.
 */
let server: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  await buildPreview();
  server = await servePreview();
  browser = await launchChromium();
  await mkdir(out, { recursive: true });
}, 180_000);

afterAll(async () => {
  // Optional calls because beforeAll may have failed before setting them. The browser closes
  // first, so no page is still connected when the server stops.
  await browser?.close();
  await server?.close();
});

/**
 * The part of the object under window.__preview that these tests use: publish() hands the page a
 * new snapshot, and calls records the actions the page asked for, with their input.
 */
interface Preview {
  publish(snapshot: WorkspaceSnapshot): void;
  calls: Array<{ name: string; input: unknown }>;
}

/**
 * Opens an empty scene and then publishes the snapshot into it. Motion is reduced unless a test
 * asks for it, which keeps positions and screenshots steady. The errors array goes on filling
 * after the return, so tests check it at their end.
 */
async function open(
  snapshot: WorkspaceSnapshot,
  size: keyof typeof SIZES,
  reducedMotion: 'reduce' | 'no-preference' = 'reduce',
): Promise<{
  page: Page;
  errors: string[];
}> {
  const page = await browser.newPage({ viewport: SIZES[size], reducedMotion });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}?scene=empty`);
  // The page's own script installs the object, so it may not be there yet when goto returns.
  await page.waitForFunction(() => Reflect.has(window, '__preview'));
  // The function runs inside the page and cannot see variables of this file; the snapshot has to
  // be passed as an argument, which Playwright serialises.
  await page.evaluate((next) => {
    (Reflect.get(window, '__preview') as Preview).publish(next);
  }, snapshot);
  await page.waitForSelector('.sidebar');
  return { page, errors };
}

async function calls(page: Page): Promise<Array<{ name: string; input: unknown }>> {
  // The result is a copy of the calls at this moment. Later actions do not appear in it, so a test
  // has to wait for the call it expects before reading.
  return page.evaluate(() => (Reflect.get(window, '__preview') as Preview).calls.slice());
}

async function shot(page: Page, name: string): Promise<void> {
  // A short pause lets drawing settle before the picture is taken.
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

it('feeds the page valid snapshots', () => {
  // Checked apart from the views, so that a fixture no longer matching the schema shows up here by
  // itself and not just as a puzzling failure in the page.
  expect(WorkspaceSnapshotSchema.safeParse(heavyDocumentsSnapshot()).success).toBe(true);
  expect(WorkspaceSnapshotSchema.safeParse(deliveredConversation()).success).toBe(true);
});

describe.each(Object.keys(SIZES) as Array<keyof typeof SIZES>)('workspace at %s size', (size) => {
  it('draws documents, 500 conversations and 40 projects, and the sidebar scrolls', async () => {
    const { page, errors } = await open(heavyDocumentsSnapshot(), size);
    await page.waitForSelector('.progress-card');
    await shot(page, `documents-${size}`);
    const scroller = page.locator('.sidebar__scroll');
    const sizes = await scroller.evaluate((element) => ({
      scroll: element.scrollHeight,
      client: element.clientHeight,
      overflowX: element.scrollWidth > element.clientWidth,
    }));
    // The list must be more than ten times as tall as its visible part: with 500 px visible, over
    // 5000 px of content. This proves the heavy data is really laid out and scrollable.
    expect(sizes.scroll).toBeGreaterThan(sizes.client * 10);
    expect(sizes.overflowX).toBe(false);
    // The hover highlight lies on the hovered row, and goes when the pointer leaves the sidebar.
    const row = page.locator('.sidebar-conversations .sidebar-row__main').nth(2);
    await row.hover();
    // Time for the highlight to reach the row; measured at once, it could still be on its way.
    await page.waitForTimeout(200);
    const [highlight, target] = await Promise.all([
      page.locator('.sidebar > .sliding-highlight').evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return { top: rect.top, height: rect.height, opacity: getComputedStyle(element).opacity };
      }),
      row.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return { top: rect.top, height: rect.height };
      }),
    ]);
    expect(highlight.opacity).toBe('1');
    // Both rectangles are relative to the viewport, so they compare directly. Less than one pixel
    // of difference leaves room for fractional layout.
    expect(Math.abs(highlight.top - target.top)).toBeLessThan(1);
    expect(Math.abs(highlight.height - target.height)).toBeLessThan(1);
    // Ten pixels from the right edge at mid-height, (1270, 410) at the default size, which is well
    // clear of the sidebar on the left.
    await page.mouse.move(SIZES[size].width - 10, SIZES[size].height / 2);
    await page.waitForTimeout(200);
    expect(
      await page
        .locator('.sidebar > .sliding-highlight')
        .evaluate((element) => getComputedStyle(element).opacity),
    ).toBe('0');
    // scrollHeight is more than the furthest possible offset, and the browser clamps it, so this
    // ends exactly at the bottom.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await shot(page, `sidebar-scrolled-${size}`);
    expect(
      await page.getByRole('button', { name: 'Télécharger les traductions (.zip)' }).count(),
    ).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('lists 200 tasks, opens one and scrolls', async () => {
    const { page, errors } = await open(heavyDocumentsSnapshot(), size);
    await page.getByRole('button', { name: /^Tâches/ }).click();
    await page.getByRole('table', { name: 'Tâches' }).waitFor();
    const rows = await page.locator('.tasks-table__row').count();
    // A lower bound rather than an exact count, so the check still fails if only the rows in view
    // are drawn.
    expect(rows).toBeGreaterThan(150);
    await page.locator('.tasks-table__row').nth(3).click();
    await page.getByRole('region', { name: /^Fichiers concernés/ }).waitFor();
    await shot(page, `tasks-${size}`);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('finds a conversation by keyboard and opens it', async () => {
    const { page } = await open(heavyDocumentsSnapshot(), size);
    await page.keyboard.press('Control+j');
    const field = page.getByRole('combobox', { name: 'Rechercher une conversation' });
    await field.waitFor();
    // An Arabic query, so the search is also tried with non-Latin, right-to-left text.
    await field.fill('ترجمة');
    await shot(page, `search-${size}`);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The key press may return before the page has recorded the action, hence the wait. The count
    // afterwards then shows that one Enter selected one conversation, not two.
    await page.waitForFunction(() =>
      (Reflect.get(window, '__preview') as Preview).calls.some(
        (call) => call.name === 'select-conversation',
      ),
    );
    const selected = (await calls(page)).filter((call) => call.name === 'select-conversation');
    expect(selected).toHaveLength(1);
    await page.close();
  }, 60_000);

  it('renames and deletes from the conversation menu with the keyboard alone', async () => {
    const { page } = await open(heavyDocumentsSnapshot(), size);
    // A locator is resolved again at each use. The second half of the test thus looks the button
    // up afresh after the rename, and takes the last one whose name still matches.
    const more = page.getByRole('button', { name: /^Options pour Traduction du rapport/ }).last();
    await more.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    // ArrowDown moves from the first item to "Copier" and ArrowRight opens its submenu, so the
    // order of the menu's items matters here.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const submenu = page.getByRole('menu', { name: 'Copier' });
    await submenu.waitFor();
    const [copy, beside] = await Promise.all([
      page.getByRole('menuitem', { name: 'Copier', exact: true }).boundingBox(),
      submenu.boundingBox(),
    ]);
    // Right edge of "Copier". Take x = 100 and width 200, so right = 300: a submenu at 304 has a
    // gap of 4. On the other side, with "Copier" at 600 and a submenu from 396 to 596, the gap is
    // 600 − 596 = 4.
    const right = (copy?.x ?? 0) + (copy?.width ?? 0);
    // Right of "Copier" when it fits, else left of it, 4 px away, and inside the window.
    const gap =
      (beside?.x ?? 0) >= right
        ? (beside?.x ?? 0) - right
        : (copy?.x ?? 0) - ((beside?.x ?? 0) + (beside?.width ?? 0));
    expect(Math.abs(gap - 4)).toBeLessThan(1);
    // At least 8 px must remain beside the window's edge: the submenu may end at 792 in the 800 px
    // window and at 1272 in the 1280 px one.
    expect((beside?.x ?? 0) + (beside?.width ?? 0)).toBeLessThanOrEqual(SIZES[size].width - 8);
    await shot(page, `menu-${size}`);
    // ArrowLeft returns from the submenu to the main menu, and Home to its first item, the rename.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    const name = page.getByRole('textbox', { name: 'Nom' });
    await name.waitFor();
    await name.fill('Rapport relu');
    await page.keyboard.press('Enter');
    await more.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Supprimer la conversation ?' }).waitFor();
    await page.getByRole('button', { name: 'Supprimer cette conversation' }).focus();
    await page.keyboard.press('Enter');
    // The deletion comes last, so once it is recorded the earlier rename must be in the list too
    // and needs no wait of its own.
    await page.waitForFunction(() =>
      (Reflect.get(window, '__preview') as Preview).calls.some(
        (call) => call.name === 'delete-conversation',
      ),
    );
    const names = (await calls(page)).map((call) => call.name);
    expect(names).toContain('rename-conversation');
    await page.close();
  }, 60_000);

  it('flies a task that starts in the open conversation to the tasks entry', async () => {
    const delivered = deliveredConversation();
    const [record] = delivered.conversations;
    // The first submission is skipped; the second serves as the model for the task that starts
    // later.
    const [, running] = delivered.documentSubmissions;
    if (!record?.run || !running) throw new Error('The documents fixture changed.');
    // Used twice: as the time of the user's message and as requestMessageTimestamp of the new
    // submission, which is how the task refers to the message that asked for it.
    const asked = '2026-12-30T09:20:00.000Z';
    // The request and its answer are on screen before the task starts, so the feed stays put.
    const before: WorkspaceSnapshot = {
      ...delivered,
      conversations: [
        {
          ...record,
          run: {
            ...record.run,
            messages: [
              ...record.run.messages,
              { role: 'user', text: 'Et la note en anglais.', timestamp: asked },
              {
                role: 'assistant',
                // Long enough that, its avatar in view, the feed is far from its end and stays put.
                text: 'Je traduis la note, paragraphe par paragraphe. '.repeat(60),
                timestamp: '2026-12-30T09:21:00.000Z',
              },
            ],
          },
        },
      ],
    };
    // The only test that allows motion, since the flight it checks is an animation.
    const { page, errors } = await open(before, size, 'no-preference');
    await page.waitForSelector('.progress-card');
    const feed = page.locator('.conversation-feed');
    // Brings the last answer to the top of the feed, then scrolls back 16 px so that its beginning
    // is not flush with the edge.
    await feed.evaluate((element) => {
      const answers = element.querySelectorAll('.assistant-message--answer');
      answers[answers.length - 1]?.scrollIntoView({ block: 'start' });
      element.scrollBy(0, -16);
    });
    // Lets the feed come to rest, because a scroll still under way would end the trail.
    await page.waitForTimeout(600);
    // The earlier state plus one submission. The copy gets its own id and batchId so that it
    // counts as a new task beside the one it was modelled on.
    const started: WorkspaceSnapshot = {
      ...before,
      documentSubmissions: [
        ...before.documentSubmissions,
        {
          ...running,
          id: '00000000-0000-4000-8000-0000000000ff',
          batchId: 'remote-note',
          requestMessageTimestamp: asked,
        },
      ],
    };
    // Published into the page already open rather than through open(): the flight depends on the
    // page seeing the change from one snapshot to the next.
    await page.evaluate((next) => {
      (Reflect.get(window, '__preview') as Preview).publish(next);
    }, started);
    // Any scroll ends the trail early, so its first drawing is what is checked.
    const drawn = await page.waitForFunction(
      () =>
        new Promise<string>((resolve) => {
          // The trail is short-lived, so its path is read inside the page as soon as it appears.
          // The direct look covers a trail drawn before this wait began, and the observer one
          // drawn after. The promise keeps whichever value comes first.
          const seen = () => document.querySelector('.task-launch-trail path')?.getAttribute('d');
          const found = seen();
          if (found) resolve(found);
          const observer = new MutationObserver(() => {
            const path = seen();
            if (path) {
              observer.disconnect();
              resolve(path);
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      undefined,
      { timeout: 2000 },
    );
    const path = String(await drawn.jsonValue());
    // The last two numbers of the path data are its end point: "M 10 20 C 1 2 3 4 700 60" gives x
    // = 700 and y = 60.
    const [x = 0, y = 0] = path.split(' ').slice(-2).map(Number);
    const badge = await page.locator('.tasks-badge').boundingBox();
    // The trail must end at the centre of the badge, within 2 px on each axis. A badge at x = 200
    // with a width of 20 has its centre at 210.
    expect(Math.abs(x - ((badge?.x ?? 0) + (badge?.width ?? 0) / 2))).toBeLessThan(2);
    expect(Math.abs(y - ((badge?.y ?? 0) + (badge?.height ?? 0) / 2))).toBeLessThan(2);
    await shot(page, `launch-${size}`);
    // The trail has to remove itself when the flight is over; one left behind would stay on top of
    // the page.
    await page.locator('.task-launch-trail').waitFor({ state: 'detached', timeout: 3000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('shows the settings and prepares a photo on a real canvas', async () => {
    const { page, errors } = await open(deliveredConversation(), size);
    await page.getByRole('button', { name: 'Compte et paramètres' }).click();
    await page.getByRole('dialog', { name: 'Compte et paramètres' }).waitFor();
    await shot(page, `settings-${size}`);
    // A wide 3000 × 1000 picture, red on its middle third: the square kept must be all red.
    const image = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 1000;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, 3000, 1000);
      context.fillStyle = '#ff0000';
      // Red covers x from 1000 to 1999. A centred square of 1000 px starts at (3000 − 1000) / 2 =
      // 1000, so it holds red alone, while any other crop or a squeezed picture brings in blue.
      context.fillRect(1000, 0, 1000, 1000);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('no blob');
      const input = document.querySelector<HTMLInputElement>('input[type="file"]');
      if (!input) throw new Error('no input');
      // A file input accepts only a FileList, and DataTransfer is the way for a script to make
      // one. Setting files fires no event, so the change event is sent by hand, bubbling so that
      // listeners higher up receive it.
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'wide.png', { type: 'image/png' }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      const preview = Reflect.get(window, '__preview') as {
        calls: Array<{ name: string; input: { image?: string } }>;
      };
      // The photo is prepared asynchronously. This looks up to 100 times, 50 ms apart, about 5
      // seconds, and then returns null, which the first check afterwards reports.
      for (let tries = 0; tries < 100; tries += 1) {
        const call = preview.calls.find((each) => each.name === 'update-profile-photo');
        if (call?.input.image) {
          const element = new Image();
          element.src = call.input.image;
          // Drawing an image that is not decoded yet would leave the canvas blank and the pixel
          // read from it meaningless.
          await element.decode();
          const check = document.createElement('canvas');
          check.width = 128;
          check.height = 128;
          const checkContext = check.getContext('2d');
          checkContext?.drawImage(element, 0, 0);
          // One pixel near the top left corner, where a crop that is too wide would show blue. It
          // comes back as red, green, blue and alpha.
          const corner = checkContext?.getImageData(4, 4, 1, 1).data;
          return {
            length: call.input.image.length,
            width: element.naturalWidth,
            height: element.naturalHeight,
            type: call.input.image.slice(0, 23),
            corner: corner ? [...corner] : [],
          };
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return null;
    });
    expect(image).not.toBeNull();
    // The prefix is exactly 23 characters long, which is why that many were cut from the data URL:
    // the PNG put in must come out as a JPEG.
    expect(image?.type).toBe('data:image/jpeg;base64,');
    expect([image?.width, image?.height]).toEqual([128, 128]);
    // Counts the characters of the whole data URL. Base64 uses four characters for three bytes, so
    // the limit is roughly 11 kB of picture.
    expect(image?.length).toBeLessThan(15_000);
    // The defaults are chosen to fail the checks if no pixel was read. The margins, over 200 and
    // under 60, allow for the small colour shifts of JPEG compression.
    const [red = 0, green = 255, blue = 255] = image?.corner ?? [];
    expect(red).toBeGreaterThan(200);
    expect(Math.max(green, blue)).toBeLessThan(60);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('draws the create-project dialog', async () => {
    const { page } = await open(deliveredConversation(), size);
    // More than one button can carry this name, so the first is taken; the dialog is then awaited
    // so that the screenshot does not precede it.
    await page.getByRole('button', { name: 'Créer un projet' }).first().click();
    await page.getByRole('dialog', { name: 'Créer un projet' }).waitFor();
    await shot(page, `create-project-${size}`);
    await page.close();
  }, 60_000);
});
