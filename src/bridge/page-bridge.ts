// Runs in the page before its own scripts: takes the host's binding away from the page's globals
// and publishes the frozen `desktop` object in its place.
import type { WorkspaceSnapshot } from '../shared/workspace/index.js';
import type { ApplicationMenu } from './application-menu.js';
import { createDesktopBridge } from './create-desktop-bridge.js';
import { UNFINISHED_OPERATION_MESSAGE } from './desktop-bridge.js';
import {
  applySnapshotDelta,
  MissingConversationError,
  type ConversationCache,
  type SnapshotDelta,
} from './snapshot-transport.js';

/** What the host puts in front of this script. */
declare const KESTROVA_BRIDGE: { binding: string; receiver: string; drawsMenu: boolean };

/** A message from the host to the page. */
export type HostMessage =
  | { t: 'result'; id: number; ok: true; value?: unknown; delta?: SnapshotDelta }
  | { t: 'result'; id: number; ok: false; message: string }
  | { t: 'snapshot'; delta: SnapshotDelta }
  | { t: 'menu'; menu: ApplicationMenu }
  | { t: 'paths'; id: number; paths: string[] };

/** A message from the page to the host. */
export type PageMessage =
  | { t: 'call'; id: number; name: string; has: boolean; input?: unknown }
  | { t: 'files'; id: number; key: string; count: number }
  | { t: 'window' }
  | { t: 'resync' };

/**
 * Joins the two directions of the connection: `post` sends JSON text to the host, `receive` takes
 * JSON text from it, and `pending` leads a reply back to the promise that waits for it. Where the
 * binding is not a function, it returns early and defines no `desktop` object.
 */
function install(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[KESTROVA_BRIDGE.binding];
  if (typeof binding !== 'function') return;
  // The function was read just above, so from here on it is reached through this closure and no
  // longer under its global name.
  delete scope[KESTROVA_BRIDGE.binding];
  const post = (message: PageMessage) => {
    (binding as (payload: string) => void).call(undefined, JSON.stringify(message));
  };

  // Calls and file requests draw from the same counter, so a `result` and a `paths` reply can
  // never refer to the same id.
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  // Deltas from replies and from pushes both update this one cache. Each delta builds on what the
  // previous one left, so they must be applied in the order of arrival.
  const cache: ConversationCache = new Map();
  const snapshotListeners = new Set<(snapshot: WorkspaceSnapshot) => void>();
  const menuListeners = new Set<(menu: ApplicationMenu) => void>();

  const request = (message: (id: number) => PageMessage) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      // Registered before sending, so that a reply finds its entry however early it comes.
      pending.set(id, { resolve, reject });
      try {
        post(message(id));
      } catch {
        // Reached when the message cannot be sent, for example when the input is cyclic and
        // `JSON.stringify` throws. No reply will come for this id, so the entry goes and the
        // caller gets the plain message.
        pending.delete(id);
        reject(new Error(UNFINISHED_OPERATION_MESSAGE));
      }
    });

  const settle = (
    id: number,
    outcome: (entry: NonNullable<ReturnType<typeof pending.get>>) => void,
  ) => {
    // An id that is unknown or already settled is ignored. Deleting the entry before running the
    // outcome means that a request settles at most once.
    const entry = pending.get(id);
    if (entry === undefined) return;
    pending.delete(id);
    outcome(entry);
  };

  const notify = <T>(listeners: Set<(value: T) => void>, value: T) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round changes
    // only the next round.
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One listener's failure must not keep the snapshot from the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  const receive = (text: string) => {
    const message = JSON.parse(text) as HostMessage;
    switch (message.t) {
      case 'result':
        if (!message.ok) {
          const failure = message.message;
          settle(message.id, (entry) => entry.reject(new Error(failure)));
        } else if (message.delta !== undefined) {
          // Applied outside `settle`, so the cache moves forward even when nobody waits for this
          // id any more.
          const snapshot = applySnapshotDelta(cache, message.delta);
          settle(message.id, (entry) => entry.resolve(snapshot));
        } else {
          const value = message.value;
          settle(message.id, (entry) => entry.resolve(value));
        }
        return;
      case 'snapshot':
        try {
          notify(snapshotListeners, applySnapshotDelta(cache, message.delta));
        } catch (error) {
          // `applySnapshotDelta` throws this error before it touches the cache. With two
          // conversations held and an unchanged order announced for three, for example, the two
          // stay, no listener is called, and the page asks for everything again. Errors of
          // listeners do not arrive here, because `notify` defers them.
          if (!(error instanceof MissingConversationError)) throw error;
          post({ t: 'resync' });
        }
        return;
      case 'menu':
        notify(menuListeners, message.menu);
        return;
      case 'paths': {
        const paths = message.paths;
        settle(message.id, (entry) => entry.resolve(paths));
        return;
      }
    }
  };
  // Defined with a value alone, the property can be neither reassigned nor deleted, and it does
  // not show up in enumeration.
  Object.defineProperty(scope, KESTROVA_BRIDGE.receiver, { value: receive });

  const subscribe = <T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) => {
    // The wrapper gives each subscription its own identity: a function subscribed twice is called
    // twice, and each removal takes away one of the two.
    const entry = (value: T) => listener(value);
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  };

  const bridge = createDesktopBridge({
    drawsMenu: KESTROVA_BRIDGE.drawsMenu,
    // `has` travels separately because JSON drops undefined values: an input of undefined would
    // otherwise look like a call without input.
    invoke: (name, has, input) =>
      request((id) => (has ? { t: 'call', id, name, has, input } : { t: 'call', id, name, has })),
    onSnapshot: (listener) => subscribe(snapshotListeners, listener),
    onMenu: (listener) => subscribe(menuListeners, listener),
    async resolveFilePaths(files) {
      if (files.length === 0) return [];
      // Drops can overlap, so each request gets its own property name.
      const key = `__kestrovaFiles${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
      // The host reads the File objects from here through the protocol, then they are removed.
      Object.defineProperty(scope, key, { value: [...files], configurable: true });
      try {
        const paths = await request((id) => ({ t: 'files', id, key, count: files.length }));
        return paths as string[];
      } finally {
        // Runs after a failed request too, so the File objects do not stay on the global object.
        // The deletion works because the property was defined as configurable.
        delete scope[key];
      }
    },
  });
  Object.defineProperty(scope, 'desktop', { value: bridge, enumerable: true });

  let place = `${window.screenX},${window.screenY}`;
  const changed = () => post({ t: 'window' });
  window.addEventListener('resize', changed);
  // The page sees no event when only its window moves.
  setInterval(() => {
    const now = `${window.screenX},${window.screenY}`;
    // Posts only on a real move: from "0,0" to "40,0" sends one message, and the following checks
    // send none until the position changes again.
    if (now !== place) {
      place = now;
      changed();
    }
  }, 500);
}

install();
