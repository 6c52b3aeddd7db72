import type { DevToolsConnection } from './devtools-connection.js';

/** The web's permission names that the browser may be asked for. */
const PERMISSIONS = [
  'accelerometer',
  'ambient-light-sensor',
  'background-fetch',
  'background-sync',
  'camera',
  'captured-surface-control',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hand-tracking',
  'idle-detection',
  'keyboard-lock',
  'local-fonts',
  'local-network-access',
  'magnetometer',
  'microphone',
  'midi',
  'nfc',
  'notifications',
  'payment-handler',
  'periodic-background-sync',
  'persistent-storage',
  'pointer-lock',
  'protected-media-identifier',
  'push',
  'screen-wake-lock',
  'speaker-selection',
  'storage-access',
  'system-wake-lock',
  'top-level-storage-access',
  'web-app-installation',
  'web-printing',
  'window-management',
] as const;

/** Every permission of the page denied, so no request even prompts. */
export async function grantNothing(connection: DevToolsConnection, origin: string): Promise<void> {
  await Promise.all(
    PERMISSIONS.map((name) =>
      connection
        .send('Browser.setPermission', {
          permission: name === 'push' ? { name, userVisibleOnly: true } : { name },
          setting: 'denied',
          origin,
        })
        // A permission this browser does not know cannot be granted either.
        .catch(() => undefined),
    ),
  );
}
