// A streamed answer of 30,000 characters arriving as a snapshot every 60 ms in a workspace of
// 200 conversations, drawn by the built page in headless Chromium. Frame intervals come from
// requestAnimationFrame, frames over 50 ms from the long-animation-frame observer, commit times
// from React's profiler. The floor is the same page idle for the same time in the same run.
import type { Page } from 'playwright-core';
import { median, milliseconds, note, reportFigure } from './figures.js';
import { buildPreview, launchChromium, servePreview } from './page-harness.js';

const CHARS = 30_000;
const CHUNK = 100;
const INTERVAL_MS = 60;

interface FrameReading {
  intervals: number[];
  longFrames: number[];
}

/**
 * Records frame intervals and long animation frames while `during` (an expression giving a
 * promise) runs in the page. The script is text: the page's policy forbids eval, and functions
 * compiled here would carry helpers of the TypeScript loader.
 */
async function readFrames(page: Page, during: string): Promise<FrameReading> {
  return page.evaluate(`(async () => {
    const intervals = [];
    const longFrames = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longFrames.push(entry.duration);
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
    let running = true;
    let last = performance.now();
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    await (${during});
    running = false;
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { intervals: intervals.slice(1), longFrames };
  })()`);
}

export async function run(): Promise<void> {
  await buildPreview();
  const server = await servePreview();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    await page.goto(`${server.url}?scene=bench&profile=1`);
    await page.waitForSelector('[aria-label="Votre message"]');
    await page.waitForTimeout(500);
    const durationMs = (CHARS / CHUNK) * INTERVAL_MS;
    const idle = await readFrames(page, `new Promise((r) => setTimeout(r, ${durationMs}))`);
    await page.evaluate('window.__preview.commits.length = 0');
    const streaming = await readFrames(
      page,
      `window.__preview.stream({ chars: ${CHARS}, chunk: ${CHUNK}, intervalMs: ${INTERVAL_MS} })`,
    );
    // Let the reveal catch up with the last snapshot before reading what is shown.
    await page.waitForTimeout(1500);
    const commits = await page.evaluate<number[]>('window.__preview.commits');
    const shown = await page.evaluate<number>(
      `[...document.querySelectorAll('.conversation-feed .streaming-text')].at(-1)?.textContent.length ?? 0`,
    );

    const idleMedian = median(idle.intervals);
    const streamMedian = median(streaming.intervals);
    const worst = Math.max(...streaming.intervals);
    const commitMedian = median(commits);
    note(
      `${CHARS} characters in ${CHARS / CHUNK} snapshots every ${INTERVAL_MS} ms, 200 conversations; ${streaming.intervals.length} frames, ${commits.length} commits; ${shown} characters shown at the end`,
    );
    reportFigure({
      name: 'median frame interval streaming / idle page',
      ratio: streamMedian / idleMedian,
      goal: 1.1,
      detail: `${milliseconds(streamMedian)} against ${milliseconds(idleMedian)}`,
    });
    reportFigure({
      name: 'longest frame while streaming / 50 ms',
      ratio: Math.max(worst, ...streaming.longFrames) / 50,
      goal: 1,
      detail: `${milliseconds(worst)}, ${streaming.longFrames.length} long animation frames`,
    });
    reportFigure({
      name: 'median React commit per update / 4 ms',
      ratio: commitMedian / 4,
      goal: 1,
      detail: `${milliseconds(commitMedian)}, slowest ${milliseconds(Math.max(...commits))}`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}
