import { runCaptured } from './captured-program.js';
import { GRAPHICAL_SESSION_VARIABLES, pickEnvironment } from './desktop-program.js';

/** The clipboard could not be written. */
export class ClipboardError extends Error {
  override readonly name = 'ClipboardError';
  readonly code = 'CLIPBOARD_UNAVAILABLE';
}

const KEPT = GRAPHICAL_SESSION_VARIABLES;

/** The programs tried in order on a system, with their arguments. */
export function clipboardPrograms(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): Array<[string, string[]]> {
  if (platform === 'darwin') return [['/usr/bin/pbcopy', []]];
  const programs: Array<[string, string[]]> = [];
  if (env.WAYLAND_DISPLAY !== undefined && env.WAYLAND_DISPLAY !== '')
    programs.push(['wl-copy', []]);
  programs.push(['xclip', ['-selection', 'clipboard']]);
  return programs;
}

/** Writes text to the system clipboard with the first program that is present. */
export function createClipboardWriter(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): (text: string) => Promise<void> {
  const kept = pickEnvironment(env, KEPT);
  const programs = clipboardPrograms(platform, env);
  return async (text) => {
    for (const [program, args] of programs) {
      const outcome = await runCaptured(program, args, kept, text);
      if (!outcome.started) continue;
      if (outcome.code === 0) return;
      break;
    }
    throw new ClipboardError('Le texte n’a pas pu être copié.');
  };
}
