import { LinuxSecretPort, type LinuxSecretPortOptions } from './linux-secret-port.js';
import { MacosSecretPort, type MacosSecretPortOptions } from './macos-secret-port.js';
import { unavailableSecretPort, type SecretPort } from './secret-port.js';

export interface SecretPortFactoryOptions {
  platform?: NodeJS.Platform;
  macos?: MacosSecretPortOptions;
  linux?: LinuxSecretPortOptions;
}

/** The secret storage of this system: Keychain on macOS, Secret Service on Linux, else none. */
export function createSecretPort(options: SecretPortFactoryOptions = {}): SecretPort {
  const platform = options.platform ?? process.platform;
  if (platform === 'darwin') return new MacosSecretPort(options.macos);
  if (platform === 'linux') return new LinuxSecretPort(options.linux);
  return unavailableSecretPort;
}
