import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { detach } from '../../shared/detach.js';
import { DesktopApplication } from '../desktop-application.js';
import { installIpc } from '../ipc/install-ipc.js';
import { DesktopHost } from '../platform/host/desktop-host.js';
import { findChromium } from '../platform/host/chromium-executable.js';
import { hostContentPolicy } from '../platform/host/content-policy.js';
import { createClipboardWriter } from '../platform/clipboard.js';
import { createDesktopPort } from '../platform/desktop-factory.js';
import type { DialogPort } from '../platform/dialog-port.js';
import { createDialogPort } from '../platform/native-dialogs.js';
import { createSecretPort } from '../platform/secret-port-factory.js';
import { requestSingleInstanceLock } from '../platform/single-instance.js';
import { Authentication } from '../services/sign-in/authentication.js';
import { loadDesktopConfig } from '../config/desktop-config.js';
import { isLoopbackUrl } from '../config/service-url.js';
import { installApplicationMenu } from './application-menu.js';
import { WindowState } from './window-state.js';
import { WINDOW_SIZES } from './fit-window-bounds.js';
import { readWindowStateFile } from './window-state-file.js';

/** What the start-up error box says. */
export const START_FAILURE_MESSAGE =
  'L’application n’a pas pu démarrer. Vérifiez sa configuration et relancez-la.';

export interface DesktopProcessOptions {
  userData: string;
  packaged: boolean;
  resourcesPath: string;
  /** The built page. */
  rendererDir: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  version: string;
  headless?: boolean;
  /** Told once the window is shown, with the host and the way to quit. */
  onShown?: (running: { host: DesktopHost; quit: () => Promise<void> }) => void;
  /** The native dialogs; the system's when absent. */
  dialogs?: DialogPort;
  /** Handles SIGINT and SIGTERM with the quit sequence (the default). */
  handleSignals?: boolean;
}

/** The variable through which the page's development server gives its address. */
export const RENDERER_URL_VARIABLE = 'KESTROVA_RENDERER_URL';

