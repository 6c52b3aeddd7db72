/*
 * Runs `loadDesktopConfig` over a table of source combinations. Each row says which files and
 * variables exist and what must come out: part of a configuration, or text the error must contain.
 * One test body serves them all: it builds a fresh directory tree, writes the sources the row
 * names, then loads. The environment and working directory are passed in, so the machine's own
 * settings have no influence.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadDesktopConfig, type DesktopConfig } from './desktop-config.js';

interface Case {
  name: string;
  /**
   * Left out, it means a development run, which reads `env` and `.env.local` instead of the
   * resources file.
   */
  packaged?: boolean;
  /**
   * Content of the user data file. A string is written as it is, which lets a row supply broken
   * JSON such as a lone brace; anything else is serialized.
   */
  file?: unknown;
  resourceFile?: unknown;
  env?: Record<string, string>;
  /**
   * Raw text of `.env.local`, line breaks included.
   */
  envFile?: string;
  /**
   * An object lists only the fields that matter to the row; a string is a fragment of the expected
   * error message.
   */
  expected: Partial<DesktopConfig> | string;
}

/**
 * Spelled out here instead of imported, so a change of wording in the code shows up as a failing
 * row.
 */
const HTTPS_ERROR = 'Le service doit utiliser une adresse HTTPS valide.';
const DEVELOPMENT_ERROR =
  'L’accès de développement nécessite une application non distribuée et un service local.';

/**
 * A source left out of a row does not exist on disk, or is an empty environment. Precedence rows
 * give the same key different values in two sources, so the result names the winner: one.example
 * in the file against two.example in the environment must yield one.example. The fragment
 * 'invalide' matches the file error without depending on the temporary path inside its message.
 */
