import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** Names that the host and its page script agree on for one process. */
export interface BridgeNames {
  binding: string;
  receiver: string;
  drawsMenu: boolean;
}

const ENTRY = fileURLToPath(new URL('../../../bridge/page-bridge.ts', import.meta.url));

let bundled: Promise<string> | undefined;

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('The bridge script did not build.');
  return output.text;
}

/** The script that runs in the page before its own, with this process's names. */
export async function bridgeScript(names: BridgeNames): Promise<string> {
  bundled ??= bundle();
  const code = await bundled;
  return `(() => { const KESTROVA_BRIDGE = ${JSON.stringify(names)};\n${code}\n})();`;
}
