/*
 * Checks which secret port each platform gets; only the ports' types or identity are compared,
 * except for one availability call on win32.
 */
import { describe, expect, it } from 'vitest';
import { LinuxSecretPort } from './linux-secret-port.js';
import { MacosSecretPort } from './macos-secret-port.js';
import { createSecretPort } from './secret-port-factory.js';
import { unavailableSecretPort } from './secret-port.js';

describe('choosing the secret port of the platform', () => {
  it.each([
    ['darwin', MacosSecretPort],
    ['linux', LinuxSecretPort],
  ] as const)('%s has its own port', (platform, kind) => {
    expect(createSecretPort({ platform })).toBeInstanceOf(kind);
  });

  it('reports other systems unavailable', async () => {
    const port = createSecretPort({ platform: 'win32' });
    // The shared constant itself is expected, not a new object that resembles it.
    expect(port).toBe(unavailableSecretPort);
    expect(await port.available()).toBe(false);
  });
});
