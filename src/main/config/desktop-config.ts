/*
 * Merges the configuration sources into one checked object, or throws at the first broken rule.
 * Each source becomes a partial record of strings, and the list order is the precedence: user data
 * file first, then the resources file when packaged, else the environment and `.env.local`. Lookup
 * goes key by key, so two settings may come from different sources. The service address is settled
 * before the sign-in mode, because development sign-in depends on where that address points.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { ConfigurationError } from './configuration-error.js';
import { isLoopbackUrl, secureServiceUrl } from './service-url.js';

/** The production service origin of distributed builds. */
export const PRODUCTION_SERVICE_URL = 'https://service.kestrova.app';
/** The product site's privacy page. */
export const DEFAULT_PRIVACY_URL = 'https://kestrova.app/privacy';
/** The development default of the service origin: the local stand-in. */
export const DEVELOPMENT_SERVICE_URL = 'http://127.0.0.1:4318';

/** The configuration handed to the application, the sign-in service and the service clients. */
export interface DesktopConfig {
  development: boolean;
  backendUrl: string;
  authMode: 'existing-web' | 'development';
  authBaseUrl: string;
  /**
   * Null unless development sign-in is active and a non-empty token was found.
   */
  developmentToken: string | null;
  privacyUrl: string;
  externalServices: 'live' | 'fake';
}

/**
 * Strict, so a single unlisted key rejects the whole file. `DEV_AUTH_TOKEN` is not listed, hence a
 * configuration file that contains it stops loading.
 */
const ConfigurationFileSchema = z.strictObject({
  BACKEND_URL: z.string().optional(),
  AUTH_MODE: z.enum(['existing-web', 'development']).optional(),
  AUTH_BASE_URL: z.string().optional(),
  PRIVACY_URL: z.string().optional(),
  MOCK_EXTERNAL_SERVICES: z.enum(['true', 'false']).optional(),
});
type ConfigurationFile = z.infer<typeof ConfigurationFileSchema>;
/**
 * The token joins the keys only here, because it can come from the environment or `.env.local` but
 * not from a JSON file.
 */
type SourceKey = keyof ConfigurationFile | 'DEV_AUTH_TOKEN';
/**
 * Values from the environment are plain text that no schema has checked, so the loader has to
 * validate them after lookup.
 */
type Source = Partial<Record<SourceKey, string>>;

function invalidFile(path: string): ConfigurationError {
  return new ConfigurationError(
    'INVALID_FILE',
    `Le fichier de configuration ${path} est invalide.`,
  );
}

function readConfigurationFile(path: string): Source {
  // An absent file is an empty source, whereas one that exists but cannot be read or parsed stops
  // loading.
  if (!existsSync(path)) return {};
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw invalidFile(path);
  }
  const parsed = ConfigurationFileSchema.safeParse(value);
  if (!parsed.success) throw invalidFile(path);
  return parsed.data;
}

/** Lines NAME=value; anything else is skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    // The value is everything after the first equals sign, with quotes and trailing spaces kept:
    // `A=b=c` gives `b=c`. Spaces may precede the name but not follow it, and a line starting with
    // # does not match.
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line);
    // An empty value is stored as an empty string, and a repeated name keeps its last value.
    if (match?.[1] !== undefined && match[2] !== undefined) values[match[1]] = match[2];
  }
  return values;
}

/**
 * Variables outside this list are dropped. A new setting must be added here to be read from the
 * environment, and to the schema to be accepted in a file.
 */
const KEYS: readonly SourceKey[] = [
  'BACKEND_URL',
  'AUTH_MODE',
  'AUTH_BASE_URL',
  'PRIVACY_URL',
  'MOCK_EXTERNAL_SERVICES',
  'DEV_AUTH_TOKEN',
];

function pick(values: Record<string, string | undefined>): Source {
  const source: Source = {};
  for (const key of KEYS) {
    const value = values[key];
    // An empty string counts as set, so it hides the same key in later sources.
    if (value !== undefined) source[key] = value;
  }
  return source;
}

export interface DesktopConfigEnvironment {
  env?: NodeJS.ProcessEnv;
  /** Where `.env.local` is looked for. */
  cwd?: string;
}

/** The configuration from its sources, first found wins by key, or fails with the rule it breaks. */
export function loadDesktopConfig(
  userData: string,
  packaged: boolean,
  resourcesPath: string,
  environment: DesktopConfigEnvironment = {},
): DesktopConfig {
  // The order of insertion is the precedence, so moving a push changes which source wins.
  const sources: Source[] = [readConfigurationFile(join(userData, 'configuration.json'))];
  if (packaged) {
    sources.push(readConfigurationFile(join(resourcesPath, 'configuration.json')));
  } else {
    sources.push(pick(environment.env ?? process.env));
    const envFile = join(environment.cwd ?? process.cwd(), '.env.local');
    if (existsSync(envFile)) sources.push(pick(parseEnvFile(readFileSync(envFile, 'utf8'))));
  }
  const value = (key: SourceKey): string | undefined => {
    for (const source of sources) {
      const found = source[key];
      if (found !== undefined) return found;
    }
    return undefined;
  };

  const development = !packaged;
  // The second argument lets the plain http loopback default through in development; a packaged
  // build gets false and needs https.
  const backendUrl = secureServiceUrl(
    value('BACKEND_URL') ?? (development ? DEVELOPMENT_SERVICE_URL : PRODUCTION_SERVICE_URL),
    development,
  );
  const mode = value('AUTH_MODE') ?? 'existing-web';
  // The schema covers only the JSON files, so a mode from the environment can be any text until
  // this check, which also narrows the type.
  if (mode !== 'existing-web' && mode !== 'development') {
    throw new ConfigurationError('INVALID_FILE', 'Le mode de connexion est invalide.');
  }
  // A loopback address is not enough by itself: in a packaged build this is false whatever the
  // address.
  const local = development && isLoopbackUrl(backendUrl);
  if (mode === 'development' && !local) {
    throw new ConfigurationError(
      'DEVELOPMENT_ACCESS',
      'L’accès de développement nécessite une application non distribuée et un service local.',
    );
  }
  const authBaseUrl = secureServiceUrl(
    value('AUTH_BASE_URL') ?? PRODUCTION_SERVICE_URL,
    development,
  );
  if (new URL(authBaseUrl).pathname !== '/') {
    throw new ConfigurationError(
      'ORIGIN_WITH_PATH',
      'L’adresse de connexion doit être une origine sans chemin.',
    );
  }
  // A token set under the ordinary sign-in mode is never looked up, so it cannot reach the result.
  const token = mode === 'development' && local ? value('DEV_AUTH_TOKEN') : undefined;
  // The privacy address is checked with false, so it needs https even in development. External
  // services are faked only for the exact text 'true'; 'TRUE' from the environment leaves them
  // live.
  return {
    development,
    backendUrl,
    authMode: mode,
    authBaseUrl,
    developmentToken: token === undefined || token === '' ? null : token,
    privacyUrl: secureServiceUrl(value('PRIVACY_URL') ?? DEFAULT_PRIVACY_URL, false),
    externalServices: value('MOCK_EXTERNAL_SERVICES') === 'true' ? 'fake' : 'live',
  };
}
