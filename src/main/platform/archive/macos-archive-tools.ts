import type { DeliveryArchiveTools } from './archive-tools.js';
import { runTool } from './run-tool.js';

export interface MacosArchivePrograms {
  ditto: string;
  unzip: string;
  /** How long one program may run; 120 s unless a test says otherwise. */
  limitMs?: number | undefined;
}

const SYSTEM_PROGRAMS: MacosArchivePrograms = { ditto: '/usr/bin/ditto', unzip: '/usr/bin/unzip' };

const ignoreOutput = () => undefined;

/** The archive tools of macOS: "ditto" builds the archive, "unzip" lists and extracts it. */
export function macosArchiveTools(programs = SYSTEM_PROGRAMS): DeliveryArchiveTools {
  const { ditto, unzip, limitMs } = programs;
  return {
    create: (contentsDirectory, archivePath, signal) =>
      runTool(
        ditto,
        [
          '-c',
          '-k',
          '--norsrc',
          '--noextattr',
          '--noacl',
          '--noqtn',
          '--zlibCompressionLevel',
          '0',
          contentsDirectory,
          archivePath,
        ],
        signal,
        ignoreOutput,
        limitMs,
      ),
    list: (archivePath, signal, receive) =>
      runTool(unzip, ['-Z', '-1', archivePath], signal, receive, limitMs),
    extract: (archivePath, signal, receive) =>
      runTool(unzip, ['-p', archivePath], signal, receive, limitMs),
  };
}
