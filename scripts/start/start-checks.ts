import {
  BrowserMissingError,
  findChromium,
} from '../../src/main/platform/host/chromium-executable.js';

/** Why the window cannot open here, in one line, or null when it can. */
export function displayProblem(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | null {
  if (platform !== 'linux') return null;
  if ((env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '') return null;
  return 'No display: the window needs X11 or Wayland. Run it under a virtual display: xvfb-run -a npm start';
}

/** The browser that runs the window, or the line that says which package to install. */
export function chromiumOrProblem(env: NodeJS.ProcessEnv): { path: string } | { problem: string } {
  try {
    return { path: findChromium({ configured: env.KESTROVA_CHROMIUM, env }) };
  } catch (error) {
    if (error instanceof BrowserMissingError) {
      return {
        problem:
          process.platform === 'darwin'
            ? 'Chromium not found: install Google Chrome or Chromium (brew install --cask chromium), or set KESTROVA_CHROMIUM.'
            : 'Chromium not found: install the "chromium" package (sudo apt-get install chromium), or set KESTROVA_CHROMIUM.',
      };
    }
    throw error;
  }
}
