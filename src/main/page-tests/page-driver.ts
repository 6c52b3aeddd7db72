// Driving the built page inside the real desktop host through the DevTools session.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { DialogPort } from '../platform/dialog-port.js';
import type { DesktopHost } from '../platform/host/desktop-host.js';
import { TEST_CHROMIUM } from '../platform/host/testing/host-fixture.js';
import type { DesktopProcessOptions } from '../start/desktop-process.js';

/**
 * Three levels up from this folder, src/main/page-tests, is the root that holds vite.config.ts.
 */
export const repository = fileURLToPath(new URL('../../..', import.meta.url));

/** The desktop process in development mode against a stand-in, headless, without signals. */
export function developmentProcess(options: {
  root: string;
  userData: string;
  rendererDir: string;
  serviceUrl: string;
  token: string;
  dialogs: DialogPort;
  onShown: DesktopProcessOptions['onShown'];
}): DesktopProcessOptions {
  // The environment is written out rather than spread from process.env: only PATH is passed on,
  // and HOME points into the test's own folder, so the developer's settings do not leak into the
  // run.
  return {
    userData: options.userData,
    packaged: false,
    resourcesPath: repository,
    rendererDir: options.rendererDir,
    cwd: options.root,
    env: {
      PATH: process.env.PATH,
      HOME: options.root,
      BACKEND_URL: options.serviceUrl,
      AUTH_BASE_URL: options.serviceUrl,
      AUTH_MODE: 'development',
      DEV_AUTH_TOKEN: options.token,
      KESTROVA_CHROMIUM: TEST_CHROMIUM,
    },
    platform: 'linux',
    version: '0.0.0',
    headless: true,
    dialogs: options.dialogs,
    handleSignals: false,
    onShown: options.onShown,
  };
}

/** Builds the page as the packaged application ships it. */
export async function buildPage(outDir: string): Promise<void> {
  // Vite does not empty an output folder outside its root unless told to, hence the explicit
  // emptyOutDir.
  await build({
    configFile: join(repository, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

export async function evaluate<T>(host: DesktopHost, expression: string): Promise<T> {
  // awaitPromise lets an expression end in a promise, such as desktop.snapshot().then(...).
  // returnByValue copies the result over, so expressions should give plain data, not elements.
  const { result, exceptionDetails } = await host.session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  // An exception or rejection in the page arrives as data in a successful reply, so it has to be
  // rethrown here.
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value as T;
}

export async function until<T>(
  host: DesktopHost,
  expression: string,
  what: string,
  ms = 20_000,
): Promise<T> {
  // Polls until the expression is truthy and returns that value; 0, '' and null count as "not
  // yet". An expression that throws ends the wait at once. The deadline is checked after each
  // evaluation, so there is at least one try.
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await evaluate<T>(host, expression);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Gives source text to splice into an expression. The label sits in a double-quoted CSS attribute
 * value, so it must not contain a double quote itself.
 */
export const byLabel = (label: string) =>
  `document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)})`;
export const buttonByText = (text: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)})`;

export async function click(host: DesktopHost, element: string, what: string): Promise<void> {
  // A script's click() on a disabled button does nothing, so the wait covers both presence and the
  // enabled state.
  await until(host, `Boolean(${element}) && !${element}.disabled`, what);
  await evaluate(host, `${element}.click()`);
}

/**
 * Bit values of the DevTools protocol's modifiers field; combine them with |.
 */
export const CONTROL = 2;
export const SHIFT = 8;
export const ALT = 1;

// Keys that Chromium acts on by their virtual key code; Enter also needs its text so that a
// focused button or form is activated as a real key press would.
const NAMED_KEYS: Readonly<Record<string, { keyCode: number; text?: string }>> = {
  Tab: { keyCode: 9 },
  Enter: { keyCode: 13, text: '\r' },
  Escape: { keyCode: 27 },
  End: { keyCode: 35 },
  Home: { keyCode: 36 },
  ArrowLeft: { keyCode: 37 },
  ArrowUp: { keyCode: 38 },
  ArrowRight: { keyCode: 39 },
  ArrowDown: { keyCode: 40 },
};

export async function press(
  host: DesktopHost,
  key: string,
  modifiers = 0,
  code = key.length === 1 ? `Key${key.toUpperCase()}` : key,
): Promise<void> {
  // A key missing from the table is taken as a single character: 'j' gives the code "KeyJ" and the
  // key code 74, that of the capital J.
  const named = NAMED_KEYS[key];
  const keyCode = named?.keyCode ?? key.toUpperCase().charCodeAt(0);
  // Text is sent only for a named key without modifiers, in practice plain Enter. A plain letter
  // therefore types nothing; use Input.insertText to fill a field.
  const text = modifiers === 0 ? named?.text : undefined;
  await host.session.send('Input.dispatchKeyEvent', {
    type: text === undefined ? 'rawKeyDown' : 'keyDown',
    key,
    code,
    modifiers,
    windowsVirtualKeyCode: keyCode,
    ...(text === undefined ? {} : { text, unmodifiedText: text }),
  });
  await host.session.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key,
    code,
    modifiers,
    windowsVirtualKeyCode: keyCode,
  });
}