/** The development server's page address: unpackaged only, and only on a loopback host. */
function rendererDevelopmentUrl(packaged: boolean, env: NodeJS.ProcessEnv): string | undefined {
  const value = env[RENDERER_URL_VARIABLE];
  if (packaged || value === undefined || value === '') return undefined;
  const url = new URL(value);
  if (!isLoopbackUrl(url.href) || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${RENDERER_URL_VARIABLE} must be a loopback address.`);
  }
  return `${url.origin}/`;
}

/** The states of the process. */
type Phase = 'starting' | 'running' | 'quitting' | 'ended';

/**
 * Runs the desktop process: the lock, the configuration, the core, the window and the command
 * surface; resolves with the exit status once the core has been disposed of.
 */
export async function runDesktopProcess(options: DesktopProcessOptions): Promise<number> {
  const userData =
    !options.packaged && options.env.KESTROVA_TEST_USER_DATA
      ? options.env.KESTROVA_TEST_USER_DATA
      : options.userData;
  await mkdir(userData, { recursive: true, mode: 0o700 });
  const dialogs = options.dialogs ?? createDialogPort(options.platform, options.env);
  let phase: Phase = 'starting';
  let host: DesktopHost | undefined;
  let application: DesktopApplication | undefined;
  let quitting: Promise<void> | undefined;
  let resolveEnded: (code: number) => void = () => undefined;
  const ended = new Promise<number>((resolve) => {
    resolveEnded = resolve;
  });
  let exitCode = 0;

  const lock = await requestSingleInstanceLock(userData, () => {
    const window = host?.window;
    if (window !== undefined && !window.isDestroyed()) detach(window.show(), () => undefined);
  });
  if (lock === null) return 0;

  // The core is disposed of before the process ends, whatever asked for the end.
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      phase = 'quitting';
      try {
        await application?.dispose();
      } catch {
        exitCode = 1;
      }
      await host?.stop().catch(() => undefined);
      await lock.release();
      phase = 'ended';
      resolveEnded(exitCode);
    })();
    return quitting;
  };
  const onSignal = () => detach(quit(), () => undefined);
  // A quit asked for while starting ends the start-up steps where they are.
  const stopIfQuitting = () => {
    if (quitting !== undefined) throw new Error('Quit during start-up.');
  };
  const signals = options.handleSignals !== false;
  if (signals) {
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }

  try {
    const configuration = loadDesktopConfig(userData, options.packaged, options.resourcesPath, {
      env: options.env,
      cwd: options.cwd,
    });
    const developmentUrl = rendererDevelopmentUrl(options.packaged, options.env);
    const desktop = createDesktopPort({ platform: options.platform, env: options.env });
    const authentication = new Authentication({
      ...configuration,
      sessionFile: join(userData, 'secure-session'),
      secrets: createSecretPort({ platform: options.platform }),
      openExternal: (url) => desktop.openUrl(url),
    });
    application = new DesktopApplication({
      authentication,
      configuration,
      userDataDirectory: userData,
      mainWindow: () => host?.window,
      dialogs,
      desktop,
    });
    await application.initialize();
    stopIfQuitting();
    const app = application;
    const first = app.snapshot();

    const windowState = await WindowState.open(
      join(userData, 'window-state.json'),
      first.account !== null,
      {
        displays: () => host?.window.displays() ?? Promise.resolve([]),
      },
    );
    // The window opens at the remembered place; it is fitted to its screen once the page knows it.
    const saved = await readWindowStateFile(join(userData, 'window-state.json'));
    const mode = windowState.mode;
    const size = WINDOW_SIZES[mode];
    host = await DesktopHost.start({
      executable: findChromium({
        configured: options.env.KESTROVA_CHROMIUM,
        env: options.env,
        platform: options.platform,
      }),
      profileDir: join(userData, 'browser'),
      rendererDir: options.rendererDir,
      contentPolicy: hostContentPolicy(developmentUrl !== undefined),
      developmentUrl,
      headless: options.headless,
      bounds: saved[mode] ?? { x: 0, y: 0, width: size.width, height: size.height },
      drawsMenu: true,
      hideOnClose: options.platform === 'darwin',
      env: options.env,
    });
    const shell = host;
    stopIfQuitting();
    const window = shell.window;
    const bounds = await windowState.bounds();
    const minimum = await windowState.minimum(bounds);
    await window.setMinimumSize(minimum.width, minimum.height);
    await window.setBounds(bounds, false);
    // Closing the window ends the application; the browser cannot keep a closed window hidden.
    shell.onClosed(() => {
      if (phase === 'starting' || phase === 'running') detach(quit(), () => undefined);
    });

    windowState.bind(window);
    const menu = installApplicationMenu({
      platform: options.platform,
      application: app,
      window: () => shell.window,
      // The page is drawn larger or smaller as a whole, as a browser's zoom does.
      zoom: async (factor) => {
        await shell.session.send('Runtime.evaluate', {
          expression: `document.documentElement.style.zoom = ${JSON.stringify(String(factor))}`,
        });
      },
      quit: () => detach(quit(), () => undefined),
      about: () => {
        const text = `Kestrova ${options.version}\nKestrova`;
        return dialogs.showMessageBox !== undefined
          ? dialogs.showMessageBox('Kestrova', text)
          : dialogs.showErrorBox('Kestrova', text);
      },
      showErrorBox: (title, message) => dialogs.showErrorBox(title, message),
      publish: (model) => detach(shell.pushMenu(model), () => undefined),
    });
    menu.setSignedIn(first.account !== null);
    installIpc({
      application: app,
      authentication,
      transport: shell,
      window: () => (window.isDestroyed() ? undefined : window),
      page: shell.pageAddress,
      windowState,
      privacyUrl: configuration.privacyUrl,
      openExternal: (url) => desktop.openUrl(url),
      writeClipboard: createClipboardWriter(options.platform, options.env),
      menu,
    });
    app.onSnapshot((snapshot) => {
      if (window.isDestroyed()) return;
      detach(windowState.setAuthenticated(window, snapshot.account !== null), () => undefined);
      detach(shell.pushSnapshot(snapshot), () => undefined);
      menu.setSignedIn(snapshot.account !== null);
    });

    await shell.load();
    stopIfQuitting();
    await window.show();
    phase = 'running';
    options.onShown?.({ host: shell, quit });
  } catch (error) {
    // A quit asked for during start-up (Ctrl+C, the window closed) is no failure to report.
    if (quitting !== undefined) {
      // The quit may have run before the browser was started: it goes too.
      await quitting;
      await host?.stop().catch(() => undefined);
    } else {
      exitCode = 1;
      process.stderr.write(
        `${START_FAILURE_MESSAGE}\n${error instanceof Error ? error.message : ''}\n`,
      );
      await dialogs.showErrorBox('Kestrova', START_FAILURE_MESSAGE).catch(() => undefined);
      await quit();
    }
  }
  const code = await ended;
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);
  return code;
}
