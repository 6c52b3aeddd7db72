/*
 * Runs each crash scenario as a concurrent test of its own, giving all of them the same journal
 * module and a rule for placing its file.
 */
import { describe, it } from 'vitest';
import { crashScenarios, runCrashScenario } from './testing/crash-scenarios.js';

const journalSource = {
  module: new URL('./testing/json-file-journal.ts', import.meta.url).href,
  location: (directory: string) => `${directory}/journal.json`,
};

describe('recovery after a real crash', () => {
  it.concurrent.each(crashScenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_name, scenario) => {
      await runCrashScenario(scenario, journalSource);
    },
  );
});
