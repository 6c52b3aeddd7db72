import type { DesktopBridge } from '../../bridge/desktop-bridge.js';

/** The bridge object that the desktop shell publishes, or null outside the shell. */
export function findDesktopBridge(scope: object): DesktopBridge | null {
  const candidate: unknown = Reflect.get(scope, 'desktop');
  if (typeof candidate !== 'object' || candidate === null) return null;
  if (typeof Reflect.get(candidate, 'snapshot') !== 'function') return null;
  if (typeof Reflect.get(candidate, 'onSnapshot') !== 'function') return null;
  return candidate as DesktopBridge;
}
