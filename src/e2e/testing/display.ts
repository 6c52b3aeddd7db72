import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

/** A virtual X display held open by xvfb-run for as long as the tests need it. */
export interface VirtualDisplay {
  /** DISPLAY and XAUTHORITY for the programs drawn on it. */
  env: { DISPLAY: string; XAUTHORITY: string };
  stop(): void;
}

/** Whether a program answers on PATH. */
export function hasProgram(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Starts Xvfb through xvfb-run with a shell that prints the display it got and then waits,
 * so that several application processes can come and go on the same screen.
 */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const holder = spawn(
    'xvfb-run',
    [
      '-a',
      '-s',
      '-screen 0 1280x1024x24',
      'sh',
      '-c',
      'echo "$DISPLAY $XAUTHORITY"; exec sleep 3600',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const lines = createInterface({ input: holder.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    holder.once('exit', (code) => reject(new Error(`xvfb-run ended with ${String(code)}`)));
  });
  lines.close();
  const [display = '', authority = ''] = first.trim().split(' ');
  return {
    env: { DISPLAY: display, XAUTHORITY: authority },
    stop() {
      // xvfb-run, Xvfb and the waiting shell share the group started above.
      if (holder.pid !== undefined && holder.exitCode === null) {
        try {
          process.kill(-holder.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
    },
  };
}