const cases: Case[] = [
  {
    name: 'development defaults point at the local stand-in',
    expected: {
      development: true,
      backendUrl: 'http://127.0.0.1:4318',
      authMode: 'existing-web',
      developmentToken: null,
      externalServices: 'live',
    },
  },
  {
    name: 'packaged defaults use the production origin',
    packaged: true,
    expected: { development: false, backendUrl: 'https://service.kestrova.app' },
  },
  {
    name: 'a trailing "/" is removed',
    env: { BACKEND_URL: 'https://api.example.com/' },
    expected: { backendUrl: 'https://api.example.com' },
  },
  {
    name: 'a query string is refused',
    env: { BACKEND_URL: 'https://a.example/?x=1' },
    expected: HTTPS_ERROR,
  },
  {
    name: 'an empty query is refused',
    env: { BACKEND_URL: 'https://a.example/?' },
    expected: HTTPS_ERROR,
  },
  {
    name: 'credentials are refused',
    env: { BACKEND_URL: 'https://u:p@a.example' },
    expected: HTTPS_ERROR,
  },
  {
    name: 'loopback http is refused when packaged',
    packaged: true,
    file: { BACKEND_URL: 'http://127.0.0.1:4318' },
    expected: HTTPS_ERROR,
  },
  {
    name: 'http outside loopback is refused',
    env: { BACKEND_URL: 'http://example.com' },
    expected: HTTPS_ERROR,
  },
  {
    name: 'an address that does not parse stops loading',
    env: { BACKEND_URL: 'nope' },
    expected: HTTPS_ERROR,
  },
  {
    name: 'the sign-in address must be an origin',
    env: { AUTH_BASE_URL: 'https://auth.example/app' },
    expected: 'L’adresse de connexion doit être une origine sans chemin.',
  },
  {
    name: 'the privacy page needs https even in development',
    env: { PRIVACY_URL: 'http://127.0.0.1/privacy' },
    expected: HTTPS_ERROR,
  },
  {
    name: 'development sign-in in a packaged application stops start-up',
    packaged: true,
    file: { AUTH_MODE: 'development' },
    expected: DEVELOPMENT_ERROR,
  },
  {
    name: 'development sign-in against a remote service stops start-up',
    env: { AUTH_MODE: 'development', BACKEND_URL: 'https://api.example.com' },
    expected: DEVELOPMENT_ERROR,
  },
  {
    name: 'development sign-in reads the token',
    env: { AUTH_MODE: 'development', DEV_AUTH_TOKEN: 'secret' },
    expected: { authMode: 'development', developmentToken: 'secret' },
  },
  {
    name: 'the token is not read outside development sign-in',
    env: { DEV_AUTH_TOKEN: 'secret' },
    expected: { developmentToken: null },
  },
  {
    name: 'an empty token counts as none',
    env: { AUTH_MODE: 'development', DEV_AUTH_TOKEN: '' },
    expected: { developmentToken: null },
  },
  {
    name: 'a key that is not listed stops start-up',
    file: { DEV_AUTH_TOKEN: 'x' },
    expected: 'invalide',
  },
  { name: 'invalid JSON stops start-up', file: '{', expected: 'invalide' },
  {
    name: 'an unknown mode in the file stops start-up',
    file: { AUTH_MODE: 'guest' },
    expected: 'invalide',
  },
  {
    name: '"TRUE" in capitals leaves the services live',
    env: { MOCK_EXTERNAL_SERVICES: 'TRUE' },
    expected: { externalServices: 'live' },
  },
  {
    name: '"true" fakes the external services',
    env: { MOCK_EXTERNAL_SERVICES: 'true' },
    expected: { externalServices: 'fake' },
  },
  {
    name: 'the user data file wins over the environment',
    file: { BACKEND_URL: 'https://one.example' },
    env: { BACKEND_URL: 'https://two.example' },
    expected: { backendUrl: 'https://one.example' },
  },
  {
    name: 'the environment wins over .env.local',
    env: { BACKEND_URL: 'https://two.example' },
    envFile: 'BACKEND_URL=https://three.example\n',
    expected: { backendUrl: 'https://two.example' },
  },
  {
    name: '.env.local is read when the environment has nothing',
    envFile: '# local\nAUTH_MODE=development\nDEV_AUTH_TOKEN=from-file\n',
    expected: { authMode: 'development', developmentToken: 'from-file' },
  },
  {
    name: 'a packaged application ignores the environment and reads its resources',
    packaged: true,
    env: { BACKEND_URL: 'https://two.example' },
    resourceFile: { BACKEND_URL: 'https://resources.example' },
    expected: { backendUrl: 'https://resources.example' },
  },
];

/**
 * Strings bypass `JSON.stringify`, which would otherwise quote them and turn both broken JSON and
 * env lines into a valid JSON string.
 */
function write(path: string, content: unknown): void {
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
}

describe('loadDesktopConfig', () => {
  it.each(cases)(
    '$name',
    ({ packaged = false, file, resourceFile, env = {}, envFile, expected }) => {
      // A new root for each row keeps a file written by one case from being found by another.
      const root = mkdtempSync(join(tmpdir(), 'kestrova-config-'));
      // The user data and resources files have the same name, so they need separate directories to
      // be told apart.
      const userData = join(root, 'user');
      const resources = join(root, 'resources');
      const cwd = join(root, 'cwd');
      for (const dir of [userData, resources, cwd]) mkdirSync(dir);
      // Skipping the write leaves the file absent, which the loader treats as an empty source;
      // writing an empty object would not test that path.
      if (file !== undefined) write(join(userData, 'configuration.json'), file);
      if (resourceFile !== undefined) write(join(resources, 'configuration.json'), resourceFile);
      if (envFile !== undefined) write(join(cwd, '.env.local'), envFile);
      // Kept as a function because `toThrow` has to make the call itself to catch the error.
      const load = () => loadDesktopConfig(userData, packaged, resources, { env, cwd });
      if (typeof expected === 'string') {
        // With a string, `toThrow` looks for a substring, so a fragment of the message is enough.
        expect(load).toThrow(expected);
      } else {
        // `toMatchObject` ignores fields the row does not list, so a new configuration field does
        // not break existing rows.
        expect(load()).toMatchObject(expected);
      }
    },
  );
});
