// Stand-ins for desktop programs, for tests: shell scripts that record how they were started.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface RecordedRun {
  program: string;
  args: string[];
  /** The environment the program saw, as NAME=value lines. */
  env: Map<string, string>;
}

export interface FakePrograms {
  bin: string;
  /** Writes a program that records its run and exits with `status`, after `sleepSeconds` if given. */
  install(name: string, status?: number, sleepSeconds?: number): Promise<string>;
  runs(): Promise<RecordedRun[]>;
}

/** Fake programs in `folder`/bin, each appending its name, arguments and environment to one log. */
export async function fakePrograms(folder: string): Promise<FakePrograms> {
  const bin = join(folder, 'bin');
  const log = join(folder, 'runs.log');
  await mkdir(bin, { recursive: true });
  await writeFile(log, '');
  return {
    bin,
    async install(name, status = 0, sleepSeconds) {
      const path = join(bin, name);
      // Fields end in NUL bytes so arguments may hold spaces, quotes and line feeds. Only shell
      // built-ins and absolute paths: the tests give the program a PATH of fakes alone.
      const script = [
        '#!/bin/sh',
        `log='${log}'`,
        'printf \'%s\\0%s\\0\' "${0##*/}" "$#" >> "$log"',
        'for argument in "$@"; do printf \'%s\\0\' "$argument" >> "$log"; done',
        '/usr/bin/env | /usr/bin/tr "\\n" "\\001" >> "$log"; printf \'\\0\' >> "$log"',
        sleepSeconds === undefined ? '' : `/bin/sleep ${sleepSeconds}`,
        `exit ${status}`,
        '',
      ].join('\n');
      await writeFile(path, script);
      await chmod(path, 0o755);
      return path;
    },
    async runs() {
      const fields = (await readFile(log, 'utf8')).split('\0');
      const runs: RecordedRun[] = [];
      for (let index = 0; index + 1 < fields.length;) {
        const program = fields[index] ?? '';
        const count = Number(fields[index + 1]);
        const args = fields.slice(index + 2, index + 2 + count);
        const envText = fields[index + 2 + count] ?? '';
        const env = new Map(
          envText
            .split('\u0001')
            .filter((line) => line.includes('='))
            .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
        );
        runs.push({ program, args, env });
        index += 3 + count;
      }
      return runs;
    },
  };
}
